/** Screen orientation of the app's window. */
export interface OrientationFacility {
  /** allows the portrait-up orientation only */
  lockPortraitUp(): Promise<void>;
  /** allows the landscape-left orientation only (the second camera's room) */
  lockLandscapeLeft(): Promise<void>;
}
