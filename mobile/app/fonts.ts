// The three families every screen names, loaded from the app's own font files.
// In a browser they swap in when they arrive: a slow network shows the first
// screen in the fallback type rather than a blank page. The page preloads the
// files, so on a usual connection they are there before the bundle has run.
import { FontDisplay, type FontSource } from "expo-font";
import latoBold from "../assets/fonts/Lato-Bold.ttf";
import latoRegular from "../assets/fonts/Lato-Regular.ttf";
import poppinsMedium from "../assets/fonts/Poppins-Medium.ttf";
import { fonts } from "../theme";

const swapping = (file: number): FontSource => ({ uri: file, display: FontDisplay.SWAP });

export const FONT_FILES = {
  [fonts.regular]: swapping(latoRegular),
  [fonts.bold]: swapping(latoBold),
  [fonts.medium]: swapping(poppinsMedium),
};

/** How long the app waits for its fonts before it draws with the fallback type. */
export const FONT_PATIENCE_MS = 1000;
