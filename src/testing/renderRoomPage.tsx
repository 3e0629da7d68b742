/**
 * For tests of the room pages' screens: a page rendered with the dialog host, its room
 * controller on the sandbox's broker, and its join answered as the RTC engine answers it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DialogHost } from '../overlay/DialogHost';
import { rtcFake } from '../platform/rtc/fake';
import type { ExamRoom } from '../pages/room_agora/room/ExamRoom';
import * as useExamRoomModule from '../pages/room_agora/room/useExamRoom';
import { untilRendered } from './until';

/**
 * Renders `page` with the dialog host, its room's MQTT channel on `mqttPort`; the room goes into
 * `rooms` (disposed after the test). Gives the page's room controller once the page made it.
 */
export function renderRoomPage<S extends object = object>(
  page: React.ReactElement,
  mqttPort: number,
  rooms: { dispose(): void }[],
): () => ExamRoom<S> {
  const hook = useExamRoomModule.useExamRoom;
  let room: ExamRoom<S> | null = null;
  jest.spyOn(useExamRoomModule, 'useExamRoom').mockImplementation((examId, uidPrefix, config) => {
    const result = hook(examId, uidPrefix, config, { mqttPort });
    if (!room) rooms.push((room = result[0] as unknown as ExamRoom<S>));
    return result;
  });
  render(
    <>
      {page}
      <DialogHost />
    </>,
  );
  return () => room!;
}

/** Waits for the page's join request and answers it with the engine's join success. */
export async function answerJoin<S extends object>(room: () => ExamRoom<S>): Promise<void> {
  await untilRendered(() => rtcFake.ops().includes('joinChannel'), 'the join');
  const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
  act(() => {
    rtcFake.emit('onJoinChannelSuccess', join.args[1] as string, join.args[3] as number, 0);
  });
  await untilRendered(() => room().state.isJoined, 'the join success');
}

type Element = ReturnType<typeof screen.getByTestId>;

/** The value of style `key` on `el` or on its nearest ancestor that sets it. */
export function closestStyle(el: Element, key: string): unknown {
  for (let at: Element | null = el; at; at = at.parent) {
    const value = (StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined)?.[
      key
    ];
    if (value !== undefined) return value;
  }
  return undefined;
}
