/**
 * The two interview pages' screens against the sandbox and the fake RTC engine: the first
 * camera's video wall, its four buttons and the paper side panel; the second camera's own camera
 * and its two buttons.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { PaperBridge, PaperTypes } from '../../components/PaperBridge';

import { closeTopDialog, openDialogNames } from '../../overlay/DialogHost';
import { orientationFake } from '../../platform/orientation/fake';
import { rtcFake } from '../../platform/rtc/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { untilRendered as until } from '../../testing/until';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import type { ExamRoom } from './room/ExamRoom';
import { closestStyle, renderRoomPage } from '../../testing/renderRoomPage';
import { roomTestHooks } from '../../testing/roomTesting';
import { RoomAgoraIntrviewAfterPage } from './RoomAgoraIntrviewAfterPage';
import { RoomAgoraIntrviewBeforePage } from './RoomAgoraIntrviewBeforePage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1005;
/**
 * Remote ids in these tests are a group number followed by a member's number: 207001 is in group
 * 20, 407004 in group 40, and 11501 is member 501's own second camera (prefix 11 before this
 * value). Changing it means changing 11501 wherever it is written out.
 */
const UID = 501;

const { logs, rooms } = roomTestHooks(sandbox, UID);

/**
 * Functions rather than elements, so each test builds a fresh page. The second page is given
 * prefix 11, the one that turns 501 into 11501.
 */
const pages = {
  first: () => <RoomAgoraIntrviewBeforePage examId={ROOM} />,
  second: () => <RoomAgoraIntrviewAfterPage examId={ROOM} uidPrefix={11} />,
};

/** Renders a page on the sandbox's broker and keeps its room controller for the test. */
function show(page: keyof typeof pages): () => ExamRoom {
  return renderRoomPage(pages[page](), sandbox.mqttPort, rooms);
}

/** Waits for the join request and answers it as the engine does. */
async function joined(room: () => ExamRoom): Promise<void> {
  // The success event below is built from the recorded arguments of the join request, so the
  // request has to exist first. After `rtcFake.reset()` the record is empty and this would wait
  // for a new join, which is why tests call `joined` before resetting.
  await until(() => rtcFake.ops().includes('joinChannel'), 'the join');
  const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
  act(() => {
    // Echoes the channel and user id the page itself asked for, so the helper works for both pages
    // and for whichever channel the exam event chose.
    rtcFake.emit('onJoinChannelSuccess', join.args[1] as string, join.args[3] as number, 0);
  });
  await until(() => room().state.isJoined, 'the join success');
}

/** Waits until the wrapper has asked to join, and rebuilds the page: no join success yet. */
async function joining(room: () => ExamRoom): Promise<void> {
  // Stops between request and success, the state in which the page must not show its own camera
  // yet. The refresh forces a render after the request, so a check for absence does not just look
  // at an older screen.
  await until(() => rtcFake.ops().includes('joinChannel'), 'the join');
  act(() => room().refresh());
}

/**
 * Hands the event straight to the controller instead of emitting it from the fake engine. It is
 * handled inside `act`, so the tests check the screen right afterwards without waiting.
 */
function userJoins(room: ExamRoom, uid: number): void {
  act(() => room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, uid)));
}

/**
 * Bypasses the broker in the same way: the command arrives as already decoded data, and the
 * expectations after it can follow at once unless the command starts asynchronous work.
 */
function command(room: ExamRoom, topic: TOPIC_TYPE, data: unknown): void {
  act(() => room.handleMqttEvent(new MqttBusEvent(MqttBusEvents.onData, { topic, data })));
}

/** Whether a tile holds a remote video view (absent users show the view's notice). */
const showsVideo = (testID: string) =>
  within(screen.getByTestId(testID)).queryByText('用户未上线，请耐心等待') !== null;

/**
 * A style prop may be an array of styles, so it is flattened before the width is read.
 */
const widthOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).width as number;

