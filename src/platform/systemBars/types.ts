/** The phone's status bar and (Android) navigation bar. */
export interface SystemBarsFacility {
  /** shows the status bar and the navigation bar */
  showSystemBars(): Promise<void>;
  /** hides both (full-screen room) */
  hideSystemBars(): Promise<void>;
}
