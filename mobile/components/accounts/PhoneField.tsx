import { StyleSheet, Text } from "react-native";
import { colors, fonts } from "../../theme";
import { UnderlinedField, type UnderlinedFieldProps } from "./UnderlinedField";

type PhoneFieldProps = Omit<UnderlinedFieldProps, "placeholder" | "keyboardType" | "maxLength" | "prefix" | "value"> & {
  value: string;
};

/**
 * The ten-digit phone number field, after the country prefix. A browser's keyboard offers letters
 * whatever the keyboard type, so anything but digits is dropped as it is typed or pasted.
 */
export function PhoneField({ value, onChangeText, ...field }: PhoneFieldProps) {
  return (
    <UnderlinedField
      placeholder="Phone Number"
      keyboardType="number-pad"
      maxLength={10}
      prefix={<PhonePrefix empty={value === ""} />}
      value={value}
      onChangeText={(text) => onChangeText?.(text.replace(/\D/g, ""))}
      {...field}
    />
  );
}

/** "+91 " and " |" before the phone input: grey while the field is empty, black once typed in. */
function PhonePrefix({ empty }: { empty: boolean }) {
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
