export type BarContent = "light" | "dark";

export interface NavigationBarLook {
  backgroundColor: string;
  /** The colour of the bar's buttons. */
  buttonStyle: BarContent;
}

export interface StatusBarLook {
  backgroundColor: string;
  contentStyle: BarContent;
}

/** The phone's system navigation bar and status bar. */
export interface SystemBars {
  setNavigationBar(look: NavigationBarLook): Promise<void>;
  setStatusBar(look: StatusBarLook): void;
}
