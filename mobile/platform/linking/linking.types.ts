/** Handing an address to the phone's default handler, and the app's page of the system settings. */
export interface LinkingPort {
  /** False where no settings page exists for the app (a browser): a refused permission is asked again instead. */
  readonly opensAppSettings: boolean;
  openAddress(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
}
