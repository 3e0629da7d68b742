/**
 * The written rooms' screens against the sandbox. First camera: what the bottom bar offers for
 * the room, the countdown, the unread badge, the end warning, the examiner pane and leaving.
 * Regional first camera: the camera and the chat button. Second camera: its buttons.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Image, StyleSheet } from 'react-native';

import type { MqttClient } from 'mqtt';

import {
  closeTopDialog,
  DialogHost,
  Loading,
  openDialogNames,
  Toast,
} from '../../overlay/DialogHost';
import { orientationFake } from '../../platform/orientation/fake';
import { permissionsFake } from '../../platform/permissions/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { rtcFake } from '../../platform/rtc/fake';
import { NavigatorUtil, pushPage } from '../../utils/navigatorUtil';
import { renderScreen } from '../../testing/renderScreen';
import { sandboxForTests } from '../../testing/sandbox';
import { Agora, AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { PaperBridge, paperStateKey, PaperTypes } from '../../components/PaperBridge';
import { UploadAnswer } from '../../components/UploadAnswer';
import { webViewFake } from '../../platform/webview/fake';
import { H5_PAPER_QUESTIONS } from '../../../sandbox/seed';
import { connectExaminer, roomTestHooks } from '../../testing/roomTesting';
import { EVENT_WAIT_MS } from '../../testing/until';
import { RoomAgoraWrittenBeforePage, type WrittenBeforeState } from './RoomAgoraWrittenBeforePage';
import * as useExamRoomModule from './room/useExamRoom';
import { ExamRoom } from './room/ExamRoom';
import type { RoomPageProps } from './room/roomPageProps';
import { RoomAgoraWrittenAfterPage } from './RoomAgoraWrittenAfterPage';
import { RoomAgoraWrittenBeforeQuenmarPage } from './RoomAgoraWrittenBeforeQuenmarPage';
import { GetUserInfoModel } from '../../models';
import { userJson } from '../../testing/fixtures';
import { DEFAULT_PRIMARY_COLOR, HexColor } from '../../config/application';
import * as chatUI from './components/ChatUI';
import { UserInfoManager } from '../../utils/localStores';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const DEFAULT_THEME_COLOR = HexColor.toCss(HexColor.fromHex(DEFAULT_PRIMARY_COLOR));
const ROOM = 1002;

const { logs, rooms } = roomTestHooks(sandbox, 501);

async function until(done: () => boolean, what: string): Promise<void> {
  await waitFor(
    () => {
      if (!done()) throw new Error('waiting for ' + what);
    },
    { timeout: EVENT_WAIT_MS },
  );
}

/** Keeps the room controller of the room page shown next, its channel on the sandbox's broker. */
function captureRoom<S extends object>(): () => ExamRoom<S> {
  const hook = useExamRoomModule.useExamRoom;
  let room: ExamRoom<S> | null = null;
  jest.spyOn(useExamRoomModule, 'useExamRoom').mockImplementation((id, prefix, config) => {
    const result = hook(id, prefix, config, { mqttPort: sandbox.mqttPort });
    // this page's own room: its state is the page's
    if (!room) rooms.push((room = result[0] as unknown as ExamRoom<S>));
    return result;
  });
  return () => room!;
}

