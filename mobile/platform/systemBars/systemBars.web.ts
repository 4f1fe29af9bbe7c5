import type { SystemBars } from "./systemBars.types";

// A browser has neither bar.
export const deviceSystemBars = {
  setNavigationBar: async () => {},
  setStatusBar: () => {},
} satisfies SystemBars;
