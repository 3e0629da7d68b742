/** Test stand-in of the QR scanner: records the method calls; the test emits scanned texts. */
import { ScanBroadcast } from './scanEvents';
import {
  SCAN_EVENT_CHANNEL,
  type ScanMethod,
  type ScanSettingsMap,
  type ScanSubscription,
} from './types';

export * from './types';

const broadcast = new ScanBroadcast();
let finishScan: ((answer: string | null) => void) | null = null;

export const qrScannerFake = {
  calls: [] as { method: ScanMethod; args: unknown }[],
  /** the answer "startScan" fails with, when set */
  startError: null as Error | null,
  /** true while a scan page is open */
  get open(): boolean {
    return finishScan !== null;
  },
  /** the scanner decodes `text` */
  emit(text: unknown): void {
    broadcast.emit(SCAN_EVENT_CHANNEL, text);
  },
  emitError(error: unknown): void {
    broadcast.error(SCAN_EVENT_CHANNEL, error);
  },
  /** live subscriptions of "scan_event" */
  get subscriptions(): number {
    return broadcast.count(SCAN_EVENT_CHANNEL);
  },
  reset(): void {
    this.calls = [];
    this.startError = null;
    finishScan?.('closed');
    finishScan = null;
  },
};

export async function invokeMethod(
  method: ScanMethod,
  args?: ScanSettingsMap,
): Promise<string | null> {
  qrScannerFake.calls.push({ method, args });
  if (method === 'stopScan') {
    finishScan?.('closed');
    finishScan = null;
    return null;
  }
  if (qrScannerFake.startError) throw qrScannerFake.startError;
  return new Promise((resolve) => (finishScan = resolve));
}

export function receiveBroadcastStream(
  name: string,
  onEvent: (event: unknown) => void,
  onError: (error: unknown) => void,
): ScanSubscription {
  return broadcast.subscribe(name, onEvent, onError);
}
