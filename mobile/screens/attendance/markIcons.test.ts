import glyphMap from "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json";
import { MARK_GLYPHS } from "./markIcons";

it("draws the summary's glyphs at the code points of the installed icon set", () => {
  for (const [name, codePoint] of Object.entries(MARK_GLYPHS)) {
    expect([name, codePoint]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
  }
});
