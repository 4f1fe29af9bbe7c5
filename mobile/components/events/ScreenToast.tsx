// A screen's own notice area: one line at the bottom for 2000 ms, above the
// floating tab bar. Each screen hosts one, so a notice never shows on a tab
// that is not in view.
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { usePlatform } from "../../platform/PlatformContext";
import type { TimerHandle } from "../../platform/clock/clock.types";
import { colors, fonts } from "../../theme";
import { boardColors } from "./boardColors";

export type ToastType = "info" | "success";

export const TOAST_DURATION_MS = 2000;

interface Shown {
  type: ToastType;
  text: string;
}

export function useScreenToast(): { showToast: (type: ToastType, text: string) => void; toastArea: ReactElement } {
  const { clock } = usePlatform();
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<TimerHandle | null>(null);

  const showToast = useCallback(
    (type: ToastType, text: string) => {
      // A newer notice replaces the one on screen and gets its full time.
      if (timer.current) clock.clearTimeout(timer.current);
      setShown({ type, text });
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        setShown(null);
      }, TOAST_DURATION_MS);
    },
    [clock],
  );

  useEffect(
    () => () => {
      if (timer.current) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  const toastArea = (
    <View pointerEvents="none" style={styles.area}>
      {shown && (
        <View
          style={[styles.toast, shown.type === "success" ? styles.success : styles.info]}
          testID={`toast-${shown.type}`}
          accessibilityRole="alert"
        >
          <Text style={styles.text}>{shown.text}</Text>
        </View>
      )}
    </View>
  );
  return { showToast, toastArea };
}

const styles = StyleSheet.create({
  area: { position: "absolute", left: 16, right: 16, bottom: 96, alignItems: "center" },
  toast: {
    backgroundColor: colors.white,
    borderLeftWidth: 6,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    width: "100%",
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 4,
  },
  success: { borderLeftColor: boardColors.success },
  info: { borderLeftColor: boardColors.info },
  text: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
});
