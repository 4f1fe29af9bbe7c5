import { useFonts } from "expo-font";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import { PlatformProvider } from "../platform/PlatformContext";
import type { Platform } from "../platform/Platform";
import { FONT_FILES } from "./fonts";
import { RootNavigator } from "./RootNavigator";
import { platform as devicePlatform } from "./startup";

/** The root of the app: nothing is shown until the three font families are loaded. */
export default function App({ platform = devicePlatform }: { platform?: Platform }) {
  const [fontsLoaded] = useFonts(FONT_FILES);
  // A font that fails to load leaves the app blank rather than in the wrong type.
  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PlatformProvider platform={platform}>
        <RootNavigator />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
