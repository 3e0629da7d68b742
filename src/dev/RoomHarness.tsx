/**
 * Web-preview harness of the exam rooms ("?harness=room&examId=<id>&roomType=<code>"): opens the
 * room route "/roomAgoraPage" for the candidate whose token and profile the browser already
 * holds, through the route table and the room dispatcher as every other way into a room does.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { logCatch, makePrintLog } from '../utils/log';
import { navigationRef, NavigatorUtil } from '../utils/navigatorUtil';

const printLog = makePrintLog('RoomHarness: ');

/** The decimal digits of a query value, or null. */
function digits(value: string | null): string | null {
  return value !== null && /^\d{1,9}$/.test(value) ? value : null;
}

export function RoomHarness(): React.ReactElement {
  const [query] = useState(() => new URLSearchParams(window.location.search));
  const examId = digits(query.get('examId'));
  const roomType = digits(query.get('roomType'));

  useEffect(() => {
    if (examId === null || roomType === null) return;
    // the harness is the navigator's first route: the room is pushed once the navigator is up
    let timer: ReturnType<typeof setTimeout> | null = null;
    const open = () => {
      timer = null;
      if (!navigationRef.isReady()) {
        timer = setTimeout(open, 20);
        return;
      }
      NavigatorUtil.jump(
        'RoomHarness',
        '/roomAgoraPage?examId=' + examId + '&roomType=' + roomType,
      ).catch(logCatch(printLog, 'jump'));
    };
    open();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [examId, roomType]);

  return (
    <View style={styles.page} testID="room-harness">
      <Text>{examId === null || roomType === null ? 'examId and roomType are required' : ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
