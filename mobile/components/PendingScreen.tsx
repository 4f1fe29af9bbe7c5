import { StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../theme";

/** Holds a route's place until its screen is built. */
export function PendingScreen({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`pending-${name}`}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: colors.screen },
  text: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
});