/** Renders a room page and keeps its room controller for the test. */
function show<S extends object = WrittenBeforeState>(
  Page: React.ComponentType<RoomPageProps> = RoomAgoraWrittenBeforePage,
  examId = ROOM,
  uidPrefix = 10,
): () => ExamRoom<S> {
  const room = captureRoom<S>();
  render(
    <>
      <Page examId={examId} uidPrefix={uidPrefix} />
      <DialogHost />
    </>,
  );
  return room;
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
    const count = within(screen.getByTestId('room-chat-badge')).getByText('2');
    expect(StyleSheet.flatten(count.props.style)).toMatchObject({
      color: expect.stringMatching(/^(#fff(fff)?|white)$/i),
      fontSize: 10,
      fontFamily: 'PingFangRegular',
    });

    const sheet = jest.spyOn(chatUI, 'openChatUISheet');
    fireEvent.press(screen.getByTestId('room-chat'));
    await until(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
    expect(screen.getByText('请坐好')).toBeTruthy();
    // a pull down closes this page's sheet
    expect(sheet.mock.calls[0][1]).toEqual({ draggable: true });
    expect(sheet.mock.calls[0][0]).toMatchObject({
      deputyExaminerIds: [7002, 7003],
      examId: ROOM,
      toId: 7001,
      uName: '张三',
      uid: 501,
    });
    expect(sheet.mock.calls[0][0].mqttClient).toBe(room().mqtt);
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => screen.queryByTestId('room-chat-badge') === null, 'the badge gone');
    expect(room().state.unreadCount).toBe(0);
  });

  it('without room information its chat button still opens the sheet, with nobody to write to', async () => {
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + ROOM + '/info',
      status: 502,
      raw: 'bad gateway',
      count: 50,
    });
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...userJson, id: 501, name: '张三' }),
    );
    const room = show<object>(RoomAgoraWrittenBeforeQuenmarPage);
    await until(() => logs.some((l) => l.includes('getRoomInfo error')), 'the failed load');
    const sheet = jest.spyOn(chatUI, 'openChatUISheet');
    fireEvent.press(screen.getByTestId('room-chat'));
    await until(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
    expect(sheet.mock.calls[0][0]).toMatchObject({ deputyExaminerIds: [], toId: null });
    expect(room().state.currentChannelNo).toBeNull();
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

// ---- Each page through the states of a written exam --------------------------------------

const PAGES = [
  ['first camera', RoomAgoraWrittenBeforePage, 10, 'room-written-before'],
  ['regional first camera', RoomAgoraWrittenBeforeQuenmarPage, 10, 'room-written-quenmar'],
  ['second camera', RoomAgoraWrittenAfterPage, 11, 'room-written-after'],
] as const;

/** The props the page's paper view was given at its last build. */
const paperView = () => screen.UNSAFE_getByType(PaperBridge).props;

/** The examiner's client on the sandbox broker, for one test. */
async function withExaminer(id: string): Promise<MqttClient> {
  const examiner = await connectExaminer(sandbox.mqttPort, id);
  examiners.push(examiner);
  return examiner;
}
const examiners: MqttClient[] = [];
afterEach(async () => {
  await Promise.all(examiners.splice(0).map((e) => e.endAsync()));
});

const INFO = '/api/v1/examrooms/*';

/** Waits until the sandbox has recorded `n` requests for `path`. */
async function requestsReach(path: string, n: number): Promise<void> {
  const deadline = Date.now() + EVENT_WAIT_MS;
  while ((await sandbox.requests(path)).length < n) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + n + ' requests');
  }
}

/** Lets a remote user join over the engine; the wrapper lists it a second later. */
async function userJoins<S extends object>(room: () => ExamRoom<S>, uid: number): Promise<void> {
  act(() => rtcFake.emit('onUserJoined', uid, 0));
  await until(() => room().state.remoteUsers.includes(uid), 'user ' + uid + ' listed');
}

