/**
 * The QR sign-in of a second device: "扫描二维码" starts the scanner; the scanned code of a first
 * device's room signs this device in for that candidate and opens the landing page "/qrPage"
 * over the login screen.
 *
 * A scan press gives at most one sign-in: the first accepted text closes the scanner and ends
 * the press's subscription, and texts that arrive while a QR sign-in runs are dropped. The
 * subscription also ends at the next press and when the screen goes.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { BuildContext } from '../../globals';
import { useGlobalStoreApi } from '../../store/globalStore';
import { logCatch } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import type { VxScan } from '../qr/vxScan';
import { loginStyles } from './loginStyles';
import { parseQrText } from './loginForm';
import { getQrData, printLog } from './signIn';

// the scanner is fetched at the first press, not at start-up
const loadScan = () => import('../qr/vxScan');

export function QrSignInButton(props: {
  /** the login screen's context of its latest build, for the landing page */
  context: () => BuildContext | null;
}): React.ReactElement {
  const store = useGlobalStoreApi();
  const scan = useRef<VxScan | null>(null);
  const qrSignInRunning = useRef(false);
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
      scan.current?.dispose();
      scan.current = null;
    };
  }, []);

  const onScanned = (bridge: VxScan, text: unknown) => {
    printLog('扫描结果:');
    if (qrSignInRunning.current || scan.current !== bridge) return;
    const qr = parseQrText(text);
    if (qr === null) return;
    qrSignInRunning.current = true;
    bridge.dispose();
    scan.current = null;
    bridge.stopScan().catch(logCatch(printLog, 'stopScan'));
    getQrData(qr, store)
      .finally(() => {
        qrSignInRunning.current = false;
      })
      .then((examId) => {
        if (examId === null) return;
        NavigatorUtil.jump(props.context(), '/qrPage?examId=' + examId).catch(
          logCatch(printLog, 'qrPage'),
        );
      })
      .catch(logCatch(printLog, 'getQrData'));
  };

  const startScan = async () => {
    const { ScanConfig, VxScan } = await loadScan();
    if (unmounted.current) return; // the screen went away while the scanner was fetched
    scan.current?.dispose();
    const config = new ScanConfig(
      0.3,
      0.68,
      0,
      '#4bde2b',
      '扫一扫',
      '将二维码放入框内，即可自动扫描',
    );
    const bridge = new VxScan();
    scan.current = bridge;
    bridge.initEvent();
    bridge
      .setScanEventListener((text) => onScanned(bridge, text))
      .startScan({ config })
      .catch(logCatch(printLog, 'startScan'));
  };

  return (
    <Pressable
      accessibilityRole="button"
      testID="login-scan"
      style={[styles.scan, loginStyles.outlined]}
      onPress={() => {
        startScan().catch(logCatch(printLog, 'startScan'));
      }}
    >
      <Text style={[loginStyles.outlinedText, { fontSize: 13 }]}>扫描二维码</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scan: { width: 88, height: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
});
