import type { KeyValueStorage } from "./storage.types";

// Async like the phone's storage, so callers never depend on the browser's
// synchronous answer; a refused localStorage (private mode) rejects instead of throwing.
export const deviceStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
} satisfies KeyValueStorage;