describe('the first camera', () => {
  it('shows the wall by the groups, remote video only once two-way video is open', async () => {
    const room = show('first');
    await joining(room);
    expect(within(screen.getByTestId('wall-own-camera')).queryByTestId('rtc-local-view')).toBe(
      null,
    );
    // Finds the same join request that `joining` waited for, since the record has not been reset,
    // and now answers it.
    await joined(room);
    expect(
      within(screen.getByTestId('wall-own-camera')).getByTestId('rtc-local-view'),
    ).toBeTruthy();
    // The address of the code comes from a backend call, so the tile appears some time after the
    // join and has to be polled for.
    await until(() => screen.queryByTestId('wall-second-qr') !== null, 'the QR code');
    expect(screen.queryByTestId('button-paper')).toBeNull();

    // One user for each case of the wall: an examiner of the waiting room (20), one of the main
    // room (30), a small tile (40), another member's second camera and the own one. Their order
    // does not matter to the checks below.
    for (const uid of [207001, 307002, 407004, 11502, 11501]) userJoins(room(), uid);
    // waiting: the examiners of group 20, the small tiles of group 40, no video yet
    expect(screen.getByTestId('wall-examiner-207001')).toBeTruthy();
    // 307002 has joined but stays hidden, because `videoWall` takes its examiners from group 20
    // while waiting and from group 30 only in the main room.
    expect(screen.queryByTestId('wall-examiner-307002')).toBeNull();
    expect(showsVideo('wall-examiner-207001')).toBe(false);
    expect(showsVideo('wall-small-407004')).toBe(false);
    // the own second camera takes the QR code's place; another member's never shows
    expect(screen.queryByTestId('wall-second-qr')).toBeNull();
    expect(screen.queryByTestId('wall-second-11502')).toBeNull();
    expect(within(screen.getByTestId('wall-second-11501')).getByText('已加入，等待考官开启对话'));

    // `videoWall` gives all tiles the same `isOpenVideo` flag, so one command naming a single
    // examiner opens the small tiles and the own second camera as well.
    command(room(), TOPIC_TYPE.openVideo, { uid: UID, tid: 207001 });
    expect(showsVideo('wall-examiner-207001')).toBe(true);
    expect(showsVideo('wall-small-407004')).toBe(true);
    expect(showsVideo('wall-second-11501')).toBe(true);

    command(room(), TOPIC_TYPE.closeVideo, { uid: '' });
    expect(showsVideo('wall-examiner-207001')).toBe(false);
  });

  it('opens the QR dialog and switches the camera from its buttons', async () => {
    const room = show('first');
    await joined(room);
    fireEvent.press(screen.getByTestId('button-qr'));
    expect(openDialogNames()).toEqual(['openQRModal']);
    // 1 is the value of the dialog's "关闭" button.
    closeTopDialog(1);
    fireEvent.press(screen.getByTestId('button-switch-camera'));
    expect(rtcFake.ops()).toContain('switchCamera');
  });

  it('without room information joins nothing, and its QR and leave buttons still work', async () => {
    // Spied on the prototype because callers create their own `new API()`, so there is no single
    // instance to replace.
    jest.spyOn(API.prototype, 'getRoomInfo').mockRejectedValue(new Error('offline'));
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    show('first');
    // The logged failure is the signal that the page has given up on the room information;
    // checking the buttons earlier would test a page that is still loading.
    await until(
      () => logs.includes('声网面试第一机位: get RoomInfo Error: offline'),
      'the failure',
    );
    // the waiting flag it starts with: no paper button
    expect(screen.queryByTestId('button-paper')).toBeNull();
    fireEvent.press(screen.getByTestId('button-qr'));
    expect(openDialogNames()).toEqual(['openQRModal']);
    // `openQRModal` uses the address it is given at the call. With no room information there is
    // none, so the dialog shows its loading text instead of an image.
    expect(screen.getByText('加载中...')).toBeTruthy();
    // The async `act` lets the code waiting on the dialog's result run before the next button is
    // pressed.
    await act(async () => {
      closeTopDialog(1);
    });
    fireEvent.press(screen.getByTestId('button-leave'));
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => home.mock.calls.length === 1, 'going home');
    // No engine call at all: the page never joined, so leaving must not try to leave a channel
    // either.
    expect(rtcFake.ops()).toEqual([]);
  });

  it('shows the paper from its button in the main room: half width, "全屏", "半屏", "关闭"', async () => {
    // Has to be set before the page is shown, because the page reads the event once on the way to
    // its first channel. Type 2 for this member makes `firstCameraStart` choose the direct move,
    // so the main room is reached without a dialog.
    await sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid: UID, type: 2 });
    const room = show('first');
    await joined(room);
    await until(() => screen.queryByTestId('button-paper') !== null, 'the paper button');
    fireEvent.press(screen.getByTestId('button-paper'));
    expect(openDialogNames()).toEqual([]);
    await until(() => screen.queryByTestId('paper-panel') !== null, 'the paper panel');
    const width = Dimensions.get('window').width;
    expect(widthOf('paper-panel')).toBe(width / 2);

    fireEvent.press(screen.getByText('全屏'));
    expect(widthOf('paper-panel')).toBe(width);
    fireEvent.press(screen.getByText('半屏'));
    expect(widthOf('paper-panel')).toBe(width / 2);
    // Goes back to full width before closing, so that the last check proves a reopened panel
    // starts at half width and does not merely keep its earlier size.
    fireEvent.press(screen.getByText('全屏'));

    // Drops what was recorded while the page was opening; the two expectations after "关闭" then see
    // only what closing the panel did.
    orientationFake.reset();
    systemBarsFake.reset();
    fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryByTestId('paper-panel')).toBeNull();
    expect(orientationFake.locks).toEqual(['landscapeLeft']);
    expect(systemBarsFake.calls).toEqual(['hide']);
    fireEvent.press(screen.getByTestId('button-paper'));
    await until(() => screen.queryByTestId('paper-panel') !== null, 'the paper again');
    expect(widthOf('paper-panel')).toBe(width / 2);
  });
});