describe('the written pages when they open', () => {
  it.each(PAGES)(
    '%s: the overlay says what loads, engine and broker get the camera role, names shown on first cameras, RTC errors shown',
    async (_page, Page, prefix, testID) => {
      const examiner = await withExaminer('written-screens-sys');
      const clients: string[] = [];
      examiner.on('message', (topic, payload) => {
        if (topic.endsWith('/new/clients')) clients.push(String(payload));
      });
      await examiner.subscribeAsync('$SYS/+/new/clients');
      const overlay = jest.spyOn(Loading, 'show');
      const init = jest.spyOn(Agora.prototype, 'init');
      const room = show(Page, ROOM, prefix);
      expect(screen.getByTestId(testID)).toBeTruthy();
      // the room information first, then the token step, each with its own text
      expect(overlay.mock.calls.map(([text]) => text)).toEqual([
        '初始化考场数据...',
        '考场权取验证...',
      ]);
      expect(screen.queryByTestId('rtc-local-view')).toBeNull();
      // the engine is there, the join not yet reported: no own camera yet
      await until(() => rtcFake.ops().includes('joinChannel'), 'the join');
      expect(room().agora).not.toBeNull();
      expect(screen.queryByTestId('rtc-local-view')).toBeNull();
      await joined(room);
      await until(() => !!room().mqtt?.client?.connected, 'MQTT');
      const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
      expect([join.args[1], join.args[3]]).toEqual([ROOM + '02', Number(prefix + '501')]);
      await until(() => clients.some((c) => /\/501\/\d+$/.test(c)), 'the connection');
      expect(clients.filter((c) => /\/501\/\d+$/.test(c)).map((c) => c.split('/')[1])).toEqual([
        String(prefix),
      ]);
      const tokens = await sandbox.requests('/api/v1/agora/token');
      expect(tokens.map((t) => (t.body as { role: unknown }).role)).toContain(prefix);
      await until(() => Loading.text === null, 'the overlay gone');
      expect(screen.getByTestId('rtc-local-view')).toBeTruthy();
      // the room shows the candidates' names: the first cameras say so to the engine
      expect(init.mock.calls.map(([args]) => args.isShowName)).toEqual([
        prefix === 10 ? true : undefined,
      ]);
      const toast = jest.spyOn(Toast, 'show');
      act(() => rtcFake.emit('onError', 17));
      await until(() => toast.mock.calls.length === 1, 'the RTC error');
      expect(toast.mock.calls[0][0]).toMatch(/^RTC错误: /);
    },
  );

  it('first camera: before the room information the countdown shows the end and the paper view is empty and editable', () => {
    show();
    expect(screen.getByTestId('room-countdown')).toHaveTextContent('考试已结束');
    expect(paperView()).toMatchObject({
      stateKey: paperStateKey,
      paperType: PaperTypes.Empty,
      paperData: '',
      paperInfo: null,
      examId: ROOM,
      isDisable: false,
    });
    expect(screen.queryByTestId('room-chat')).toBeNull();
    expect(screen.queryByTestId('room-submit')).toBeNull();
    // outside a navigator there is nowhere to go back to
    expect(screen.queryByTestId('room-back')).toBeNull();
    // the bottom bar's labels in the app's primary colour
    const label = StyleSheet.flatten(screen.getByText('退出考场').props.style);
    expect(label).toMatchObject({ fontSize: 10, color: DEFAULT_THEME_COLOR });
  });
});

