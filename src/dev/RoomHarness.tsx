/**
 * Web-preview harness of the exam rooms ("?harness=room&examId=<id>&roomType=<0..6>"): signs
 * the browser in with the stored session token (storing the examinee the backend gives for it,
 * as the sign-in would; the address never sets a token), then opens the room route, so the room
 * is entered through the route table, the room dispatcher and the room page of the type, as from
 * the process page.
 *
 * With "enter=0" it only signs in. Browser tests and benchmarks read "room-harness-state" and
 * call `window.__roomHarness.enter(id, type)` (completes when the room has closed) and
 * `window.__roomHarness.leave()` (the platform's back action on the room).
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Routes } from '../config/routes';
import { API } from '../services/api';
import { TokenManager, UserInfoManager } from '../utils/localStores';
import { describeError } from '../utils/log';
import { NavigatorUtil, navigationRef } from '../utils/navigatorUtil';

async function signIn(): Promise<void> {
  if ((await TokenManager.getToken()) === null) throw new Error('no session token is stored');
  const user = await new API().getUserInfo();
  if (!user) throw new Error('the token belongs to no examinee');
  await UserInfoManager.setInfo(user);
}

function waitForNavigator(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (navigationRef.isReady() ? resolve() : setTimeout(check, 20));
    check();
  });
}

/** Opens the room route for a room and a room type. */
export async function enterRoom(examId: number, roomType: number): Promise<void> {
  await waitForNavigator();
  await NavigatorUtil.jump(
    'RoomHarness',
    Routes.roomAgoraPage + '?examId=' + encodeURIComponent(examId) + '&roomType=' + roomType,
  );
}

export function RoomHarness(): React.ReactElement {
  const [state, setState] = useState('signing in');

  useEffect(() => {
    const query = new URLSearchParams(window.location.search);
    const examId = Number(query.get('examId') ?? '1002');
    const roomType = Number(query.get('roomType') ?? '2');
    (window as unknown as { __roomHarness?: unknown }).__roomHarness = {
      enter: enterRoom,
      leave: () => NavigatorUtil.goBack('RoomHarness'),
    };
    signIn()
      .then(async () => {
        setState('signed in');
        if (query.get('enter') === '0') return;
        await enterRoom(examId, roomType);
        setState('room closed');
      })
      .catch((e: unknown) => setState('failed: ' + describeError(e)));
  }, []);

  return (
    <View style={styles.page}>
      <Text testID="room-harness-state">{state}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
