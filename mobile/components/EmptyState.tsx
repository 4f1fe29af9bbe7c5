import { Image, StyleSheet, Text, View } from "react-native";
import { colors, fonts } from "../theme";
import { images } from "../theme/images";

/** The empty-state animation, large and centred, with the line that says what is empty and why. */
export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.box} testID="empty-state">
      <Image source={images.empty} style={styles.picture} resizeMode="contain" accessibilityLabel="Nothing here" />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center", paddingVertical: 32 },
  picture: { width: 280, height: 280 },
  text: { marginTop: 8, textAlign: "center", fontFamily: fonts.medium, fontSize: 15, color: colors.mutedText },
});
