/**
 * Every room page mounted twice, as StrictMode does (effects run, clean up and run again): one
 * working room on the sandbox and its broker with the fake RTC engine, and nothing left of the
 * first mount but the requests it had sent.
 */
import { act, render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';

import { DialogHost, openDialogNames } from '../../../overlay/DialogHost';
import { rtcFake } from '../../../platform/rtc/fake';
import { engineOps, roomTestHooks } from '../../../testing/roomTesting';
import { sandboxForTests } from '../../../testing/sandbox';
import { untilRendered as until } from '../../../testing/until';
import { NavigatorUtil } from '../../../utils/navigatorUtil';
import { RoomAgoraIntrviewAfterPage } from '../RoomAgoraIntrviewAfterPage';
import { RoomAgoraIntrviewBeforePage } from '../RoomAgoraIntrviewBeforePage';
import { RoomAgoraVideoAfterPage } from '../RoomAgoraVideoAfterPage';
import { RoomAgoraVideoBeforePage } from '../RoomAgoraVideoBeforePage';
import { RoomAgoraWrittenAfterPage } from '../RoomAgoraWrittenAfterPage';
import { RoomAgoraWrittenBeforePage } from '../RoomAgoraWrittenBeforePage';
import { RoomAgoraWrittenBeforeQuenmarPage } from '../RoomAgoraWrittenBeforeQuenmarPage';
import { ExamRoom } from './ExamRoom';
import type { RoomPageProps } from './roomPageProps';
import * as useExamRoomModule from './useExamRoom';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
/**
 * The member uid of the signed-in candidate in these runs. A page joins with its role prefix's
 * digits put before it, so prefix 10 gives RTC uid 10501 and prefix 11 gives 11501.
 */
const UID = 501;
const { logs, rooms } = roomTestHooks(sandbox, UID);

/**
 * Counted afresh from the logs at each call, so a second controller that also subscribed would
 * push the number past 11.
 */
const subscribed = () => logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length;

/**
 * Timers made while the first controller starts and is disposed (StrictMode runs both within one
 * turn), less those cleared meanwhile: what its disposal left running.
 */
function timersOfFirstRoom(): { left: () => number[] } {
  const made = new Set<number>();
  // True only while the first controller's `start` or `dispose` is on the stack. Timers made
  // later, from its promise callbacks, are not recorded.
  let watching = false;
  let first: ExamRoom | null = null;
  // Taken before the spies below replace the globals; read afterwards, the wrappers would call
  // themselves without end.
  const realSet = global.setTimeout;
  const realClear = global.clearTimeout;
  const realInterval = global.setInterval;
  const realClearInterval = global.clearInterval;
  const watch = <A extends unknown[]>(fn: (...a: A) => unknown) =>
    function (this: unknown, ...args: A) {
      const id = fn.apply(this, args);
      // `Number` turns a timer handle, plain number or Node object, into one key, so that the
      // clearing wrapper finds the same entry.
      if (watching) made.add(Number(id));
      return id;
    };
  const unwatch = (fn: (id?: unknown) => void) =>
    function (this: unknown, id?: unknown) {
      // Clearing counts at any time, not just while watching. A timer that merely fires stays in
      // the set, because nothing but a clear removes it.
      made.delete(Number(id));
      fn.call(this, id);
    };
  jest.spyOn(global, 'setTimeout').mockImplementation(watch(realSet) as never);
  jest.spyOn(global, 'setInterval').mockImplementation(watch(realInterval) as never);
  jest.spyOn(global, 'clearTimeout').mockImplementation(unwatch(realClear as never) as never);
  jest
    .spyOn(global, 'clearInterval')
    .mockImplementation(unwatch(realClearInterval as never) as never);
  // Patched on the prototype because the pages construct their controllers themselves. `real` is
  // read before the spy takes its place.
  for (const method of ['start', 'dispose'] as const) {
    const real = ExamRoom.prototype[method];
    jest.spyOn(ExamRoom.prototype, method).mockImplementation(function (this: ExamRoom) {
      // The first controller to start is remembered for good, so calls on the second one leave
      // `watching` false.
      first ??= this;
      watching = this === first;
      try {
        real.call(this);
      } finally {
        watching = false;
      }
    });
  }
  return { left: () => [...made] };
}

const pages: [
  name: string,
  Page: React.ComponentType<RoomPageProps>,
  examId: number,
  uidPrefix: number,
][] = [
  ['written, first camera', RoomAgoraWrittenBeforePage, 1002, 10],
  ['regional written, first camera', RoomAgoraWrittenBeforeQuenmarPage, 1002, 10],
  ['written, second camera', RoomAgoraWrittenAfterPage, 1001, 11],
  ['video answer, first camera', RoomAgoraVideoBeforePage, 1004, 10],
  ['video answer, second camera', RoomAgoraVideoAfterPage, 1004, 11],
  // the interview first camera sets its camera role itself
  ['interview, first camera', RoomAgoraIntrviewBeforePage, 1005, 10],
  ['interview, second camera', RoomAgoraIntrviewAfterPage, 1005, 11],
];

describe('a room page under StrictMode', () => {
  it.each(pages)(
    '%s: one working room, nothing left of the first mount',
    async (_name, Page, examId, uidPrefix) => {
      // These spies still call through; they only record, for the last check, whether a page
      // navigated.
      const navigation = (
        [
          'jump',
          'jumpFadeIn',
          'goBack',
          'goBackWithParams',
          'goToHomeRemovePage',
          'goToLoginRemovePage',
        ] as const
      ).map((m) => jest.spyOn(NavigatorUtil, m));
      // Must be in place before `render`, which already runs the effects that start and dispose
      // the first controller.
      const timers = timersOfFirstRoom();
      const hook = useExamRoomModule.useExamRoom;
      const made: ExamRoom[] = [];
      jest
        .spyOn(useExamRoomModule, 'useExamRoom')
        .mockImplementation((examId, uidPrefix, config) => {
          // The pages pass three arguments; the added fourth points the controller at the sandbox
          // broker's port.
          const result = hook(examId, uidPrefix, config, { mqttPort: sandbox.mqttPort });
          const room = result[0] as unknown as ExamRoom;
          // The hook runs on every render and returns the same controller until a remount replaces
          // it. Keeping each once leaves `made` as first mount, then live one.
          if (!made.includes(room)) {
            made.push(room);
            rooms.push(room);
          }
          return result;
        });
      render(
        <StrictMode>
          <Page examId={examId} uidPrefix={uidPrefix} />
          <DialogHost />
        </StrictMode>,
      );
      // the page renders from the controller of its second mount
      await until(() => made.length === 2 && engineOps('joinChannel') > 0, 'the join');
      const [first, live] = made;
      // Arguments 1 and 3 of the recorded call are the channel and the RTC uid. Sending them back
      // makes the success event match the join the page asked for.
      const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
      act(() =>
        rtcFake.emit('onJoinChannelSuccess', join.args[1] as string, join.args[3] as number, 0),
      );
      await until(
        () => live.state.isJoined && !!live.mqtt?.client?.connected && subscribed() >= 11,
        'the room joined and subscribed',
      );
      // the QR code is loaded last, after every answer to what the first mount had asked
      await until(() => live.state.qrUrl !== null, 'the QR code');

      expect(first.isDisposed).toBe(true);
      expect(live.isDisposed).toBe(false);
      expect([first.agora, first.mqtt]).toEqual([null, null]);
      // One engine and one join over both mounts: the first controller was disposed before it got
      // that far.
      expect(engineOps('create')).toBe(1);
      expect(engineOps('joinChannel')).toBe(1);
      expect(join.args[3]).toBe(Number(String(uidPrefix) + UID));
      // The broker's own count, which would also show a connection that no controller refers to
      // any more.
      const broker = await sandbox.admin<{ connectedClients: number }>('GET', '/__sandbox/broker');
      expect(broker.connectedClients).toBe(1);
      // The wait above accepts 11 or more; this exact check, made after the QR code has loaded,
      // catches duplicates that came late.
      expect(subscribed()).toBe(11);
      expect(timers.left()).toEqual([]);
      expect(openDialogNames()).toEqual([]);
      navigation.forEach((spy) => expect(spy).not.toHaveBeenCalled());
    },
  );
});
