/**
 * `RoomAgoraRoute`, the page behind "/roomAgoraPage": announces the candidate's entry to the
 * backend, keeps a loading screen up for two more seconds, then shows the room page of the room
 * type as its child.
 *
 * The dispatcher is small and loads with the app; the room pages (with the RTC and MQTT code
 * they need, `roomPages.ts`) come in the chunk of the screens on the way into a room
 * (`examScreens.ts`): already there when the business page or the QR landing page was shown,
 * fetched while the announcement and the wait run otherwise. Evaluating that chunk defines the
 * pages and starts nothing: a page starts its work when it is first shown.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useGlobalContext } from '../../globals';
import { API } from '../../services/api';
import { UserInfoManager } from '../../utils/localStores';
import { describeError, logCatch, makePrintLog } from '../../utils/log';

export const printLog = makePrintLog('声网房间: ');

/** The camera roles: the prefix of the device's RTC user id. */
export const FIRST_CAMERA = 10;
export const SECOND_CAMERA = 11;

/** Builds the room page of a room-type code, or null for an unknown code. */
export type BuildRoomPage = (roomType: number, examId: number) => React.ReactElement | null;

let roomPages: BuildRoomPage | null = null;
let pendingPages: Promise<BuildRoomPage> | null = null;

/** Fetches the room pages' chunk (once; again after a failure). */
export function loadRoomPages(): Promise<BuildRoomPage> {
  pendingPages ??= import('../examScreens').then(
    (module) => (roomPages = module.buildRoomPage),
    (e: unknown) => {
      pendingPages = null;
      throw e;
    },
  );
  return pendingPages;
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
  // the room pages, once their chunk is there; false when it could not be fetched
  const [pages, setPages] = useState<BuildRoomPage | false | null>(() => roomPages);

  // every build logs both values
  useEffect(() => {
    printLog('examId: ' + examId);
    printLog('roomType: ' + roomType);
  });

  useEffect(() => {
    // The route going away ends the wait; nothing is shown after that.
    const gone = new AbortController();
    // fetched beside the announcement and the wait, which do not wait for it
    if (!roomPages) {
      loadRoomPages().then(
        (build) => {
          if (!gone.signal.aborted) setPages(() => build);
        },
        (e: unknown) => {
          logCatch(printLog, 'loading the room pages')(e);
          if (!gone.signal.aborted) setPages(false);
        },
      );
    }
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the entry is announced once per route, whatever later builds bring
  }, []);

  // After the wait, a chunk still on its way keeps the loading screen up until it is there.
  if (loading || pages === null) {
    return (
      <View style={styles.loading} testID="room-loading">
        <ActivityIndicator color="#FFFFFF" />
        <Text style={styles.loadingText}>初始化考场...</Text>
      </View>
    );
  }
  return (pages && pages(roomType, examId)) || <View style={styles.empty} testID="room-empty" />;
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
