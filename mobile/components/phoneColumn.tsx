// On a phone the app fills the screen; the browser build keeps it to a phone's width on a wider
// window (phoneColumn.web.tsx). Screens that size themselves by the width read it from here.
import type { ReactNode } from "react";
import { useWindowDimensions } from "react-native";

export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}

/** The width the app is drawn in. */
export function useColumnWidth(): number {
  return useWindowDimensions().width;
}
