import { StyleSheet } from "react-native";
import { Dropdown } from "react-native-element-dropdown";
import { colors, fonts } from "../../theme";

interface Choice {
  label: string;
  value: string;
}

export interface ChoiceDropdownProps {
  /** Each choice's label is also its stored value. */
  choices: readonly string[];
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  testID: string;
}

/** A drop-down list of texts; each option shows its label alone. */
export function ChoiceDropdown({ choices, value, placeholder, onChange, testID }: ChoiceDropdownProps) {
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
      onChange={(choice) => onChange(choice.value)}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 48,
    borderWidth: 1,
    borderColor: colors.lightBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
    backgroundColor: colors.white,
  },
  placeholder: { fontFamily: fonts.regular, fontSize: 14, color: colors.mutedText },
  selected: { fontFamily: fonts.regular, fontSize: 14, color: colors.text },
});
