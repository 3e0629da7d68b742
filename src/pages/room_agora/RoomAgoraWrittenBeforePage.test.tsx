/**
 * The written rooms' screens against the sandbox. First camera: what the bottom bar offers for
 * the room, the countdown, the unread badge, the end warning, the examiner pane and leaving.
 * Regional first camera: the camera and the chat button. Second camera: its buttons.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { closeTopDialog, DialogHost, openDialogNames } from '../../overlay/DialogHost';
import { rtcFake } from '../../platform/rtc/fake';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { sandboxForTests } from '../../testing/sandbox';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { PaperTypes } from '../../components/PaperBridge';
import { roomTestHooks } from '../../testing/roomTesting';
import { RoomAgoraWrittenBeforePage, type WrittenBeforeState } from './RoomAgoraWrittenBeforePage';
import * as useExamRoomModule from './room/useExamRoom';
import type { ExamRoom } from './room/ExamRoom';
import type { RoomPageProps } from './room/roomPageProps';
import { RoomAgoraWrittenAfterPage } from './RoomAgoraWrittenAfterPage';
import { RoomAgoraWrittenBeforeQuenmarPage } from './RoomAgoraWrittenBeforeQuenmarPage';
import { GetUserInfoModel } from '../../models';
import { userJson } from '../../testing/fixtures';
import * as chatUI from './components/ChatUI';
import { UserInfoManager } from '../../utils/localStores';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
/**
 * The room-state posts and the default render share this id, so a page opened by show loads the
 * state its test has just set.
 */
const ROOM = 1002;

/**
 * The rooms list receives each controller that show captures. The number 501 returns in the tests
 * as the candidate's user id, and the own second camera is engine user 11501: prefix 11 followed
 * by 501.
 */
const { rooms } = roomTestHooks(sandbox, 501);

async function until(done: () => boolean, what: string): Promise<void> {
  // The limit is far above waitFor's default of one second, because the paper step alone pauses
  // for 500 ms before it even asks for the room information.
  await waitFor(
    () => {
      // waitFor retries only while its callback throws, so a plain false would count as success.
      // The text passed in becomes the failure message when the time is up.
      if (!done()) throw new Error('waiting for ' + what);
    },
    { timeout: 8000 },
  );
}

/** Renders a room page and keeps its room controller for the test. */
function show<S extends object = WrittenBeforeState>(
  Page: React.ComponentType<RoomPageProps> = RoomAgoraWrittenBeforePage,
  examId = ROOM,
  uidPrefix = 10,
): () => ExamRoom<S> {
  // The real hook must be taken before the spy is installed. Read later, this name would give the
  // mock, which would then call itself without end.
  const hook = useExamRoomModule.useExamRoom;
  let room: ExamRoom<S> | null = null;
  // The mock still runs the real hook on every render, so the page behaves as usual. It only keeps
  // the controller from the first result, and later renders leave that one in place.
  jest.spyOn(useExamRoomModule, 'useExamRoom').mockImplementation((...args) => {
    const result = hook(...args);
    // this page's own room: its state is the page's
    if (!room) rooms.push((room = result[0] as unknown as ExamRoom<S>));
    return result;
  });
  // The dialog host is drawn beside the page because some tests look for a dialog's content on the
  // screen, such as a message inside the chat sheet.
  render(
    <>
      <Page examId={examId} uidPrefix={uidPrefix} />
      <DialogHost />
    </>,
  );
  // The caller gets a function instead of a snapshot. The page calls the hook during render, so
  // the controller is already set when this returns and the non-null mark holds.
  return () => room!;
}

