import { StyleSheet, Text, View } from "react-native";
import { Dropdown } from "react-native-element-dropdown";
import { colors, fonts } from "../../theme";

interface Choice {
  label: string;
  value: string;
}

export interface ChoiceListProps {
  /** Each choice's label is also its stored value. */
  choices: readonly string[];
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  /** Shown as it stands, as a text that does not open. */
  readOnly?: boolean;
  testID: string;
}

/** A drop-down list of texts under an underline, like the text fields around it. */
export function ChoiceList({ choices, value, placeholder, onChange, readOnly = false, testID }: ChoiceListProps) {
  if (readOnly) {
    return (
      <View style={[styles.field, styles.readOnly]} accessibilityState={{ disabled: true }} testID={testID}>
        <Text style={value === "" ? styles.placeholder : styles.selected}>{value === "" ? placeholder : value}</Text>
      </View>
    );
  }
  const data: Choice[] = choices.map((text) => ({ label: text, value: text }));
  return (
    <Dropdown
      testID={testID}
      style={styles.field}
      data={data}
      labelField="label"
      valueField="value"
      value={value === "" ? null : value}
      placeholder={placeholder}
      placeholderStyle={styles.placeholder}
      selectedTextStyle={styles.selected}
      itemTextStyle={styles.selected}
      onChange={(choice: Choice) => onChange(choice.value)}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 18, height: 46, borderBottomWidth: 1, borderBottomColor: colors.lightBorder },
  readOnly: { justifyContent: "center", opacity: 0.6 },
  placeholder: { fontFamily: fonts.regular, fontSize: 16, color: colors.mutedText },
  selected: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
});