describe('RoomAgoraWrittenBeforePage, the paper states', () => {
  const MAJOR = '计算机科学与技术';
  const PDF = expect.stringMatching(/^http:\/\/[^/]+\/papers\/sample-1\.pdf$/);
  it.each`
    paper            | shown      | paperType           | paperData             | countdown | submit
    ${'undelivered'} | ${'none'}  | ${PaperTypes.Empty} | ${''}                 | ${false}  | ${true}
    ${'pdf'}         | ${'a PDF'} | ${PaperTypes.PDF}   | ${PDF}                | ${true}   | ${false}
    ${'h5'}          | ${'an H5'} | ${PaperTypes.H5}    | ${H5_PAPER_QUESTIONS} | ${true}   | ${false}
    ${'h5-online'}   | ${'an H5'} | ${PaperTypes.H5}    | ${H5_PAPER_QUESTIONS} | ${true}   | ${true}
  `(
    'a paper $paper: the paper view shows $shown, the countdown $countdown, the hand-in $submit',
    async ({ paper, paperType, paperData, countdown, submit }) => {
      await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper });
      const room = show();
      await until(() => room().state.examPaperType !== null, 'the paper step');
      expect(paperView()).toMatchObject({
        stateKey: paperStateKey,
        paperType,
        paperData,
        paperInfo: MAJOR,
        examId: ROOM,
        isDisable: false,
      });
      expect(screen.queryByTestId('room-countdown') !== null).toBe(countdown);
      if (countdown) {
        expect(screen.getByTestId('room-countdown').props.children).toMatch(
          /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/,
        );
      }
      expect(screen.queryByTestId('room-submit') !== null).toBe(submit);
      expect(screen.queryByTestId('room-end-warning')).toBeNull();
    },
  );

  it('counts the answer time down from the room information before the paper step has read it again', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { answerCountDown: 3 * 3600 });
    // the paper step waits for good
    jest.spyOn(ExamRoom.prototype, 'delay').mockImplementation(() => new Promise<void>(() => {}));
    const room = show();
    await until(() => room().state.currentChannelNo !== null, 'the room information');
    expect(room().state.paperType).toBe(PaperTypes.Empty);
    expect(screen.getByTestId('room-countdown').props.children).toMatch(
      /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/,
    );
  });

  it('a paper taken back: no countdown, the view shows none and keeps the questions it had', async () => {
    const room = show();
    await until(() => paperView().paperType === PaperTypes.H5, 'the H5 paper');
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper: 'undelivered' });
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.startPaperExam, {})));
    await until(() => openDialogNames().includes('openStartPaperModal'), 'the start dialog');
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => screen.queryByTestId('room-countdown') === null, 'the countdown gone');
    expect(paperView()).toMatchObject({
      paperType: PaperTypes.Empty,
      paperData: H5_PAPER_QUESTIONS,
    });
  });

  it('the paper start: the start dialog first, then a wait of 500 ms, then the room information', async () => {
    const room = show();
    // the room information, then the paper step of both channel-step runs
    await requestsReach(INFO, 3);
    const waits: number[] = [];
    let release = () => {};
    jest.spyOn(room(), 'delay').mockImplementation((ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => (release = resolve));
    });
    await sandbox.admin('DELETE', '/__sandbox/requests');
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.startPaperExam, {})));
    await until(() => openDialogNames().includes('openStartPaperModal'), 'the start dialog');
    expect(waits).toEqual([]);
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => waits.length === 1, 'the wait');
    expect(waits).toEqual([500]);
    expect(await sandbox.requests(INFO)).toHaveLength(0);
    await act(async () => release());
    await requestsReach(INFO, 1);
  });

  it('keeps the end warning when a later load moves the end away', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, {
      paper: 'h5',
      answerCountDown: 240,
    });
    const room = show();
    await until(() => screen.queryByTestId('room-end-warning') !== null, 'the end warning');
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { answerCountDown: 7200 });
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.startPaperExam, {})));
    await until(() => openDialogNames().includes('openStartPaperModal'), 'the start dialog');
    await act(async () => {
      closeTopDialog(true);
    });
    await until(
      () =>
        /01小时59分|02小时00分/.test(String(screen.getByTestId('room-countdown').props.children)),
      'the new end',
    );
    expect(screen.getByTestId('room-end-warning')).toBeTruthy();
  });

  it('hands the answers of the paper page in through "提交答卷" and goes home after the submitted dialog', async () => {
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper: 'h5-online' });
    const room = show();
    await until(() => paperView().paperType === PaperTypes.H5, 'the H5 paper');
    await until(() => room().state.uid !== null, 'the member');
    webViewFake.lastPage().window.__PAPER_SDK__ = { postPaperInfo: () => '{"q1":"B"}' };
    fireEvent.press(screen.getByTestId('room-submit'));
    await until(() => openDialogNames().includes('openPaperSubmitModal'), 'the question');
    await act(async () => {
      closeTopDialog(true);
    });
    await until(
      () => openDialogNames().includes('openExamUpPaperEndModal'),
      'the submitted dialog',
    );
    const { member } = await sandbox.admin<{ member: { answer: string } }>(
      'GET',
      '/__sandbox/member/' + ROOM + '/501',
    );
    expect(member.answer).toBe('{"q1":"B"}');
    expect(home).not.toHaveBeenCalled();
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => home.mock.calls.length === 1, 'going home');
  });
});

const ARROW_UP = require('../../../assets/images/paperFooter/arrowUp.png');
const ARROW_DOWN = require('../../../assets/images/paperFooter/arrowDown.png');

