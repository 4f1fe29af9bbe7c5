import { Linking } from "react-native";
import type { LinkingPort } from "./linking.types";

export const deviceLinking = {
  opensAppSettings: true,
  updatesFromStore: true,
  openAddress: (url) => Linking.openURL(url),
  openAppSettings: () => Linking.openSettings(),
  reloadApp: async () => {
    throw new Error("A phone's app is updated from its store page");
  },
} satisfies LinkingPort;
