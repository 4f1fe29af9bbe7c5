import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode, Ref } from "react";
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from "react-native";
import { colors, fonts } from "../../theme";

export interface UnderlinedFieldProps extends Omit<TextInputProps, "onFocus" | "onBlur" | "style"> {
  /** Highlighted as the field with the input focus: wins over the mark. */
  focused: boolean;
  /** The red text under the field, shown while the field is marked. */
  errorText?: string | null;
  /** Called both when the field gains and when it loses the focus. */
  onFocusChange: () => void;
  /** A password field's visibility toggle: hidden while `secureTextEntry` is set. */
  onToggleSecure?: () => void;
  /** Fixed text before the input, such as a country prefix. */
  prefix?: ReactNode;
  inputRef?: Ref<TextInput>;
}

/** A text field whose underline shows its state: amber and thick while focused, red and thick while marked. */
export function UnderlinedField({
  focused,
  errorText,
  onFocusChange,
  onToggleSecure,
  prefix,
  inputRef,
  secureTextEntry,
  testID,
  ...input
}: UnderlinedFieldProps) {
  const marked = Boolean(errorText);
  const underline = focused ? styles.focused : marked ? styles.marked : styles.plain;
  return (
    <View style={styles.wrapper}>
      <View style={[styles.row, underline]} testID={testID ? `${testID}-underline` : undefined}>
        {prefix}
        <TextInput
          ref={inputRef}
          style={styles.input}
          placeholderTextColor={colors.mutedText}
          secureTextEntry={secureTextEntry}
          onFocus={onFocusChange}
          onBlur={onFocusChange}
          testID={testID}
          // the placeholder is the field's only label, and it is gone once something is typed
          accessibilityLabel={input.placeholder}
          {...input}
        />
        {onToggleSecure ? (
          <Pressable
            onPress={onToggleSecure}
            accessibilityRole="button"
            accessibilityLabel={secureTextEntry ? "Show password" : "Hide password"}
            hitSlop={10}
            testID="password-toggle"
          >
            <Ionicons
              name={secureTextEntry ? "eye-off" : "eye"}
              size={22}
              color={secureTextEntry ? colors.mutedText : colors.amber}
            />
          </Pressable>
        ) : null}
      </View>
      {marked ? <Text style={styles.error}>{errorText}</Text> : null}
    </View>
  );
}

// The underline is the field's focus mark; in a browser the input's own focus ring would box the text
// inside it. React Native's types know no "none" outline, which only the web build reads.
const withoutFocusRing: TextStyle = Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : {};

const styles = StyleSheet.create({
  wrapper: { marginTop: 18 },
  row: { flexDirection: "row", alignItems: "center" },
  plain: { borderBottomWidth: 1, borderBottomColor: colors.lightBorder },
  focused: { borderBottomWidth: 2, borderBottomColor: colors.amber },
  marked: { borderBottomWidth: 2, borderBottomColor: colors.notice },
  input: {
    flex: 1,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    ...withoutFocusRing,
  },
  error: { marginTop: 4, color: colors.notice, fontFamily: fonts.regular, fontSize: 13 },
});
