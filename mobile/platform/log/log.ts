// Phone and browser both log to the console (logcat or the developer tools).
import { isAtLeast, type LogLevel, type LogPort } from "./log.types";

/** A log that writes each line at `least` and above to the console, under the console's own level. */
export function consoleLog(least: LogLevel): LogPort {
  const write = (level: LogLevel) =>
    isAtLeast(level, least) ? (text: string, ...details: unknown[]) => console[level](text, ...details) : () => {};
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}

// A development build tells everything; a release keeps the developer's traces out of the phone's log.
export const deviceLog = consoleLog(__DEV__ ? "debug" : "info");