describe('the second camera', () => {
  it('shows its own camera once joined', async () => {
    const room = show('second');
    await joining(room);
    expect(screen.queryByTestId('rtc-local-view')).toBeNull();
    await joined(room);
    expect(within(screen.getByTestId('own-camera')).getByTestId('rtc-local-view')).toBeTruthy();
  });
});

describe.each(['first', 'second'] as const)('the %s camera’s leave button', (page) => {
  it('asks; "取消" stays, "确定" leaves the channel and goes home', async () => {
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const room = show(page);
    await joined(room);
    // Clears the join from the record, so the checks for `leaveChannel` cover only what the leave
    // button causes.
    rtcFake.reset();
    fireEvent.press(screen.getByTestId('button-leave'));
    expect(openDialogNames()).toEqual(['openExamCloseModal']);
    // False is the value of "取消"; callers act only on true, so the page must stay in its channel.
    await act(async () => {
      closeTopDialog(false);
    });
    expect(home).not.toHaveBeenCalled();
    expect(rtcFake.ops()).not.toContain('leaveChannel');

    fireEvent.press(screen.getByTestId('button-leave'));
    await act(async () => {
      closeTopDialog(true);
    });
    // Waiting for the navigation first also shows that the channel had been left by the time the
    // page went home.
    await until(() => home.mock.calls.length === 1, 'going home');
    expect(rtcFake.ops()).toContain('leaveChannel');
  });
});

