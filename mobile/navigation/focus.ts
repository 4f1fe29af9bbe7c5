import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";

/**
 * Runs `onFocus` each time the screen becomes the shown one again: its tab
 * re-selected or the screen above it gone. The first showing counts too, also
 * for a screen whose code arrives after its route was shown (a lazy screen
 * mounts after the focus event it would have heard).
 */
export function useFocusNotice(onFocus: () => void): void {
  // The latest onFocus, kept after each render (not during it) for the focus effect to call.
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useFocusEffect(useCallback(() => latest.current(), []));
}
