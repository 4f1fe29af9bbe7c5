import { StyleSheet, Text } from "react-native";
import { colors, fonts } from "../../theme";

/** "+91 " and " |" before the phone input: grey while the field is empty, black once typed in. */
export function PhonePrefix({ empty }: { empty: boolean }) {
  return (
    <Text style={[styles.prefix, { color: empty ? colors.mutedText : colors.text }]} testID="phone-prefix">
      {"+91 "}
      {" |"}
    </Text>
  );
}

const styles = StyleSheet.create({
  prefix: { fontFamily: fonts.regular, fontSize: 16, marginRight: 8 },
});