describe('RoomAgoraWrittenBeforePage, two-way video on the screen', () => {
  const EXAMINER = 20001;
  const SECOND = 11501;
  const open = { uid: 501, tid: EXAMINER };
  type Step = (room: () => ExamRoom<WrittenBeforeState>) => void;
  const send =
    (topic: TOPIC_TYPE, payload: unknown): Step =>
    (room) =>
      act(() => room().handleMqttEvent(data(topic, payload)));
  const collapse: Step = () => fireEvent.press(screen.getByTestId('room-collapse'));
  const opened = send(TOPIC_TYPE.openVideo, open);
  it.each`
    state                    | join     | steps                                                       | examiner | second       | own      | arrow
    ${'closed'}              | ${true}  | ${[]}                                                       | ${false} | ${'waiting'} | ${true}  | ${'up'}
    ${'open'}                | ${true}  | ${[opened]}                                                 | ${true}  | ${'video'}   | ${true}  | ${'up'}
    ${'open, not joined'}    | ${false} | ${[opened]}                                                 | ${false} | ${'video'}   | ${false} | ${'up'}
    ${'open, collapsed'}     | ${true}  | ${[opened, collapse]}                                       | ${false} | ${'none'}    | ${false} | ${'down'}
    ${'closed, collapsed'}   | ${true}  | ${[collapse]}                                               | ${false} | ${'none'}    | ${false} | ${'down'}
    ${'collapsed, reopened'} | ${true}  | ${[collapse, collapse]}                                     | ${false} | ${'waiting'} | ${true}  | ${'up'}
    ${'closed again'}        | ${true}  | ${[opened, send(TOPIC_TYPE.closeVideo, { tid: EXAMINER })]} | ${false} | ${'waiting'} | ${true}  | ${'up'}
    ${'closed for another'}  | ${true}  | ${[opened, send(TOPIC_TYPE.closeVideo, { tid: 30001 })]}    | ${true}  | ${'video'}   | ${true}  | ${'up'}
  `(
    '$state: the examiner shown $examiner, the second camera pane $second, the own camera $own',
    async ({ join, steps, examiner, second, own, arrow }) => {
      await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true });
      const room = show();
      if (join) await joined(room);
      else await until(() => rtcFake.ops().includes('joinChannel'), 'the join');
      await userJoins(room, EXAMINER);
      await userJoins(room, SECOND);
      (steps as Step[]).forEach((step) => step(room));
      const pane = within(screen.getByTestId('room-examiner-video'));
      // the examiner's pane: all of the width but the own camera's column of 125
      expect(StyleSheet.flatten(screen.getByTestId('room-examiner-video').props.style).width).toBe(
        Dimensions.get('window').width - 125,
      );
      expect(pane.queryByTestId('rtc-remote-view-' + EXAMINER) !== null).toBe(examiner);
      expect(pane.queryByText('用户未上线，请耐心等待')).toBeNull();
      expect(screen.queryByTestId('rtc-remote-view-' + SECOND) !== null).toBe(second === 'video');
      expect(screen.queryByText('已加入，等待考官开启对话') !== null).toBe(second === 'waiting');
      expect(screen.queryByTestId('room-qr')).toBeNull();
      expect(screen.queryByTestId('rtc-local-view') !== null).toBe(own);
      const image = within(screen.getByTestId('room-collapse')).UNSAFE_getByType(Image);
      expect(image.props.source).toBe(arrow === 'up' ? ARROW_UP : ARROW_DOWN);
    },
  );

  it('shows the QR image of the address the room was given', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true });
    const room = show();
    await joined(room);
    await until(() => room().state.qrUrl !== null, 'the QR address');
    const image = within(screen.getByTestId('room-qr')).UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: room().state.qrUrl });
    expect(room().state.qrUrl).toMatch(/^http:\/\/[^/]+\/qr\/[^/]+\.png$/);
  });
});

describe('RoomAgoraWrittenBeforePage in the app', () => {
  it('offers no back button as the first screen of the stack', async () => {
    const room = captureRoom<WrittenBeforeState>();
    renderScreen(function First() {
      return <RoomAgoraWrittenBeforePage examId={ROOM} uidPrefix={10} />;
    });
    await joined(room);
    await until(() => room().state.paperType === PaperTypes.H5, 'the paper');
    expect(screen.getByTestId('room-countdown')).toBeTruthy();
    expect(screen.queryByTestId('room-back')).toBeNull();
  });

  it('its countdown bar offers going back without the close dialog, and going back disposes the page', async () => {
    const room = captureRoom<WrittenBeforeState>();
    renderScreen(function Below() {
      return null;
    });
    await act(async () => {
      void pushPage(<RoomAgoraWrittenBeforePage examId={ROOM} uidPrefix={10} />, 'room', 'slide');
    });
    await joined(room);
    await until(() => !!room().mqtt?.client?.connected, 'MQTT');
    const client = room().mqtt!.client!;
    fireEvent.press(screen.getByTestId('room-back'));
    await until(() => room().isDisposed, 'the page gone');
    expect(openDialogNames()).toEqual([]);
    expect(rtcFake.ops()).toEqual(expect.arrayContaining(['leaveChannel', 'destroy']));
    await until(() => client.disconnected, 'the connection closed');
  });
});

