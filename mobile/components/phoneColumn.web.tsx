// A laptop's window is no phone: the app keeps to a phone's width, centred, so pictures sized by
// the width, the intro's slides and the forms look as they do on a phone. The two views stay
// whatever the width, so a window resized across the limit keeps the app's state.
import type { ReactNode } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { colors } from "../theme";

/** The widest the app is drawn: a large phone's width. */
export const PHONE_COLUMN_WIDTH = 440;

export function PhoneColumn({ children }: { children: ReactNode }) {
  const wide = useWindowDimensions().width > PHONE_COLUMN_WIDTH;
  return (
    <View style={[styles.window, wide && styles.wideWindow]}>
      <View style={[styles.column, wide && styles.wideColumn]} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, PHONE_COLUMN_WIDTH);
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  wideWindow: { alignItems: "center", backgroundColor: colors.columnGround },
  column: { flex: 1, width: "100%" },
  wideColumn: { width: PHONE_COLUMN_WIDTH, overflow: "hidden", backgroundColor: colors.white },
});
