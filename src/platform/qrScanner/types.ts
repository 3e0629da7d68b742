/**
 * The QR scanner, reached like a native plugin: the method channel "scan" (method "startScan"
 * with the settings map, "stopScan" to close the scan page) and the event channel "scan_event",
 * on which every decoded text arrives as one event, for every subscriber.
 */

/** The settings map of "startScan": exactly these six keys. */
export interface ScanSettingsMap {
  /** opacity of the mask around the scan window, 0 to 1 */
  maskColorAlpha: number;
  /** size of the scan window relative to the screen's shorter side */
  maskRatio: number;
  /** how the scanner returns; 0: it stays open until the app stops it */
  returnStyle: number;
  /** the title's colour, "#" and six hex digits (the key is spelt "titeColor") */
  titeColor: string;
  title: string;
  hintString: string;
}

export const SCAN_METHOD_CHANNEL = 'scan';
export const SCAN_EVENT_CHANNEL = 'scan_event';

export type ScanMethod = 'startScan' | 'stopScan';

/** One subscription of the event channel; `cancel` ends it. */
export interface ScanSubscription {
  cancel(): void;
}

export interface QrScannerFacility {
  /**
   * Invokes a method on the "scan" channel. "startScan" opens the scan page with the settings
   * and completes with the scanner's answer when the page closes ("closed", or "denied" without
   * camera permission); "stopScan" closes an open page and completes with null.
   */
  invokeMethod(method: ScanMethod, args?: ScanSettingsMap): Promise<string | null>;
  /** Subscribes to the broadcast stream of the event channel `name`. */
  receiveBroadcastStream(
    name: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): ScanSubscription;
}