describe('the first camera through its states', () => {
  const served: string[] = [];
  /** Keeps the QR addresses the backend gives the page. */
  function keepQr(): void {
    // The real method is taken before the spy replaces it; looked up inside the replacement it
    // would call itself without end.
    const load = API.prototype.getExamQr;
    // A `function` and not an arrow, so `this` is the API instance the page created and can be
    // passed on to the real method.
    jest.spyOn(API.prototype, 'getExamQr').mockImplementation(function (this: API, ...args) {
      return load.apply(this, args).then((answer) => {
        if (answer?.qrUrl) served.push(answer.qrUrl);
        return answer;
      });
    });
  }
  beforeEach(() => {
    // Emptied in place because `keepQr` and the tests share this one constant array.
    served.length = 0;
  });

  it('waiting, main room, waiting again: the paper button, the examiner wall and its video follow', async () => {
    const room = show('first');
    await joined(room);
    for (const uid of [207001, 307002]) userJoins(room(), uid);
    // A function, so each call reads the current screen. Pairing each examiner with its video
    // state lets one comparison catch a wrong group, an extra tile or a wrong video flag.
    const walls = () => ({
      paperButton: screen.queryByTestId('button-paper') !== null,
      examiners: within(screen.getByTestId('wall-examiners'))
        .queryAllByTestId(/^wall-examiner-/)
        .map((v) => [v.props.testID, showsVideo(v.props.testID)]),
    });
    expect(walls()).toEqual({ paperButton: false, examiners: [['wall-examiner-207001', false]] });

    // With type 1 the member is asked by the go-to-exam dialog first; the type 2 command used for
    // the second camera below moves it without one.
    const call = () => command(room(), TOPIC_TYPE.goMainRoom, { uid: UID, type: 1, phone: 0 });
    call();
    await until(() => openDialogNames().includes('openGoToExamModal'), 'the call');
    expect(screen.getByText('开始面试')).toBeTruthy();
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => room().state.isOpenVideo, 'the main room joined');
    expect(walls()).toEqual({ paperButton: true, examiners: [['wall-examiner-307002', true]] });

    // the dialog closed without its button: back to the waiting room, video closed again
    call();
    await until(() => openDialogNames().includes('openGoToExamModal'), 'the call again');
    // Undefined is what a dialog gives when it closes without a button. It is not true, so it
    // counts as a refusal and sends the candidate back to the waiting room.
    await act(async () => {
      closeTopDialog(undefined);
    });
    await until(() => room().state.isWaitStatus && !room().state.isOpenVideo, 'the waiting room');
    expect(walls()).toEqual({ paperButton: false, examiners: [['wall-examiner-207001', false]] });
    // The first join is a `joinChannel` call and so is not listed. What remains are the two moves:
    // into the main room, 100501, and back to the waiting room, 100502.
    const channels = rtcFake.calls.filter((c) => c.op === 'switchChannel').map((c) => c.args[1]);
    expect(channels).toEqual(['100501', '100502']);
  });

  it('draws the wall in the sizes of the screen, and its buttons in the corner', async () => {
    const room = show('first');
    await joined(room);
    await until(() => screen.queryByTestId('wall-second-qr') !== null, 'the QR code');
    const { width: W, height: H } = Dimensions.get('window');
    const box = (testID: string) => {
      const st = StyleSheet.flatten(screen.getByTestId(testID).props.style);
      // A tile without a background reads as null, so the expected tables can state its absence
      // explicitly.
      return [st.width, st.height, st.backgroundColor ?? null];
    };
    const AMBER = '#FFC107';
    // Measured before 11501 joins, since that camera then takes the place of the code.
    expect(box('wall-second-qr')).toEqual([W / 4, H / 2, AMBER]);
    for (const uid of [207001, 407004, 11501]) userJoins(room(), uid);
    command(room(), TOPIC_TYPE.openVideo, { uid: UID, tid: 207001 });
    expect({
      examiner: box('wall-examiner-207001'),
      own: box('wall-own-camera'),
      second: box('wall-second-11501'),
      small: box('wall-small-407004'),
    }).toEqual({
      examiner: [W / 2, H, null],
      own: [W / 4, H / 2, null],
      second: [W / 4, H / 2, null],
      small: [W / 8, H / 4, AMBER],
    });
    // the two halves of the wall
    const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
    expect([widthOf('wall-examiners'), widthOf('wall-small-tiles')]).toEqual([W / 2, W / 2]);
    const buttons = ['button-qr', 'button-leave', 'button-switch-camera'].map((id) => {
      const st = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return [st.width, st.height, st.marginBottom];
    });
    expect(buttons).toEqual([
      [50, 50, 10],
      [50, 50, 10],
      [50, 50, 10],
    ]);
    const qr = screen.getByTestId('button-qr');
    expect([closestStyle(qr, 'left'), closestStyle(qr, 'bottom')]).toEqual([16, 16]);
  });

  // The PDF address is matched only by its ending, so the sandbox's host and port may vary; for
  // the H5 paper any data that is not blank will do. A null type stands for the case where no
  // paper has been issued.
  it.each`
    paper     | paperType         | data
    ${'pdf'}  | ${PaperTypes.PDF} | ${/\/papers\/sample-1\.pdf$/}
    ${'h5'}   | ${PaperTypes.H5}  | ${/\S/}
    ${'none'} | ${null}           | ${null}
  `('the paper button in the main room with a paper $paper', async ({ paper, paperType, data }) => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper });
    await sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid: UID, type: 2 });
    const room = show('first');
    await joined(room);
    await until(() => screen.queryByTestId('button-paper') !== null, 'the paper button');
    fireEvent.press(screen.getByTestId('button-paper'));
    if (paperType === null) {
      await until(() => openDialogNames().includes('openNotPaperModal'), 'the not-issued dialog');
      expect(screen.getByText('考官还没下发考卷')).toBeTruthy();
      expect(screen.queryByTestId('paper-panel')).toBeNull();
      return;
    }
    await until(() => screen.queryByTestId('paper-panel') !== null, 'the paper panel');
    const props = within(screen.getByTestId('paper-panel')).UNSAFE_getByType(PaperBridge).props;
    // `toMatchObject` compares only the listed props. The paper data is checked separately because
    // it is matched against a pattern.
    expect(props).toMatchObject({ paperType, paperInfo: null, isDisable: true, examId: ROOM });
    expect(props.paperData).toMatch(data);
  });

  it('a random paper is loaded a second after the command, the loading dialog up meanwhile', async () => {
    await sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid: UID, type: 2 });
    const room = show('first');
    await joined(room);
    await until(() => screen.queryByTestId('button-paper') !== null, 'the main room');
    // Wrapped only once the main room is up, so the read the page made at its start is not timed.
    const load = API.prototype.getRoomInfo;
    // If the command never led to a load, this would stay 0 and the difference below would be far
    // below zero, failing the test.
    let loadedAt = 0;
    jest.spyOn(API.prototype, 'getRoomInfo').mockImplementation(function (this: API, id) {
      loadedAt = Date.now();
      return load.call(this, id);
    });
    const sentAt = Date.now();
    command(room(), TOPIC_TYPE.openRandomPaper, {});
    expect(openDialogNames()).toEqual(['loadingPaperModal']);
    await until(() => screen.queryByTestId('paper-panel') !== null, 'the paper');
    // The delay is one second; 5 ms of slack allow for the timer and the clock not agreeing
    // exactly.
    expect(loadedAt - sentAt).toBeGreaterThanOrEqual(995);
    expect(openDialogNames()).toEqual([]);
  });

  it.each`
    dualCamera | area
    ${true}    | ${'the QR code'}
    ${false}   | ${'nothing'}
  `(
    'with a second camera $dualCamera the second-camera area shows $area; the QR button shows the code',
    async ({ dualCamera }) => {
      await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera });
      // Installed before the page is shown, so that the first address it fetches is kept too.
      keepQr();
      const room = show('first');
      await joined(room);
      // An address is kept just before the page receives it, so the state is awaited as well;
      // otherwise the code might not be on screen yet.
      await until(() => served.length > 0 && room().state.qrUrl !== null, 'the QR code');
      const qr = screen.queryByTestId('wall-second-qr');
      if (dualCamera) {
        expect(within(qr!).UNSAFE_getByType(Image).props.source).toEqual({ uri: served.at(-1) });
      } else {
        // empty, also once the own second camera has joined
        userJoins(room(), 11501);
        // `videoWall` checks the room's dual-camera setting before it looks at who has joined, so
        // the own second camera changes nothing here.
        const area = within(screen.getByTestId('wall-second-camera'));
        const ids = area.queryAllByTestId(/^wall-second-(qr|\d+)$/).map((e) => e.props.testID);
        expect(ids).toEqual([]);
        expect(area.UNSAFE_queryAllByType(Image).length).toBe(0);
      }
      // The button does not depend on the dual-camera setting, so both rows must show the latest
      // address in the dialog.
      fireEvent.press(screen.getByTestId('button-qr'));
      expect(screen.getByTestId('qr-image').props.source).toEqual({ uri: served.at(-1) });
    },
  );
});

