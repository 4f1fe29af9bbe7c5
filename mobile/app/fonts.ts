// The three families every screen names, loaded from the app's own font files.
import latoBold from "../assets/fonts/Lato-Bold.ttf";
import latoRegular from "../assets/fonts/Lato-Regular.ttf";
import poppinsMedium from "../assets/fonts/Poppins-Medium.ttf";
import { fonts } from "../theme";

export const FONT_FILES = {
  [fonts.regular]: latoRegular,
  [fonts.bold]: latoBold,
  [fonts.medium]: poppinsMedium,
};
