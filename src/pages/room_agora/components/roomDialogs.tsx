/**
 * The exam room's dialogs: the second-camera QR code, the wait while a random paper is drawn, and
 * the answer-sheet upload page opened over a room; with the notices and questions of
 * `room/roomNotices.ts`, which the room's pages reach here.
 *
 * Each `open…Modal` takes the calling page's context first (the app has one dialog host above
 * every screen, so any value does) and returns the dialog's handle: its `result` completes with
 * the value of the button that closed the dialog (true for a notice's button and "确定", false
 * for "取消", 1 for the QR dialog's "关闭", undefined for a tap outside where the dialog allows
 * one, or for `close()` by the opener); callers compare with true. A page keeps the handles of
 * the dialogs it opened and closes them when it goes away.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openDialog, type DialogHandle } from '../../../overlay/DialogHost';
import { FullScreenDialogRoute, openRoute } from '../../../components/FadeRoute';
import { StandardDialog, DIALOG_COLORS } from '../../../components/StandardDialog';
import { UploadAnswer } from '../../../components/UploadAnswer';
import type { BuildContextArg } from '../../../config/application';
import * as orientation from '../../../platform/orientation';
import * as systemBars from '../../../platform/systemBars';
import { logCatch, makePrintLog } from '../../../utils/log';

const printLog = makePrintLog('tipModal: ');

export * from '../room/roomNotices';

/**
 * The second-camera QR code. The picture is the one of `qrUrl` at the call: without one the
 * dialog shows "加载中..." until it is closed and opened again.
 */
export function openQRModal(context: BuildContextArg, qrUrl?: string | null): DialogHandle<number> {
  void context;
  return openDialog<number>(
    (close) => (
      <StandardDialog<number>
        title={
          <View style={styles.qrTitleRow}>
            <View style={styles.qrTitleBox}>
              <Text style={styles.qrTitle}>请使用其他移动设备扫描下方二维码加入第二摄像头</Text>
            </View>
          </View>
        }
        content={
          <View style={styles.qrBox}>
            <ScrollView contentContainerStyle={styles.qrScroll}>
              {qrUrl ? (
                <Image source={{ uri: qrUrl }} style={styles.qrImage} testID="qr-image" />
              ) : (
                <Text style={styles.qrLoading}>加载中...</Text>
              )}
            </ScrollView>
          </View>
        }
        buttons={[{ text: '关闭', value: 1, color: DIALOG_COLORS.primary }]}
        onPress={(value) => close(value)}
      />
    ),
    { name: 'openQRModal', barrierDismissible: true },
  );
}

/**
 * The wait while the examiner's random paper is drawn. The candidate cannot close it; the caller
 * closes exactly this dialog through the handle (`handle.close(true)`), and `handle.result`
 * completes with that value.
 */
export function loadingPaperModal(context: BuildContextArg): DialogHandle<boolean> {
  void context;
  return openDialog<boolean>(
    () => (
      <StandardDialog<never>
        title={<View />}
        content={<LoadingPaperImg />}
        buttons={[]}
        onPress={() => undefined}
      />
    ),
    { name: 'loadingPaperModal', barrierDismissible: false },
  );
}

const SLIDE_MS = 2000;
const LINE_HEIGHT = 31;
// The bundler picks computer@3x.png / line@3x.png by the screen's density; a require names the
// base file.
const computerImage = require('../../../../assets/images/paperFooter/computer.png');
const lineImage = require('../../../../assets/images/paperFooter/line.png');

/**
 * The scan line rising over the computer: it starts two of its heights below its resting place,
 * rises to it in 2 s, sinks back in 2 s and so on while the view is shown, logging "完成" at
 * every arrival at rest and "消失" at every return.
 */
export function LoadingPaperImg(): React.ReactElement {
  const [controller] = useState(() => new Animated.Value(0));
  const [slide] = useState(() =>
    controller.interpolate({ inputRange: [0, 1], outputRange: [2 * LINE_HEIGHT, 0] }),
  );

  useEffect(() => {
    let running: Animated.CompositeAnimation | null = null;
    let disposed = false;
    const run = (toValue: 0 | 1) => {
      running = Animated.timing(controller, {
        toValue,
        duration: SLIDE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      running.start(({ finished }) => {
        if (!finished || disposed) return;
        console.log(toValue === 1 ? '完成' : '消失');
        run(toValue === 1 ? 0 : 1);
      });
    };
    controller.setValue(0);
    run(1);
    return () => {
      disposed = true;
      running?.stop();
    };
  }, [controller]);

  return (
    <View style={styles.loadingBox} testID="loading-paper">
      <ScrollView contentContainerStyle={styles.loadingColumn}>
        <View style={styles.stack}>
          <Image source={computerImage} style={styles.computer} resizeMode="contain" />
          <Animated.Image
            source={lineImage}
            style={[styles.line, { transform: [{ translateY: slide }] }]}
            resizeMode="contain"
            testID="loading-paper-line"
          />
        </View>
        <View style={styles.gap7} />
        <Text style={styles.loadingText}>正在随机选题，请稍后...</Text>
      </ScrollView>
    </View>
  );
}

function request(run: () => Promise<void>, operation: string): void {
  run().catch(logCatch(printLog, operation));
}

/**
 * Opens the answer-sheet upload page over the written room's second camera: portrait with both
 * system bars while the page is open, back to landscape-left without bars once it has closed
 * (also when the opener closes it through the handle). `result` completes after that.
 */
export function uploadAnswerModal(
  context: BuildContextArg,
  examRoomId: number,
  paperId: number,
): DialogHandle<unknown> {
  void context;
  request(systemBars.showSystemBars, 'showSystemBars');
  request(orientation.lockPortraitUp, 'lockPortraitUp');
  const page = openRoute(
    new FullScreenDialogRoute(<UploadAnswer examRoomId={examRoomId} examPaperId={paperId} />),
  );
  // Closed through this handle, the page goes with its room (disposal restores portrait and the
  // bars itself); only the candidate's own way back returns to the room's landscape screen.
  let closedWithRoom = false;
  const result = page.result.then((value) => {
    if (!closedWithRoom) {
      request(orientation.lockLandscapeLeft, 'lockLandscapeLeft');
      request(systemBars.hideSystemBars, 'hideSystemBars');
    }
    return value;
  });
  return {
    result,
    close: (value) => {
      closedWithRoom = true;
      page.close(value);
    },
    get isOpen() {
      return page.isOpen;
    },
  };
}

const styles = StyleSheet.create({
  qrTitleRow: { flexDirection: 'row', justifyContent: 'center', marginBottom: 10 },
  qrTitleBox: { width: 200 },
  qrTitle: { fontSize: 16, fontWeight: '400', color: DIALOG_COLORS.title, textAlign: 'center' },
  qrBox: { width: 240, height: 130, alignSelf: 'center' },
  qrScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  qrImage: { width: 120, height: 120 },
  qrLoading: { fontSize: 14, color: DIALOG_COLORS.message },
  loadingBox: { width: 280, height: 202, alignSelf: 'center' },
  loadingColumn: { alignItems: 'flex-start' },
  stack: { width: 280, height: 134 },
  computer: { position: 'absolute', top: 0, left: (280 - 151) / 2, width: 151, height: 134 },
  line: { position: 'absolute', top: 0, left: (280 - 190) / 2, width: 190, height: LINE_HEIGHT },
  gap7: { height: 7 },
  loadingText: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '400',
    color: '#000',
  },
});
