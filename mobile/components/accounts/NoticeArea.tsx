// A screen's own notice area: one line at the foot of the screen for 2000 ms.
// Each screen hosts its own, so a notice never lands on a screen hidden under another.
import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { TimerHandle } from "../../platform/clock/clock.types";
import { usePlatform } from "../../platform/PlatformContext";
import { colors, fonts } from "../../theme";

export type NoticeType = "info" | "success";
export const NOTICE_MS = 2000;

interface Notice {
  type: NoticeType;
  text: string;
}

export function useNotice() {
  const { clock } = usePlatform();
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<TimerHandle | null>(null);

  const show = useCallback(
    (type: NoticeType, text: string) => {
      if (timer.current) clock.clearTimeout(timer.current);
      setNotice({ type, text });
      timer.current = clock.setTimeout(() => setNotice(null), NOTICE_MS);
    },
    [clock],
  );

  useEffect(
    () => () => {
      if (timer.current) clock.clearTimeout(timer.current);
    },
    [clock],
  );

  return { notice, show };
}

export function NoticeArea({ notice, bottom = 40 }: { notice: Notice | null; bottom?: number }) {
  if (!notice) return null;
  return (
    <View style={[styles.area, { bottom }]} pointerEvents="none" testID={`notice-${notice.type}`}>
      <View style={[styles.bar, notice.type === "success" ? styles.success : styles.info]} />
      <Text style={styles.text} accessibilityRole="alert">
        {notice.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: "absolute",
    left: 20,
    right: 20,
    minHeight: 60,
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 6,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 4,
  },
  bar: { width: 5, alignSelf: "stretch", borderTopLeftRadius: 6, borderBottomLeftRadius: 6 },
  info: { backgroundColor: colors.amber },
  success: { backgroundColor: colors.black },
  text: { flex: 1, paddingHorizontal: 15, fontFamily: fonts.bold, fontSize: 14, color: colors.text },
});
