// Android draws apps edge to edge, so the bars take the colour of the screen
// behind them; what remains to set is whether their content is light or dark.
import { NavigationBar } from "expo-navigation-bar";
import { setStatusBarStyle } from "expo-status-bar";
import type { SystemBars } from "./systemBars.types";

export const deviceSystemBars = {
  // A "light" bar is the one with dark buttons.
  setNavigationBar: async ({ buttonStyle }) => NavigationBar.setStyle(buttonStyle === "dark" ? "light" : "dark"),
  setStatusBar: ({ contentStyle }) => setStatusBarStyle(contentStyle),
} satisfies SystemBars;
