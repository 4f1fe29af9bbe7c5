/** The build of the app that runs, and whether a newer one has replaced it. */
export interface AppBuildPort {
  /** Whether the server now serves another build than the one running (the web build only). */
  newBuildServed(): Promise<boolean>;
  /** Starts the app again from the build served. */
  reload(): void;
}
