import { useFonts } from "expo-font";
import { useEffect, useState } from "react";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import { PlatformProvider } from "../platform/PlatformContext";
import type { Platform } from "../platform/Platform";
import { FONT_FILES, FONT_PATIENCE_MS } from "./fonts";
import { RootNavigator } from "./RootNavigator";
import { platform as devicePlatform } from "./startup";

/**
 * The root of the app: nothing is shown while the three font families load, for at most
 * FONT_PATIENCE_MS; fonts slower than that (or failing) leave the screens in the fallback type.
 */
export default function App({ platform = devicePlatform }: { platform?: Platform }) {
  const [fontsLoaded] = useFonts(FONT_FILES);
  const [patienceOver, setPatienceOver] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPatienceOver(true), FONT_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!fontsLoaded && !patienceOver) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PlatformProvider platform={platform}>
        <RootNavigator />
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
