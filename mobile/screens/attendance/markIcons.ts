// The two glyphs of MaterialCommunityIcons the home screen's summary draws, as a set of their own:
// the whole set's name table is 217 KB of script on the first screen, for two names. Same font
// file and family, so the font loads once whichever set asks for it first.
import createIconSet from "@expo/vector-icons/createIconSet";
import font from "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf";

/** Code points as in the package's glyph map (checked by markIcons.test.ts). */
export const MARK_GLYPHS = { login: 0xf0342, logout: 0xf0343 } as const;

export const MarkIcons = createIconSet(MARK_GLYPHS, "material-community", font);