describe('RoomAgoraWrittenBeforePage, the chat sheet', () => {
  it('hands the sheet the room, its channel, the main examiner and the candidate, closed only by its own button', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { chat: true });
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...userJson, id: 501, name: '张三' }),
    );
    const room = show();
    await joined(room);
    await until(() => !!room().mqtt, 'the channel');
    const sheet = jest.spyOn(chatUI, 'openChatUISheet');
    fireEvent.press(screen.getByTestId('room-chat'));
    await until(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
    const [args, options] = sheet.mock.calls[0];
    expect(args).toMatchObject({
      deputyExaminerIds: [7002, 7003],
      examId: ROOM,
      toId: 7001,
      uName: '张三',
      uid: 501,
    });
    expect(args.mqttClient).toBe(room().mqtt);
    expect(options).toEqual({ draggable: false });
  });

  it.each(PAGES.slice(0, 2))(
    '%s: without a main examiner id the sheet still opens',
    async (_page, Page) => {
      await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { chat: true });
      await UserInfoManager.setInfo(
        GetUserInfoModel.fromJson({ ...userJson, id: 501, name: '张三' }),
      );
      const room = show<{ examinerId: number | null }>(Page, ROOM, 10);
      await joined(room);
      act(() => room().setState({ examinerId: null }));
      fireEvent.press(screen.getByTestId('room-chat'));
      await until(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
      expect(openDialogNames()).toEqual(['ChatUI']);
    },
  );
});

describe('the call into the main room on the written first cameras', () => {
  it.each(PAGES.slice(0, 2))(
    '%s: after "开始面试" the main room, exam event 2 on the waiting channel and the call message; its own call comes back ignored',
    async (_page, Page) => {
      const examiner = await withExaminer('written-screens-call');
      const heard: string[] = [];
      examiner.on('message', (topic, payload) => heard.push(topic + ' ' + String(payload)));
      await examiner.subscribeAsync('call-student-exam/' + ROOM);
      const room = show(Page, ROOM, 10);
      await joined(room);
      await until(() => !!room().mqtt?.client?.connected, 'MQTT');
      await examiner.publishAsync(
        'call-student-exam/' + ROOM,
        JSON.stringify({ uid: 501, type: 2 }),
      );
      await until(() => openDialogNames().includes('openGoToExamModal'), 'the go-to-exam dialog');
      await act(async () => {
        closeTopDialog(true);
      });
      await until(() => rtcFake.ops().includes('switchChannel'), 'the main room');
      const own = 'call-student-exam/' + ROOM + ' {"uid":501,"type":2,"phone":1}';
      await until(() => heard.includes(own), 'the call message');
      const events = await sandbox.requests('/api/v1/meeting/*');
      expect(events.map((e) => [e.path, e.body])).toEqual([
        ['/api/v1/meeting/' + ROOM + '02/event', { type: 2, uid: 501 }],
      ]);
      expect(room().state).toMatchObject({ currentChannelNo: ROOM + '01', isWaitStatus: false });
      // the call message came back to this page too, and asked nothing
      expect(openDialogNames()).toEqual([]);
    },
  );
});

describe('the end of the exam on the written pages', () => {
  it.each(PAGES)(
    '%s: the channel still delivers after the end dialog until the page is gone',
    async (_page, Page, prefix) => {
      const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
      const examiner = await withExaminer('written-screens-end');
      const room = show(Page, ROOM, prefix);
      await joined(room);
      await until(() => !!room().mqtt?.client?.connected, 'MQTT');
      await examiner.publishAsync(
        'call-student-exam/' + ROOM,
        JSON.stringify({ uid: 501, type: 3 }),
      );
      await until(() => openDialogNames().includes('openExamEndModal'), 'the end dialog');
      expect(rtcFake.ops()).toContain('destroy');
      const client = room().mqtt!.client!;
      expect(client.connected).toBe(true);
      await act(async () => {
        closeTopDialog(true);
      });
      await until(() => home.mock.calls.length === 1, 'going home');
      // the page is still there (home is stubbed): the next trigger comes through
      await examiner.publishAsync('paper-exam-stop/' + ROOM, '{}');
      await until(() => openDialogNames().includes('openExamEndModal'), 'the end dialog again');
      expect(client.connected).toBe(true);
      screen.unmount();
      await until(() => client.disconnected, 'the connection closed');
    },
  );
});

