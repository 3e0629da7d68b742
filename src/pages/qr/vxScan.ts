/**
 * The app side of the QR scanner: `ScanConfig`, the scan page's display settings, and `VxScan`,
 * one bridge per scan press. `startScan` sends the six settings on the "scan" channel; every
 * scanned text arrives on "scan_event" at the listener set with `setScanEventListener`.
 *
 * Each `initEvent` adds a subscription; `dispose` ends every subscription of the bridge (its
 * owner calls it once a scan has delivered a text, at the next press, and when it goes away).
 */
import {
  SCAN_EVENT_CHANNEL,
  invokeMethod,
  receiveBroadcastStream,
  type ScanSettingsMap,
  type ScanSubscription,
} from '../../platform/qrScanner';

export class ScanConfig {
  constructor(
    readonly maskColorAlpha: number,
    readonly maskRatio: number,
    readonly returnStyle: number,
    readonly titeColor: string,
    readonly title: string,
    readonly hintString: string,
  ) {}

  /** The settings map of "startScan": exactly the six keys. */
  toMap(): ScanSettingsMap {
    return {
      maskColorAlpha: this.maskColorAlpha,
      maskRatio: this.maskRatio,
      returnStyle: this.returnStyle,
      titeColor: this.titeColor,
      title: this.title,
      hintString: this.hintString,
    };
  }
}

export type ScanResultListener = (text: unknown) => void;

export class VxScan {
  resultListener: ScanResultListener | null = null;
  private readonly subscriptions: ScanSubscription[] = [];
  private disposed = false;

  /** Opens the scan page; completes with the scanner's answer. Fails without a config. */
  async startScan({ config }: { config?: ScanConfig | null } = {}): Promise<string | null> {
    if (!config) throw new Error('startScan needs a ScanConfig');
    return invokeMethod('startScan', config.toMap());
  }

  /** Closes the scan page if one is open. */
  async stopScan(): Promise<void> {
    await invokeMethod('stopScan');
  }

  _eventChannelFor(): string {
    return SCAN_EVENT_CHANNEL;
  }

  /** Subscribes to "scan_event" with the listener stored now (none: the events are dropped). */
  initEvent(): void {
    if (this.disposed) return;
    const listener = this.resultListener;
    this.subscriptions.push(
      receiveBroadcastStream(
        this._eventChannelFor(),
        (event) => listener?.(event),
        (error) => this.scanErrorListener(error),
      ),
    );
  }

  setScanEventListener(listener: ScanResultListener): this {
    this.resultListener = listener;
    this.initEvent();
    return this;
  }

  /** Errors of the event channel are ignored. */
  scanErrorListener(error: unknown): void {
    void error;
  }

  /** Ends every subscription of this bridge; later events reach nobody. */
  dispose(): void {
    this.disposed = true;
    this.subscriptions.splice(0).forEach((s) => s.cancel());
  }
}
