/**
 * The payment sheet: the service's H5 order page in the bridge web view, with the candidate's
 * token in its address. The page closes the sheet through the handler "handlerClose"; links of
 * schemes other than the web's are opened outside the app when the platform can open them.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { routeLink, withoutToken } from '../../components/PaperBridge';
import { PAPER_BRIDGE_PAGE_SCRIPT } from '../../platform/webview/paperBridgePage';
import { AppConfig } from '../../config/config';
import { BridgeWebView, trustedPagesOf, type BridgeHandler } from '../../platform/webview';
import { TokenManager } from '../../utils/localStores';
import { logCatch, makePrintLog } from '../../utils/log';
import { CORNER_BUTTON } from '../brand';
import { BRAND_COLOR } from '../../utils/brand';

const printLog = makePrintLog('OrderPage: ');

/** The order page's address; the token is percent-encoded. */
export function orderPageUrl(
  h5Host: string | null,
  q: { isDev: boolean; workFlowId: number; majorId: number; token: string },
): string {
  return (
    (h5Host ?? '') +
    '/order.html?isDev=' +
    String(q.isDev) +
    '&workFlowId=' +
    q.workFlowId +
    '&majorId=' +
    q.majorId +
    '&token=' +
    encodeURIComponent(q.token)
  );
}

/**
 * The URL-loading decision of the sheet: an address that does not parse is not loaded; the
 * web's own schemes load in the view; any other is opened outside when the platform can.
 */
export function decideUrlLoading(url: string): boolean | Promise<boolean> {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\S*$/.test(url)) {
    printLog('a link that is not an address is not loaded');
    return false;
  }
  return routeLink(url);
}

export function OrderPage(props: {
  workFlowId: number;
  majorId: number;
  onClose: (result: boolean) => void;
}): React.ReactElement {
  const [token, setToken] = useState<string | null>(null);
  const [isDev, setIsDev] = useState(false);

  useEffect(() => {
    const initPage = async () => {
      setToken(await TokenManager.getToken());
      setIsDev(new AppConfig().getIsDev());
    };
    initPage().catch(logCatch(printLog, 'initPage'));
  }, []);

  const handlers: Record<string, BridgeHandler> = {
    handlerClose: (args) => {
      printLog('handlerClose ' + JSON.stringify(args));
      props.onClose(false);
      return 123;
    },
  };
  const h5Host = new AppConfig().getH5Host();

  return (
    <SafeAreaView style={styles.page} testID="order-page">
      <View style={styles.body}>
        {token === null || token === '' ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" color={BRAND_COLOR} />
          </View>
        ) : (
          <BridgeWebView
            uri={orderPageUrl(h5Host, {
              isDev,
              workFlowId: props.workFlowId,
              majorId: props.majorId,
              token,
            })}
            bridgeScript={PAPER_BRIDGE_PAGE_SCRIPT}
            handlers={handlers}
            trustedPages={trustedPagesOf(h5Host)}
            webDebugging={__DEV__}
            style={styles.fill}
            onCreated={() => printLog('onWebViewCreated')}
            onLoadStart={(url) => printLog('onLoadStart ' + withoutToken(url))}
            onUpdateVisitedHistory={(url) =>
              printLog('onUpdateVisitedHistory ' + withoutToken(url))
            }
            onConsoleMessage={(message) => printLog(withoutToken(message))}
            onNavigate={decideUrlLoading}
          />
        )}
        <Pressable
          accessibilityRole="button"
          testID="order-close"
          style={styles.close}
          onPress={() => props.onClose(false)}
        >
          <Text style={styles.closeIcon}>✕</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, marginTop: 100, backgroundColor: '#fff' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: CORNER_BUTTON,
  closeIcon: { fontSize: 24, color: 'rgba(0,0,0,0.3)' },
});