describe('RoomAgoraWrittenBeforeQuenmarPage through its states', () => {
  const EXAMINER = 20001;
  type Step = (room: () => ExamRoom<object>) => Promise<void>;
  const command =
    (topic: TOPIC_TYPE, payload: unknown): Step =>
    async (room) =>
      act(() => room().handleMqttEvent(data(topic, payload)));
  const mainRoom: Step = async (room) => {
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.goMainRoom, { uid: 501, type: 2 })));
    await until(() => openDialogNames().includes('openGoToExamModal'), 'the go-to-exam dialog');
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => rtcFake.ops().includes('switchChannel'), 'the main room');
  };
  it.each`
    state                   | step
    ${'the waiting room'}   | ${null}
    ${'two-way video open'} | ${command(TOPIC_TYPE.openVideo, { uid: 501, tid: EXAMINER })}
    ${'a paper started'}    | ${command(TOPIC_TYPE.startPaperExam, {})}
    ${'the main room'}      | ${mainRoom}
  `('$state: only the own camera, its switch button and the chat button', async ({ step }) => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true, chat: true });
    const room = show<object>(RoomAgoraWrittenBeforeQuenmarPage);
    await joined(room);
    await userJoins(room, EXAMINER);
    await userJoins(room, 11501);
    if (step) await (step as Step)(room);
    expect(openDialogNames()).toEqual([]);
    expect(screen.getByTestId('rtc-local-view')).toBeTruthy();
    expect(screen.getByTestId('room-switch-camera')).toBeTruthy();
    expect(screen.getByText('查看消息')).toBeTruthy();
    expect(screen.queryAllByTestId(/^rtc-remote-view-/)).toEqual([]);
    expect(screen.UNSAFE_queryAllByType(PaperBridge)).toEqual([]);
    for (const id of ['room-countdown', 'room-qr', 'room-leave', 'room-submit', 'room-collapse']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByText('已加入，等待考官开启对话')).toBeNull();
  });
});

