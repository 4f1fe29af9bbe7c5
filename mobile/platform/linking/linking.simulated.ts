import type { LinkingPort } from "./linking.types";

export class SimulatedLinking implements LinkingPort {
  readonly opened: string[] = [];
  settingsOpened = 0;
  /** False plays the browser, which has no settings page for the app. */
  opensAppSettings = true;
  /** False plays the browser, whose build the server updates. */
  updatesFromStore = true;
  reloads = 0;
  /** When set, openAddress fails with it (an address the phone cannot handle). */
  failWith: Error | null = null;

  async openAddress(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async reloadApp(): Promise<void> {
    this.reloads += 1;
  }
}
