import type { LinkingPort } from "./linking.types";

export const deviceLinking = {
  opensAppSettings: false,
  updatesFromStore: false,
  openAddress: async (url) => {
    // noopener: the opened page gets no handle back on the app's window (and
    // window.open then answers null even on success, so there is nothing to check).
    window.open(url, "_blank", "noopener");
  },
  // A page cannot open the browser's settings; the permission prompt is the browser's own.
  openAppSettings: async () => {
    throw new Error("A browser has no settings page for the app");
  },
  reloadApp: async () => {
    window.location.reload();
  },
} satisfies LinkingPort;
