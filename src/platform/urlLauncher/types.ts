/** Opens addresses outside the app (browser, store page, download). */
export interface UrlLauncherFacility {
  /** whether the platform has something that can open the address */
  canLaunchUrl(url: string): Promise<boolean>;
  /** opens the address outside the app; false when it could not be opened */
  launchUrl(url: string): Promise<boolean>;
}
