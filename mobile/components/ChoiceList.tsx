import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { loadOnce } from "../platform/loadOnce";
import { colors, fonts } from "../theme";
import type * as DropdownModule from "./dropdown";

type DropdownLibrary = typeof DropdownModule;

let library: DropdownLibrary | null = null;

/** Fetches the lists' code ahead of the first form that shows one; a failed fetch is tried again. */
export const preloadChoiceLists = loadOnce(() => import("./dropdown").then((loaded) => (library = loaded)));

/** The library once loaded; until then a list shows as its closed field. */
function useDropdownLibrary(): DropdownLibrary | null {
  const [loaded, setLoaded] = useState(library);
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    preloadChoiceLists().then(
      (fetched) => shown && setLoaded(fetched),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [loaded]);
  return loaded;
}

interface Choice {
  label: string;
  value: string;
}

export interface ChoiceListProps {
  /** Each choice's label is also its stored value. */
  choices: readonly string[];
  value: string;
  placeholder: string;
  /** What the list chooses, e.g. "District": with the choice shown, what a screen reader announces. */
  label: string;
  onChange: (value: string) => void;
  /** Shown as it stands, as a text that does not open. */
  readOnly?: boolean;
  /** "underlined" sits among underlined text fields; "boxed" among bordered ones. */
  look?: "underlined" | "boxed";
  testID: string;
}

/** The open list's height: about five entries at a time, scrolled for the rest. */
export const LIST_HEIGHT = 260;

/**
 * Whether the list opens above its field: when the room below would cut it short and there is more
 * room above. The library's own "auto" turns the list over only when under 100 points are left below,
 * which on a phone leaves lists showing two entries at the foot of a form.
 */
export function opensUpward(windowHeight: number, fieldTop: number, fieldHeight: number): boolean {
  const below = windowHeight - (fieldTop + fieldHeight);
  return below < LIST_HEIGHT && fieldTop > below;
}

/** A drop-down list of texts; each option shows its label alone. */
export function ChoiceList({
  choices,
  value,
  placeholder,
  label,
  onChange,
  readOnly = false,
  look = "underlined",
  testID,
}: ChoiceListProps) {
  const style = looks[look];
  const field = useRef<View>(null);
  const windowHeight = useWindowDimensions().height;
  const [upward, setUpward] = useState(false);
  const loaded = useDropdownLibrary();
  // Measured as the list opens, since the form may have scrolled since it was laid out.
  const placeList = () =>
    field.current?.measureInWindow((_left, top, _width, height) => setUpward(opensUpward(windowHeight, top, height)));
  const name = `${label}: ${value === "" ? placeholder : value}`;
  const shownText = (
    <Text style={value === "" ? style.placeholder : style.selected}>{value === "" ? placeholder : value}</Text>
  );
  if (readOnly) {
    return (
      <View
        style={[style.field, styles.readOnly]}
        accessible
        accessibilityLabel={name}
        accessibilityState={{ disabled: true }}
        testID={testID}
      >
        {shownText}
      </View>
    );
  }
  if (!loaded) {
    return (
      <View
        style={[style.field, styles.closed]}
        accessible
        accessibilityLabel={name}
        accessibilityState={{ busy: true }}
      >
        {shownText}
      </View>
    );
  }
  const { Dropdown } = loaded;
  const data: Choice[] = choices.map((text) => ({ label: text, value: text }));
  return (
    <View ref={field} collapsable={false}>
      <Dropdown
        testID={testID}
        accessibilityLabel={name}
        style={style.field}
        data={data}
        labelField="label"
        valueField="value"
        value={value === "" ? null : value}
        placeholder={placeholder}
        placeholderStyle={style.placeholder}
        selectedTextStyle={style.selected}
        itemTextStyle={style.selected}
        onChange={(choice: Choice) => onChange(choice.value)}
        onFocus={placeList}
        dropdownPosition={upward ? "top" : "bottom"}
        // The library reverses a list that opens upward; the choices keep their order either way.
        inverted={false}
        maxHeight={LIST_HEIGHT}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  readOnly: { justifyContent: "center", opacity: 0.6 },
  closed: { justifyContent: "center" },
});

const looks = {
  underlined: StyleSheet.create({
    field: { marginTop: 18, height: 46, borderBottomWidth: 1, borderBottomColor: colors.lightBorder },
    placeholder: { fontFamily: fonts.regular, fontSize: 16, color: colors.mutedText },
    selected: { fontFamily: fonts.regular, fontSize: 16, color: colors.text },
  }),
  boxed: StyleSheet.create({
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
  }),
};
