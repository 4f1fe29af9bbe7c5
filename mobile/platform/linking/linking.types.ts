/** Handing an address to the phone's default handler, and the app's page of the system settings. */
export interface LinkingPort {
  /** False where no settings page exists for the app (a browser): a refused permission is asked again instead. */
  readonly opensAppSettings: boolean;
  /**
   * True where the user updates the app from its store page (a phone); a browser is served the
   * current build by the department's server, and only a reload fetches it.
   */
  readonly updatesFromStore: boolean;
  openAddress(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Loads the app afresh from its server (a browser); a phone's app cannot. */
  reloadApp(): Promise<void>;
}
