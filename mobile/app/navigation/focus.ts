import { useNavigation } from "@react-navigation/native";
import { useEffect, useRef } from "react";

/**
 * Runs `onFocus` each time the screen becomes the shown one again: its tab
 * re-selected or the screen above it gone. The first showing counts too.
 */
export function useFocusNotice(onFocus: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onFocus);
  latest.current = onFocus;
  useEffect(() => navigation.addListener("focus", () => latest.current()), [navigation]);
}
