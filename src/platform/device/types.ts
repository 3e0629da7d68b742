/** A phone operating system the service publishes versions for and tells requests apart by. */
export type PhoneOs = 'ios' | 'android';

/** What the app knows of the device it runs on. */
export interface DeviceFacility {
  /** the operating system of a native build; null in the web preview */
  appOs(): PhoneOs | null;
  /**
   * Whose published version the update check compares with: the native build's system, or in
   * the web preview the phone whose browser it runs in (null on a desktop browser).
   */
  updatePlatform(): PhoneOs | null;
}
