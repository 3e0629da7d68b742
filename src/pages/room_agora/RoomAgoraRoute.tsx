/**
 * The page behind "/roomAgoraPage": announces the candidate's entry to the backend, keeps a
 * loading screen up for two more seconds, then shows the room page of the room type as its child.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useGlobalContext } from '../../globals';
import { API } from '../../services/api';
import { UserInfoManager } from '../../utils/localStores';
import { describeError, logCatch, makePrintLog } from '../../utils/log';
import { RoomAgoraIntrviewAfterPage } from './RoomAgoraIntrviewAfterPage';
import { RoomAgoraIntrviewBeforePage } from './RoomAgoraIntrviewBeforePage';
import { RoomAgoraVideoAfterPage } from './RoomAgoraVideoAfterPage';
import { RoomAgoraVideoBeforePage } from './RoomAgoraVideoBeforePage';
import { RoomAgoraWrittenAfterPage } from './RoomAgoraWrittenAfterPage';
import { RoomAgoraWrittenBeforePage } from './RoomAgoraWrittenBeforePage';
import { RoomAgoraWrittenBeforeQuenmarPage } from './RoomAgoraWrittenBeforeQuenmarPage';
import type { RoomPageProps } from './room/roomPageProps';

export const printLog = makePrintLog('声网房间: ');

/** The camera roles: the prefix of the device's RTC user id. */
export const FIRST_CAMERA = 10;
export const SECOND_CAMERA = 11;

/** The room-type codes of the room route: room kind and camera → room page and camera role. */
export const ROOM_PAGES: Readonly<
  Record<number, { page: React.ComponentType<RoomPageProps>; uidPrefix: number }>
> = {
  0: { page: RoomAgoraIntrviewBeforePage, uidPrefix: FIRST_CAMERA },
  1: { page: RoomAgoraIntrviewAfterPage, uidPrefix: SECOND_CAMERA },
  2: { page: RoomAgoraWrittenBeforePage, uidPrefix: FIRST_CAMERA },
  3: { page: RoomAgoraWrittenAfterPage, uidPrefix: SECOND_CAMERA },
  4: { page: RoomAgoraVideoBeforePage, uidPrefix: FIRST_CAMERA },
  5: { page: RoomAgoraVideoAfterPage, uidPrefix: SECOND_CAMERA },
  6: { page: RoomAgoraWrittenBeforeQuenmarPage, uidPrefix: FIRST_CAMERA },
};

/** The room page of `roomType` for the exam room `examId`; null for an unknown code. */
export function buildRoomPage(roomType: number, examId: number): React.ReactElement | null {
  const entry = Object.prototype.hasOwnProperty.call(ROOM_PAGES, roomType)
    ? ROOM_PAGES[roomType]
    : undefined;
  if (!entry) return null;
  return React.createElement(entry.page, { examId, uidPrefix: entry.uidPrefix });
}

/**
 * The dispatcher's one wait: two seconds after the backend has taken the announcement. Aborting
 * `signal` ends the wait at once, as a failure.
 */
export function delay(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('the wait was cancelled'));
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, 2000);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('the wait was cancelled'));
    };
    signal?.addEventListener('abort', onAbort);
  });
}

export function RoomAgoraRoute(props: { examId: number; roomType: number }): React.ReactElement {
  const { examId, roomType } = props;
  useGlobalContext('RoomAgoraRoute');
  const [loading, setLoading] = useState(true);

  // every build logs both values
  useEffect(() => {
    printLog('examId: ' + examId);
    printLog('roomType: ' + roomType);
  });

  useEffect(() => {
    // The route going away ends the wait; nothing is shown after that.
    const gone = new AbortController();
    const init = async () => {
      try {
        const user = await UserInfoManager.getInfo();
        if (!user) throw new Error('no signed-in user is stored');
        await new API().inRoomEevent(user.id, examId);
        if (gone.signal.aborted) return;
        await delay(gone.signal);
      } catch (e) {
        if (gone.signal.aborted) return;
        console.log(describeError(e));
      }
      if (!gone.signal.aborted) setLoading(false);
    };
    init().catch(logCatch(printLog, 'init'));
    return () => gone.abort();
    // the entry is announced once per route, whatever later builds bring
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <View style={styles.loading} testID="room-loading">
        <ActivityIndicator color="#FFFFFF" />
        <Text style={styles.loadingText}>初始化考场...</Text>
      </View>
    );
  }
  return buildRoomPage(roomType, examId) ?? <View style={styles.empty} testID="room-empty" />;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: {
    marginTop: 10,
    marginHorizontal: 16,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '500',
    color: 'rgba(255, 255, 255, 0.8)',
  },
  empty: { flex: 1 },
});
