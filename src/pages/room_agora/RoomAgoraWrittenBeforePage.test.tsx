/**
 * The written first camera's screen against the sandbox: what the bottom bar offers for the
 * room, the countdown, the unread badge and the end warning.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DialogHost, openDialogNames } from '../../overlay/DialogHost';
import { sandboxForTests } from '../../testing/sandbox';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { roomTestHooks } from '../../testing/roomTesting';
import { RoomAgoraWrittenBeforePage, type WrittenBeforeState } from './RoomAgoraWrittenBeforePage';
import * as useExamRoomModule from './room/useExamRoom';
import type { ExamRoom } from './room/ExamRoom';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1002;

const { rooms } = roomTestHooks(sandbox, 501);

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await act(() => new Promise<void>((r) => setTimeout(r, 10)));
  }
}

/** Renders the page and keeps its room controller for the test. */
function show(): () => ExamRoom<WrittenBeforeState> {
  const hook = useExamRoomModule.useExamRoom;
  let room: ExamRoom<WrittenBeforeState> | null = null;
  jest.spyOn(useExamRoomModule, 'useExamRoom').mockImplementation((...args) => {
    const result = hook(...args);
    // this page's own room: its state is the page's
    if (!room) rooms.push((room = result[0] as unknown as ExamRoom<WrittenBeforeState>));
    return result;
  });
  render(
    <>
      <RoomAgoraWrittenBeforePage examId={ROOM} uidPrefix={10} />
      <DialogHost />
    </>,
  );
  return () => room!;
}

describe('RoomAgoraWrittenBeforePage', () => {
  it('offers chat and the hand-in for an online paper, counts unread messages and warns near the end', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'h5-online',
      chat: true,
      answerCountDown: 240,
    });
    const room = show();
    await until(() => screen.queryByTestId('room-submit') !== null, 'the hand-in button');
    expect(screen.getByText('查看消息')).toBeTruthy();
    expect(screen.getByText('退出考场')).toBeTruthy();
    expect(screen.getByTestId('room-countdown').props.children).toMatch(
      /^考试结束倒计时: 00天00小时0[34]分\d\d秒$/,
    );
    await until(() => screen.queryByTestId('room-end-warning') !== null, 'the end warning');
    expect(screen.getByText('考试即将结束，请尽快提交答卷')).toBeTruthy();

    act(() => {
      room().handleMqttEvent(
        new MqttBusEvent(MqttBusEvents.onData, {
          topic: TOPIC_TYPE.onChatRoom,
          data: { msg: '你好', fromName: '考官', fromId: 7001, toId: 501, toName: '张三' },
        }),
      );
    });
    expect(screen.getByTestId('room-chat-badge')).toHaveTextContent('1');
  });

  it('shows no countdown and no chat while no paper is delivered; the hand-in says so', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'undelivered',
      chat: false,
    });
    const room = show();
    await until(() => room().state.paperType === null, 'the paper step');
    expect(screen.queryByTestId('room-countdown')).toBeNull();
    expect(screen.queryByText('查看消息')).toBeNull();
    expect(screen.getByText('退出考场')).toBeTruthy();
    await until(() => screen.queryByTestId('room-submit') !== null, 'the hand-in button');
    fireEvent.press(screen.getByTestId('room-submit'));
    await until(() => openDialogNames().includes('openNotPaperModal'), 'the notice');
  });
});
