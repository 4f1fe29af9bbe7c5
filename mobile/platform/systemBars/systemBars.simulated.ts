import type { NavigationBarLook, StatusBarLook, SystemBars } from "./systemBars.types";

/** Records every look asked for; the last one is what the phone would show. */
export class SimulatedSystemBars implements SystemBars {
  readonly navigationBar: NavigationBarLook[] = [];
  readonly statusBar: StatusBarLook[] = [];

  async setNavigationBar(look: NavigationBarLook): Promise<void> {
    this.navigationBar.push(look);
  }

  setStatusBar(look: StatusBarLook): void {
    this.statusBar.push(look);
  }
}
