/** The app's log: failures that the user is not shown are written here. */
export interface LogPort {
  log(...parts: unknown[]): void;
}
