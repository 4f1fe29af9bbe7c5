import type { SharePort } from "./share.types";

// Browsers without a share sheet still let the user pass the text on by pasting it.
export const deviceShare = {
  shareMessage: async (message) => {
    if (typeof navigator.share === "function") {
      await navigator.share({ text: message });
      return "shared";
    }
    await navigator.clipboard.writeText(message);
    return "copied";
  },
} satisfies SharePort;
