/** Keeps the screen on while a room is open. */
export interface WakeLockFacility {
  /** keeps the screen on until `disableWakeLock`; never fails */
  enableWakeLock(): Promise<void>;
  /** lets the screen turn off again; never fails */
  disableWakeLock(): Promise<void>;
}