/** Waits for the page's join and lets the engine report its success. */
async function joined<S extends object>(room: () => ExamRoom<S>): Promise<void> {
  // The join is reached through asynchronous steps, so it has to be awaited before its recorded
  // arguments can be read.
  await until(() => rtcFake.ops().includes('joinChannel'), 'the join');
  // Success is reported with the channel and user id the page really passed, taken from arguments
  // 1 and 3 of the first recorded join. The room therefore sees an answer that matches its own
  // request.
  const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
  act(() =>
    rtcFake.emit('onJoinChannelSuccess', join.args[1] as string, join.args[3] as number, 0),
  );
  await until(() => room().state.isJoined, 'the join success');
}

/**
 * Builds a message event as the room's handler takes it, so a test can hand over a command
 * directly with no broker between.
 */
const data = (topic: TOPIC_TYPE, payload: unknown) =>
  new MqttBusEvent(MqttBusEvents.onData, { topic, data: payload });

describe('RoomAgoraWrittenBeforePage', () => {
  it('offers chat and the hand-in for an online paper, counts unread messages and warns near the end', async () => {
    // 240 seconds are four minutes, already below the five-minute limit of isEndWarningTime, so
    // the warning is due at the first tick after the paper has arrived.
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'h5-online',
      chat: true,
      answerCountDown: 240,
    });
    const room = show();
    // The hand-in is drawn only for paper type 3, so its presence also shows that the paper step
    // has finished.
    await until(() => screen.queryByTestId('room-submit') !== null, 'the hand-in button');
    expect(screen.getByText('查看消息')).toBeTruthy();
    expect(screen.getByText('退出考场')).toBeTruthy();
    // Both 03 and 04 are accepted for the minutes: the countdown starts at 04:00 and shows 03:59 a
    // second later, and the check may fall on either side.
    expect(screen.getByTestId('room-countdown').props.children).toMatch(
      /^考试结束倒计时: 00天00小时0[34]分\d\d秒$/,
    );
    await until(() => screen.queryByTestId('room-end-warning') !== null, 'the end warning');
    expect(screen.getByText('考试即将结束，请尽快提交答卷')).toBeTruthy();

    // State changes made outside a press need act, so that the badge has been redrawn before the
    // next line reads it.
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

  it.each`
    paper    | type
    ${'h5'}  | ${2}
    ${'pdf'} | ${1}
  `('offers no hand-in for a paper of type $type', async ({ paper, type }) => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper, chat: true });
    const room = show();
    // Waiting for the exact type matters here: before the paper step the hand-in is missing
    // anyway, and the check for its absence would pass without proving anything.
    await until(() => room().state.examPaperType === type, 'the paper step');
    expect(screen.getByText('查看消息')).toBeTruthy();
    expect(screen.queryByTestId('room-submit')).toBeNull();
  });

  it('shows no countdown and no chat while no paper is delivered; the hand-in says so', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'undelivered',
      chat: false,
    });
    const room = show();
    // The state starts with PaperTypes.Empty and becomes null only when the paper step finds
    // nothing delivered, so null marks the step as done.
    await until(() => room().state.paperType === null, 'the paper step');
    expect(screen.queryByTestId('room-countdown')).toBeNull();
    expect(screen.queryByText('查看消息')).toBeNull();
    expect(screen.getByText('退出考场')).toBeTruthy();
    await until(() => screen.queryByTestId('room-submit') !== null, 'the hand-in button');
    // The hand-in button depends on the paper type alone, while submitPaper looks at paperData.
    // That is still empty here, so the press leads to the notice and not to the confirmation.
    fireEvent.press(screen.getByTestId('room-submit'));
    await until(() => openDialogNames().includes('openNotPaperModal'), 'the notice');
  });

  it('shows the not-online notice in the examiner pane when video opens without an examiner id', async () => {
    const room = show();
    await joined(room);
    const pane = () => within(screen.getByTestId('room-examiner-video'));
    expect(pane().queryByText('用户未上线，请耐心等待')).toBeNull();
    // The command carries a uid but no tid, so video opens with no examiner named. That is the
    // case in which the pane has to explain itself instead of showing a picture.
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.openVideo, { uid: 501 })));
    expect(room().state).toMatchObject({ isOpenVideo: true, openVideoUid: null });
    expect(pane().getByText('用户未上线，请耐心等待')).toBeTruthy();
  });

  it('leaves through "退出考场" after the close dialog', async () => {
    // Navigation is replaced by an empty function, so the test can count the call without a
    // navigator being present.
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    show();
    fireEvent.press(screen.getByTestId('room-leave'));
    expect(openDialogNames()).toEqual(['openExamCloseModal']);
    // The async act lets the promise waiting on the dialog continue, so the steps after the answer
    // run before the test goes on.
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => home.mock.calls.length === 1, 'going home');
  });
});

