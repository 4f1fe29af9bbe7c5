// Phone and browser both log to the console (logcat or the developer tools).
import type { LogPort } from "./log.types";

export const deviceLog = {
  log: (...parts) => console.log(...parts),
} satisfies LogPort;