describe('RoomAgoraWrittenAfterPage through its states', () => {
  const PDF_ROOM = 1001;

  it('reads the member paper only after a wait of 500 ms, on the first build and after the token step', async () => {
    const waits: number[] = [];
    const releases: (() => void)[] = [];
    jest.spyOn(ExamRoom.prototype, 'delay').mockImplementation((ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    await sandbox.admin('POST', '/__sandbox/room-state/' + PDF_ROOM, { paper: 'pdf' });
    const room = show<{ examPaperType: number | null }>(RoomAgoraWrittenAfterPage, PDF_ROOM, 11);
    await joined(room);
    await until(() => !!room().mqtt?.client?.connected, 'MQTT');
    // the first build's and the two token steps' paper reads wait; only the room information went
    await until(() => waits.length === 3, 'the waits');
    expect(waits).toEqual([500, 500, 500]);
    expect(await sandbox.requests(INFO)).toHaveLength(1);
    expect(screen.queryByTestId('room-upload-answer')).toBeNull();
    await act(async () => releases.splice(0).forEach((go) => go()));
    await until(() => screen.queryByTestId('room-upload-answer') !== null, 'the upload button');
    expect((await sandbox.requests(INFO)).length).toBeGreaterThanOrEqual(4);
    // the changed paper type starts one more read, with its wait
    await until(() => waits.length === 4, 'the read after the type changed');
    expect(waits[3]).toBe(500);
  });

  it('keeps the upload button when a later paper read fails', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + PDF_ROOM, { paper: 'pdf' });
    const room = show<{ examPaperType: number | null }>(RoomAgoraWrittenAfterPage, PDF_ROOM, 11);
    await joined(room);
    await until(() => screen.queryByTestId('room-upload-answer') !== null, 'the upload button');
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + PDF_ROOM + '/info',
      status: 502,
      raw: 'bad gateway',
    });
    const failed = () => logs.filter((l) => l.includes('openPaper failed')).length;
    const before = failed();
    const paperStep = jest.spyOn(room(), 'startPaper');
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.startPaperExam, {})));
    // the examiner's paper start reads the paper again
    expect(paperStep).toHaveBeenCalledWith(true);
    await until(() => failed() > before, 'the failed read');
    expect(room().state.examPaperType).toBe(1);
    expect(screen.getByTestId('room-upload-answer')).toBeTruthy();
  });

  it('its upload button does nothing while the page has no RTC engine yet', async () => {
    let grant = () => {};
    permissionsFake.pending = new Promise<void>((resolve) => (grant = resolve));
    await sandbox.admin('POST', '/__sandbox/room-state/' + PDF_ROOM, { paper: 'pdf' });
    const room = show<{ examPaperType: number | null }>(RoomAgoraWrittenAfterPage, PDF_ROOM, 11);
    // the first build's paper read shows the button before the token step has made an engine
    await until(() => screen.queryByTestId('room-upload-answer') !== null, 'the upload button');
    expect(room().agora).toBeNull();
    fireEvent.press(screen.getByTestId('room-upload-answer'));
    await act(async () => grant());
    await joined(room);
    expect(openDialogNames()).toEqual([]);
    expect(rtcFake.ops()).not.toContain('disableVideo');
  });

  type Step = (room: () => ExamRoom<object>) => Promise<void>;
  const followCall: Step = async (room) => {
    act(() => room().handleMqttEvent(data(TOPIC_TYPE.goMainRoom, { uid: 501, type: 2, phone: 1 })));
    await until(() => rtcFake.ops().includes('switchChannel'), 'the main room');
  };
  const upload: Step = async () => {
    fireEvent.press(screen.getByTestId('room-upload-answer'));
    await until(() => screen.UNSAFE_queryAllByType(UploadAnswer).length === 1, 'the upload page');
  };
  it.each`
    state                 | step          | channel            | uploadPage | video
    ${'the waiting room'} | ${null}       | ${PDF_ROOM + '02'} | ${false}   | ${'on'}
    ${'the main room'}    | ${followCall} | ${PDF_ROOM + '01'} | ${false}   | ${'on'}
    ${'the upload page'}  | ${upload}     | ${PDF_ROOM + '02'} | ${true}    | ${'off'}
  `(
    '$state: the own camera on $channel, the buttons, the upload page $uploadPage',
    async ({ step, channel, uploadPage, video }) => {
      await sandbox.admin('POST', '/__sandbox/room-state/' + PDF_ROOM, { paper: 'pdf' });
      const room = show<object>(RoomAgoraWrittenAfterPage, PDF_ROOM, 11);
      await joined(room);
      await until(() => screen.queryByTestId('room-upload-answer') !== null, 'the upload button');
      if (step) await (step as Step)(room);
      expect(openDialogNames()).toHaveLength(uploadPage ? 1 : 0);
      expect(room().state.currentChannelNo).toBe(channel);
      expect(screen.getByTestId('rtc-local-view')).toBeTruthy();
      expect(screen.getByTestId('room-leave')).toBeTruthy();
      expect(screen.getByTestId('room-switch-camera')).toBeTruthy();
      expect(screen.queryAllByTestId(/^rtc-remote-view-/)).toEqual([]);
      const pages = screen.UNSAFE_queryAllByType(UploadAnswer);
      expect(pages.map((p) => p.props)).toEqual(
        uploadPage ? [{ examRoomId: PDF_ROOM, examPaperId: 9001 }] : [],
      );
      expect(rtcFake.ops().includes('disableVideo')).toBe(video === 'off');
    },
  );
  it('leaves the app upright with its bars when it goes while the upload page is open', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + PDF_ROOM, { paper: 'pdf' });
    const room = show<object>(RoomAgoraWrittenAfterPage, PDF_ROOM, 11);
    await joined(room);
    await until(() => screen.queryByTestId('room-upload-answer') !== null, 'the upload button');
    await upload(room);
    orientationFake.reset();
    systemBarsFake.reset();
    act(() => room().dispose());
    await until(() => screen.UNSAFE_queryAllByType(UploadAnswer).length === 0, 'the page closed');
    // the closed page's own step has run by the time its act settles
    await act(async () => {});
    expect(orientationFake.locks).toEqual(['portraitUp']);
    expect(systemBarsFake.calls).toEqual(['show']);
  });
});