describe('RoomAgoraWrittenBeforePage, video strip and countdown', () => {
  it('shows the QR code until the own second camera joins, then the waiting text, and the QR code again when it leaves', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true });
    const room = show();
    await joined(room);
    await until(() => screen.queryByTestId('room-qr') !== null, 'the QR code');
    // The box appears as soon as the second camera is known to be missing, but its image address
    // arrives separately, hence a second wait.
    await until(() => room().state.qrUrl !== null, 'the QR image');
    const rtc = (kind: AgoraRtcBusEvents, uid: number) =>
      act(() => room().handleRtcEvent(new AgoraRtcBusEvent(kind, uid)));
    rtc(AgoraRtcBusEvents.onUserJoined, 11502); // another candidate's second camera
    expect(screen.queryByTestId('room-qr')).not.toBeNull();
    rtc(AgoraRtcBusEvents.onUserJoined, 11501);
    expect(screen.queryByTestId('room-qr')).toBeNull();
    expect(screen.getByText('已加入，等待考官开启对话')).toBeTruthy();
    // Going offline removes the user from the room's list, and the strip derives the QR case from
    // that list at each draw, so the code returns without a flag of its own.
    rtc(AgoraRtcBusEvents.onUserOffline, 11501);
    expect(screen.queryByTestId('room-qr')).not.toBeNull();
  });

  it('shows neither the QR code nor the second camera in a room without one', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: false });
    const room = show();
    await joined(room);
    // The QR address is loaded in this room too. Waiting for it shows that the code is hidden
    // because of the room's setting, not because the data has not come yet.
    await until(() => room().state.qrUrl !== null, 'the QR image');
    act(() => room().handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 11501)));
    expect(screen.queryByTestId('room-qr')).toBeNull();
    expect(screen.queryByText('已加入，等待考官开启对话')).toBeNull();
  });

  it('collapses the video strip for the paper and opens it again', async () => {
    const room = show();
    await joined(room);
    // The strip's style is an array of a fixed part and a computed height, so it must be flattened
    // before the height can be read.
    const strip = () => StyleSheet.flatten(screen.getByTestId('room-video-strip').props.style);
    expect(strip().height).toBe(250);
    expect(screen.queryByTestId('rtc-local-view')).not.toBeNull();
    fireEvent.press(screen.getByTestId('room-collapse'));
    expect(strip().height).toBe(0);
    // The camera view is taken out of the tree while collapsed, not merely clipped by the zero
    // height.
    expect(screen.queryByTestId('rtc-local-view')).toBeNull();
    fireEvent.press(screen.getByTestId('room-collapse'));
    expect(strip().height).toBe(250);
  });

  it('asks for the answer sheets from the second camera near the end of a PDF paper', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'pdf',
      answerCountDown: 240,
    });
    show();
    await until(() => screen.queryByTestId('room-end-warning') !== null, 'the end warning');
    expect(screen.getByText('考试即将结束，请尽快使用第二机位拍照上传答卷')).toBeTruthy();
    // A PDF paper has type 1, so the warning points to the second camera and no hand-in button is
    // offered.
    expect(screen.queryByTestId('room-submit')).toBeNull();
  });

  it('ends the exam when the answer time runs out', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'h5',
      answerCountDown: 2,
    });
    const room = show();
    // The paper step sets the end time anew, two seconds from then, so the test first lets it
    // finish and then waits for the countdown to run out.
    await until(() => room().state.paperType !== PaperTypes.Empty, 'the paper step');
    await until(() => openDialogNames().includes('openExamEndModal'), 'the end dialog');
    expect(screen.getByTestId('room-countdown')).toHaveTextContent('考试已结束');
  });
});

