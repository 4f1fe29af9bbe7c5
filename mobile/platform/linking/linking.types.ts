/** Handing an address to the phone's default handler, and the app's page of the system settings. */
export interface LinkingPort {
  openAddress(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
}
