/**
 * The room's video views over the platform's render views: the own camera, and one remote user
 * while the RTC wrapper counts them as present. A remote view subscribes to the wrapper's list of
 * remote users and follows it by itself.
 */
import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { makePrintLog } from '../../utils/log';
// the platform's render views (the fake in tests)
import { RtcLocalView, RtcRemoteView } from '../../platform/rtc';
import type { RtcRemoteUsers } from './types';

const printLog = makePrintLog('OrvalinRTC: ');

/** 1 hidden: fills the box, cropped */
const RENDER_MODE_HIDDEN = 1;
/** 2 fit: all of the picture inside the box */
const RENDER_MODE_FIT = 2;

/** The own camera preview, filling its box on black. */
export function LocalVideoView(): React.ReactElement {
  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <RtcLocalView renderMode={RENDER_MODE_HIDDEN} style={styles.fill} />
      </View>
    </View>
  );
}

export interface RemoteVideoViewProps {
  /** the wrapper whose remote users decide what is shown (an `Agora`) */
  users: RtcRemoteUsers;
  /** the remote user's RTC uid; null when no user is named (the notice is shown) */
  uid: number | null;
}

/**
 * The video of `uid`, fitted on black, while the wrapper counts the user as present; otherwise a
 * centred translucent box with "用户未上线，请耐心等待".
 */
export function RemoteVideoView({ users, uid }: RemoteVideoViewProps): React.ReactElement {
  const subscribe = useCallback((listener: () => void) => users.subscribe(listener), [users]);
  const remoteUids = useSyncExternalStore(
    subscribe,
    () => users.remoteUids,
    () => users.remoteUids,
  );

  useEffect(() => {
    printLog('渲染远程视频流 ' + uid);
  }, [uid]);

  const present = remoteUids.filter((u) => u === uid);
  if (present.length === 0) {
    return (
      <View style={styles.center}>
        <View style={styles.noticeBox}>
          <Text style={styles.noticeText}>用户未上线，请耐心等待</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.row}>
      {present.map((u, i) => (
        <View key={i} style={styles.cell}>
          <RtcRemoteView uid={u} renderMode={RENDER_MODE_FIT} style={styles.fill} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeBox: {
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
  },
  noticeText: { color: '#FFFFFF', fontSize: 14 },
});
