/**
 * The scan page and the two channels around it, shared by the native build and the web preview;
 * only the camera view that decodes frames differs. The page fills the screen: the camera, a
 * mask around the square scan window, the title and the hint. Each decoded text goes out on
 * "scan_event"; the page stays open until "stopScan" or its close button.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { openDialog, type DialogHandle } from '../../overlay/DialogHost';
import { ScanBroadcast } from './scanEvents';
import {
  SCAN_EVENT_CHANNEL,
  type QrScannerFacility,
  type ScanMethod,
  type ScanSettingsMap,
} from './types';
import { BRAND_COLOR } from '../../utils/brand';

export interface ScanViewProps {
  /** a decoded text (a camera reports the same code many times a second) */
  onText(text: string): void;
  /** the camera cannot be used */
  onError(error: unknown): void;
}

function ScanPage(props: {
  settings: ScanSettingsMap;
  ScanView: React.ComponentType<ScanViewProps>;
  onText(text: string): void;
  onClose(answer: string): void;
}): React.ReactElement {
  const { settings, ScanView } = props;
  const { width, height } = useWindowDimensions();
  const [failed, setFailed] = React.useState(false);
  const side = Math.max(120, Math.round(Math.min(width, height) * settings.maskRatio));
  const mask = { backgroundColor: 'rgba(0,0,0,' + settings.maskColorAlpha + ')' };
  return (
    <View style={styles.page} testID="scan-page">
      <View style={StyleSheet.absoluteFill}>
        <ScanView
          onText={props.onText}
          onError={() => {
            setFailed(true);
          }}
        />
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={[styles.flex, mask]} />
        <View style={{ flexDirection: 'row', height: side }}>
          <View style={[styles.flex, mask]} />
          <View style={[styles.window, { width: side, height: side }]} />
          <View style={[styles.flex, mask]} />
        </View>
        <View style={[styles.flex, mask, styles.hintBox]}>
          <Text style={styles.hint}>{failed ? '无法打开摄像头' : settings.hintString}</Text>
        </View>
      </View>
      <View style={styles.titleBar}>
        <Text style={[styles.title, { color: settings.titeColor }]}>{settings.title}</Text>
        <Pressable
          accessibilityRole="button"
          testID="scan-close"
          style={styles.close}
          onPress={() => props.onClose('closed')}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The scanner of a platform, given the camera view that decodes frames. */
export function createScanner(ScanView: React.ComponentType<ScanViewProps>): QrScannerFacility {
  const broadcast = new ScanBroadcast();
  let page: DialogHandle<string> | null = null;
  return {
    async invokeMethod(method: ScanMethod, args?: ScanSettingsMap): Promise<string | null> {
      if (method === 'stopScan') {
        page?.close('closed');
        page = null;
        return null;
      }
      if (!args) throw new Error('startScan needs its settings');
      page?.close('closed');
      const handle = openDialog<string>(
        (close) => (
          <ScanPage
            settings={args}
            ScanView={ScanView}
            onText={(text) => broadcast.emit(SCAN_EVENT_CHANNEL, text)}
            onClose={close}
          />
        ),
        { barrierDismissible: false, name: 'ScanPage', placement: 'bottom' },
      );
      page = handle;
      const answer = await handle.result;
      if (page === handle) page = null;
      return answer ?? 'closed';
    },
    receiveBroadcastStream(name, onEvent, onError) {
      return broadcast.subscribe(name, onEvent, onError);
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  flex: { flex: 1 },
  window: { borderWidth: 2, borderColor: BRAND_COLOR },
  hintBox: { alignItems: 'center', paddingTop: 16 },
  hint: { color: '#fff', fontSize: 14 },
  titleBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '500' },
  close: {
    position: 'absolute',
    right: 8,
    top: 8,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#fff', fontSize: 22 },
});
