/*
 * Checks the scan bridge and its settings object against a fake platform scanner that records
 * method calls and lets a test push events or errors. The tests share that fake, so it is reset
 * before each one.
 */
import { qrScannerFake } from '../../platform/qrScanner/fake';
import { ScanConfig, VxScan } from './vxScan';

const CONFIG = new ScanConfig(0.3, 0.68, 0, '#4bde2b', '扫一扫', '将二维码放入框内，即可自动扫描');

beforeEach(() => qrScannerFake.reset());

describe('VxScan', () => {
  it('starts the scan with exactly the six settings, "titeColor", reals and an integer', async () => {
    const scan = new VxScan();
    expect(scan.setScanEventListener(() => {})).toBe(scan);
    // Held, not awaited: the recorded call is inspected first, and the answer is checked after
    // `stopScan`.
    const answer = scan.startScan({ config: CONFIG });
    const call = qrScannerFake.calls[0];
    expect(call.method).toBe('startScan');
    expect(call.args).toStrictEqual({
      maskColorAlpha: 0.3,
      maskRatio: 0.68,
      returnStyle: 0,
      titeColor: '#4bde2b',
      title: '扫一扫',
      hintString: '将二维码放入框内，即可自动扫描',
    });
    // `toStrictEqual` ignores key order, so this pins the order as well.
    expect(Object.keys(call.args as object)).toEqual([
      'maskColorAlpha',
      'maskRatio',
      'returnStyle',
      'titeColor',
      'title',
      'hintString',
    ]);
    const args = call.args as { maskColorAlpha: number; maskRatio: number; returnStyle: number };
    expect(Number.isInteger(args.maskColorAlpha) || Number.isInteger(args.maskRatio)).toBe(false);
    expect(Number.isInteger(args.returnStyle)).toBe(true);
    await scan.stopScan();
    await expect(answer).resolves.toBe('closed');
    scan.dispose();
  });

  it('fails without a config', async () => {
    await expect(new VxScan().startScan()).rejects.toThrow('ScanConfig');
    // The config check throws before `invokeMethod`, so the scanner records nothing.
    expect(qrScannerFake.calls).toEqual([]);
  });

  it('hands texts to the listener, drops errors and the listener-less subscription, and ends on dispose', () => {
    const texts: unknown[] = [];
    const scan = new VxScan();
    // Subscribes while the listener is still null, and that null is captured. Setting the listener
    // adds a second subscription, so there are two, yet 'first' arrives once.
    scan.initEvent();
    scan.setScanEventListener((t) => texts.push(t));
    expect(qrScannerFake.subscriptions).toBe(2);

    qrScannerFake.emit('first');
    qrScannerFake.emitError(new Error('channel error'));
    expect(texts).toEqual(['first']);

    scan.dispose();
    expect(qrScannerFake.subscriptions).toBe(0);
    qrScannerFake.emit('second');
    expect(texts).toEqual(['first']);
  });
});
