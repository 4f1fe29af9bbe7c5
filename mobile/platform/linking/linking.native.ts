import { Linking } from "react-native";
import type { LinkingPort } from "./linking.types";

export const deviceLinking = {
  opensAppSettings: true,
  openAddress: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
} satisfies LinkingPort;
