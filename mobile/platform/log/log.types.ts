/** How much a log line matters, least first. */
export const LOG_LEVELS = ["debug", "info", "warn", "error"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The app's log: failures that the user is not shown, and what a developer follows on a device.
 * Each line is a text and the values it is about (an error, a response), written after it.
 */
export type LogPort = Record<LogLevel, (text: string, ...details: unknown[]) => void>;

/** Whether a line at `level` is kept by a log that keeps `least` and above. */
export function isAtLeast(level: LogLevel, least: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf(least);
}