describe('RoomAgoraWrittenBeforeQuenmarPage', () => {
  it('offers the chat in a room without chat, counts messages and resets the badge when the sheet closes', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { chat: false });
    // The stored user has the same id, 501, as the receiver of the chat messages sent below.
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...userJson, id: 501, name: '张三' }),
    );
    const room = show(RoomAgoraWrittenBeforeQuenmarPage);
    await joined(room);
    expect(screen.getByText('查看消息')).toBeTruthy();
    expect(screen.queryByTestId('room-chat-badge')).toBeNull();
    const chat = { msg: '你好', fromName: '考官', fromId: 7001, toId: 501, toName: '张三' };
    act(() => {
      room().handleMqttEvent(data(TOPIC_TYPE.onChatRoom, chat));
      room().handleMqttEvent(data(TOPIC_TYPE.onChatRoom, { ...chat, msg: '请坐好' }));
    });
    expect(screen.getByTestId('room-chat-badge')).toHaveTextContent('2');

    // The spy has no replacement, so the real sheet still opens. It only records the options for
    // the check further down.
    const sheet = jest.spyOn(chatUI, 'openChatUISheet');
    fireEvent.press(screen.getByTestId('room-chat'));
    await until(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
    expect(screen.getByText('请坐好')).toBeTruthy();
    // a pull down closes this page's sheet
    expect(sheet.mock.calls[0][1]).toEqual({ draggable: true });
    await act(async () => {
      closeTopDialog(true);
    });
    // The unread count is cleared after the sheet has closed, which happens asynchronously, so the
    // badge has to be awaited before the state is read.
    await until(() => screen.queryByTestId('room-chat-badge') === null, 'the badge gone');
    expect(room().state.unreadCount).toBe(0);
  });

  it('shows the own camera once joined, and its button switches the camera', async () => {
    const room = show(RoomAgoraWrittenBeforeQuenmarPage);
    expect(screen.queryByTestId('rtc-local-view')).toBeNull();
    await joined(room);
    expect(screen.getByTestId('rtc-local-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('room-switch-camera'));
    await until(() => rtcFake.ops().includes('switchCamera'), 'the switch');
  });
});

describe('RoomAgoraWrittenAfterPage', () => {
  it.each`
    paper          | upload
    ${'pdf'}       | ${true}
    ${'h5'}        | ${false}
    ${'h5-online'} | ${false}
  `('a $paper paper: upload button $upload', async ({ paper, upload }) => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper });
    const room = show<{ examPaperType: number | null }>(RoomAgoraWrittenAfterPage, ROOM, 11);
    // The type starts as null and is filled by this page's own openPaper. Without this wait the
    // two rows that expect no button would pass before the type is known.
    await until(() => room().state.examPaperType !== null, 'the paper type');
    expect(screen.queryByTestId('room-upload-answer') !== null).toBe(upload);
  });

  it('leaves after the close dialog and switches the camera', async () => {
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const room = show(RoomAgoraWrittenAfterPage, ROOM, 11);
    // The join comes first so that leaving has a channel to leave, which the last check of this
    // test looks for.
    await joined(room);
    fireEvent.press(screen.getByTestId('room-switch-camera'));
    await until(() => rtcFake.ops().includes('switchCamera'), 'the switch');
    fireEvent.press(screen.getByTestId('room-leave'));
    expect(openDialogNames()).toEqual(['openExamCloseModal']);
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => home.mock.calls.length === 1, 'going home');
    expect(rtcFake.ops()).toContain('leaveChannel');
  });
});
