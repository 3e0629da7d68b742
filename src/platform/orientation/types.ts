/** Screen orientation of the app's window. */
export interface OrientationFacility {
  /** allows the portrait-up orientation only */
  lockPortraitUp(): Promise<void>;
}
