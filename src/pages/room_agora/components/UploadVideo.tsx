/**
 * `UploadVideo`: what the recorded-video rooms show once the video answer has been handed in.
 * One card per camera says whether the answer video reached the backend, decided by the member's
 * video-answer URL that the room page passes (a URL means it arrived); at the bottom "离开考场"
 * returns to the home screen, or "重新录制" stands where a card has failed.
 */
import React, { useContext, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { describeError, makePrintLog } from '../../../utils/log';
import { NavigatorUtil } from '../../../utils/navigatorUtil';
import { BRAND_COLOR } from '../../../utils/brand';

const printLog = makePrintLog('上传视频: ');
const RED = '#FF3B0E';
const TITLE_BAR_HEIGHT = 56;
const fileIcon = require('../../../../assets/images/videoRoom/file.png');
const successIcon = require('../../../../assets/images/videoRoom/success.png');

export interface UploadVideoProps {
  /** the exam room's id (not used by the screen) */
  examRoomID: number;
  /** the room's "is_dual_camera": 1 when the room has a second camera */
  isDualCamera?: number | null;
  /** true on the second camera */
  isSecond: boolean;
  /** the member's video answer as the room page last loaded it; empty or missing: it failed */
  url?: string | null;
}

interface Status {
  firstFailed: boolean;
  secondFailed: boolean;
  firstSucceeded: boolean;
  secondSucceeded: boolean;
}

export function UploadVideo(props: UploadVideoProps): React.ReactElement {
  const { isDualCamera, isSecond, url } = props;
  // The sheet covers the whole window: the title bar starts below the status bar and the bottom
  // button stays above the navigation bar or home indicator where they overlay it.
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  // Settled from the URL alone, which does not change while the screen lives: both cards always
  // show the same status.
  const status = useMemo<Status>(() => {
    const arrived = typeof url === 'string' && url.length > 0;
    return {
      firstFailed: !arrived,
      secondFailed: !arrived,
      firstSucceeded: arrived,
      secondSucceeded: arrived,
    };
  }, [url]);

  const leave = () => {
    try {
      NavigatorUtil.goToHomeRemovePage(null);
    } catch (e) {
      printLog('goToHomeRemovePage failed: ' + describeError(e));
    }
  };

  const failed = status.firstFailed || status.secondFailed;
  const succeeded = status.firstSucceeded && status.secondSucceeded;

  return (
    <View style={[styles.page, { paddingBottom: bottom }]} testID="upload-video">
      <View
        style={[styles.titleBar, { height: TITLE_BAR_HEIGHT + top, paddingTop: top }]}
        testID="upload-video-title-bar"
      >
        <Text style={styles.title}>上传视频</Text>
      </View>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {!isSecond ? (
          <VideoCard
            title="第一机位视频"
            failed={status.firstFailed}
            succeeded={status.firstSucceeded}
          />
        ) : null}
        {isDualCamera === 1 ? (
          <VideoCard
            title="第二机位视频"
            failed={status.secondFailed}
            succeeded={status.secondSucceeded}
          />
        ) : null}
      </ScrollView>
      {failed ? (
        <Pressable
          style={[styles.bottomButton, { backgroundColor: RED }]}
          accessibilityRole="button"
          onPress={() => undefined}
        >
          <Text style={styles.bottomText}>重新录制</Text>
        </Pressable>
      ) : succeeded ? (
        <Pressable
          style={[styles.bottomButton, { backgroundColor: BRAND_COLOR }]}
          accessibilityRole="button"
          onPress={leave}
        >
          <Text style={styles.bottomText}>离开考场</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function VideoCard(props: {
  title: string;
  failed: boolean;
  succeeded: boolean;
}): React.ReactElement {
  const { title, failed, succeeded } = props;
  return (
    <View style={styles.card} testID={'video-card-' + title}>
      <Image source={fileIcon} style={styles.fileIcon} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        {failed ? <Text style={[styles.status, { color: RED }]}>上传失败</Text> : null}
        {!failed && succeeded ? (
          <Text style={[styles.status, { color: BRAND_COLOR }]}>上传成功</Text>
        ) : null}
      </View>
      {failed ? (
        <Pressable style={styles.retry} accessibilityRole="button" onPress={() => undefined}>
          <Text style={styles.retryText}>重新上传</Text>
        </Pressable>
      ) : succeeded ? (
        <Image source={successIcon} style={styles.successIcon} testID="video-card-success" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FB' },
  titleBar: {
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '500', color: '#192038' },
  list: { flex: 1, marginTop: 10 },
  listContent: { paddingHorizontal: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 4,
    padding: 12,
    boxShadow: '0px 2px 6px 0px rgba(62, 89, 169, 0.08)',
  },
  fileIcon: { width: 40, height: 40 },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 14, fontWeight: '500', color: '#192038' },
  status: { fontSize: 12, marginTop: 4 },
  retry: {
    minWidth: 80,
    minHeight: 32,
    borderWidth: 1,
    borderColor: RED,
    borderRadius: 4,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: RED, fontSize: 12 },
  successIcon: { width: 32, height: 32 },
  bottomButton: { height: 55, alignItems: 'center', justifyContent: 'center' },
  bottomText: { color: '#fff', fontSize: 16 },
});
