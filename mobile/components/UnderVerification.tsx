import { StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../theme";

/** What a screen shows instead of its content while the account is not approved. */
export function UnderVerification({ title }: { title: string }) {
  return (
    <View>
      <Text style={boardText.title}>{title}</Text>
      <View style={styles.box} testID="under-verification">
        <Text style={styles.text}>Your account is under verification</Text>
      </View>
    </View>
  );
}

export const boardText = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.text },
});

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    padding: 16,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.amber,
    backgroundColor: colors.white,
  },
  text: { fontFamily: fonts.medium, fontSize: 15, color: colors.text, textAlign: "center" },
});
