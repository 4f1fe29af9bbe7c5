import { Share } from "react-native";
import type { SharePort } from "./share.types";

export const deviceShare = {
  shareMessage: async (message) => {
    await Share.share({ message });
    return "shared";
  },
} satisfies SharePort;