describe('the second camera through its states', () => {
  it('after every join, also into the main room: picture sent, sound and everybody else muted', async () => {
    const room = show('second');
    await joined(room);
    // Somebody has to be present before the move, or there would be no remote user to mute and the
    // wait below would never end.
    userJoins(room(), 207001);
    rtcFake.reset();
    command(room(), TOPIC_TYPE.goMainRoom, { uid: UID, type: 2, phone: 1 });
    // This is the last call in the expected list, so waiting for it ensures that the record is
    // complete when it is read.
    await until(() => rtcFake.ops().includes('muteRemoteAudioStream'), 'the main room joined');
    // For the channel switch only the channel number is kept; its other arguments are left out of
    // the comparison.
    const calls = rtcFake.calls.map((c) =>
      c.op === 'switchChannel' ? c.op + ' ' + c.args[1] : c.op + ' ' + c.args.join(' '),
    );
    // The order counts as well: the switch comes first, then the own picture and sound, then each
    // stream of the remote user. A false argument means not muted, so the picture is sent while
    // the sound is held back.
    expect(calls).toEqual([
      'switchChannel 100501',
      'muteLocalVideoStream false',
      'muteLocalAudioStream true',
      'muteRemoteVideoStream 207001 true',
      'muteRemoteAudioStream 207001 true',
    ]);
    expect(screen.getByTestId('rtc-local-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('button-switch-camera'));
    expect(rtcFake.ops()).toContain('switchCamera');
  });
});
