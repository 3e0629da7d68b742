/**
 * The first camera's recording controls on screen: which buttons and countdowns each recording
 * state shows, and the upload result following the hand-in at the exam's end. The room runs on
 * the sandbox and its broker with the fake RTC engine.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { CountdownDisplay } from '../../components/CountdownDisplay';
import { PaperBridge, paperStateKey, PaperTypes } from '../../components/PaperBridge';
import { closeTopDialog, DialogHost, Loading, openDialogNames } from '../../overlay/DialogHost';
import { rtcFake } from '../../platform/rtc/fake';
import { API } from '../../services/api';
import { answerJoin, closestStyle, renderRoomPage } from '../../testing/renderRoomPage';
import { sandboxForTests } from '../../testing/sandbox';
import { untilRendered as until } from '../../testing/until';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { UploadVideo } from './components/UploadVideo';
import { recordingOf } from './recording/videoRoom';
import type { ExamRoom } from './room/ExamRoom';
import { engineOps, eventually, joinedRoom, roomTestHooks } from '../../testing/roomTesting';
import { RoomAgoraVideoAfterPage, type VideoAfterState } from './RoomAgoraVideoAfterPage';
import {
  RecordingControls,
  RoomAgoraVideoBeforePage,
  videoBeforeConfig,
  type VideoBeforeState,
} from './RoomAgoraVideoBeforePage';

/**
 * Drives the first camera's page and its recording controls, and checks the screen, the open
 * dialogs, the log lines and the calls the RTC fake has recorded. A test first sets the server's
 * answers through the sandbox's admin requests, because the room reads them while it loads. It
 * then either renders a whole page with a helper that gives back a getter for the page's room, or
 * joins a room without a page and renders only the controls on it. Countdown ends are run by
 * calling the callbacks directly, and the waits poll for state, so no test sits through a real
 * countdown.
 */
const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
/**
 * The room and user numbers also stand as literals in the expected addresses, such as examId=1004
 * and video-answer-1004-501-1.mp4, so a change here has to be made in those patterns too.
 */
const ROOM = 1004;
const UID = 501;

/**
 * Both arrays are shared by the helpers below: logs is searched for the lines the pages print, and
 * rooms collects the rooms the tests create, by hand in firstCamera and through renderRoomPage in
 * show.
 */
const { logs, rooms } = roomTestHooks(sandbox, UID);

/**
 * Joins with the first camera's config but renders nothing, so a test can mount RecordingControls
 * or DialogHost alone on a room that is already joined. Prefix 10 goes with this camera; the
 * second camera's test uses 11.
 */
async function firstCamera(): Promise<ExamRoom<VideoBeforeState>> {
  const room = await joinedRoom({
    examId: ROOM,
    uidPrefix: 10,
    config: videoBeforeConfig,
    mqttPort: sandbox.mqttPort,
    logs,
  });
  rooms.push(room);
  return room;
}

/**
 * The query gives null for an absent id where getByTestId would throw, so this works for checks in
 * both directions. It still throws if two elements carry the same id.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

/**
 * Gives a getter instead of the room, so callers write room() at each use. The state type S is the
 * caller's claim and must match the page passed in; nothing here checks it.
 */
function show<S extends object>(page: React.ReactElement): () => ExamRoom<S> {
  return renderRoomPage<S>(page, sandbox.mqttPort, rooms);
}

/** A countdown of the screen by its test id, to run its callbacks as its timer would. */
function countdown(id: string): { onEnd?: () => void; onTick?: () => void } {
  // The callbacks belong to the render that is current now, so tests look the countdown up again
  // for each call. With no countdown mounted at all the query itself throws; the error below
  // covers countdowns that are there under other ids.
  const found = screen.UNSAFE_getAllByType(CountdownDisplay).find((c) => c.props.testID === id);
  if (!found) throw new Error('no countdown ' + id);
  return found.props as { onEnd?: () => void; onTick?: () => void };
}

/**
 * Counts finished paper steps, not started ones, since the line is printed once the room
 * information has arrived. Both camera pages print the same text, so the count serves either page.
 */
const paperLoads = () => logs.filter((l) => l.includes('examPaperType 111 = ')).length;

describe('the first camera page', () => {
  it('the paper button loads the paper and shows it read-only in a sheet only "关闭" closes', async () => {
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    // Entering the page runs the paper step twice. Both must be over before the button is pressed,
    // or the count of 3 below would not show that the press caused exactly one more load.
    await until(() => paperLoads() >= 2 && room().agora !== null, 'the paper step');

    fireEvent.press(screen.getByTestId('switch-camera'));
    expect(engineOps('switchCamera')).toBe(1);

    fireEvent.press(screen.getByTestId('open-paper'));
    await until(() => openDialogNames().includes('paperModal'), 'the paper sheet');
    // the sheet opens after the paper step's own load
    expect(paperLoads()).toBe(3);
    expect(screen.getByTestId('bridge-webview').props.accessibilityLabel).toMatch(
      /\/paper\.html\?isDisable=1&examId=1004&/,
    );
    // The sheet is opened with barrierDismissible false, so a press beside it must leave it open;
    // only the close button's press empties the list.
    fireEvent.press(screen.getByTestId('dialog-barrier-paperModal'));
    expect(openDialogNames()).toEqual(['paperModal']);
    fireEvent.press(screen.getByTestId('paper-sheet-close'));
    await until(() => openDialogNames().length === 0, 'the sheet closed');
  });

  it.each`
    dualCamera | qr
    ${true}    | ${true}
    ${false}   | ${false}
  `('with a second camera $dualCamera the QR button is shown: $qr', async ({ dualCamera, qr }) => {
    // Set before the page is rendered, because the page takes the second-camera flag from the room
    // information it loads on entry. The sandbox's true arrives as isDualCamera 1.
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera });
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    // The code's address is awaited in both rows, so a missing button in the false row cannot be
    // explained by a page that is still loading.
    await until(() => room().state.qrUrl !== null, 'the QR code');
    expect(shown('open-qr')).toBe(qr);
    if (!qr) {
      // only 1 means a second camera: neither another number nor an absent one shows the button
      const info = room().state.roomInfo!;
      // The state is edited directly to reach values the sandbox's true or false does not give;
      // the spreads keep the rest of the room information, so isDualCamera is the one thing that
      // differs.
      for (const isDualCamera of [2, null]) {
        act(() =>
          room().setState({ roomInfo: { ...info, examroom: { ...info.examroom, isDualCamera } } }),
        );
        expect(shown('open-qr')).toBe(false);
      }
      return;
    }
    fireEvent.press(screen.getByTestId('open-qr'));
    await until(() => openDialogNames().includes('openQRModal'), 'the QR dialog');
  });
});

describe('the countdowns at their end', () => {
  it("the first camera's: the start starts recording, the recording's ends it with its notice, the exam end hands in", async () => {
    const room = await firstCamera();
    render(
      <>
        <RecordingControls room={room} />
        <DialogHost />
      </>,
    );
    // Runs the end callback by hand, as the real start countdown has more than a minute to go. The
    // state change it causes re-renders the controls, hence the act.
    act(() => countdown('start-countdown').onEnd!());
    // Waiting for the busy flag as well as for the state keeps the next callback from starting
    // while this phase change is still under way.
    await until(() => room.state.recordState === 1 && !room.state.isVideoBusy, 'the recording');

    act(() => countdown('record-countdown').onEnd!());
    await until(() => room.state.recordState === 2 && !room.state.isVideoBusy, 'the end');
    // Compares the whole list, so any second dialog opened along with the notice would fail here.
    expect(openDialogNames()).toEqual(['openVidaoRecordTimeEndModal']);

    // every text of the exam-end countdown mutes everybody else first
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 20001));
    const muted = () => rtcFake.calls.filter((c) => c.op === 'muteRemoteVideoStream').length;
    // Taken after the user has joined, so a mute made by the join itself is not counted. With one
    // remote user, one tick adds exactly one call.
    const before = muted();
    countdown('exam-end-countdown').onTick!();
    expect(muted()).toBe(before + 1);

    act(() => countdown('exam-end-countdown').onEnd!());
    // Looks for the result among the open dialogs instead of comparing the list, because the
    // notice from the recording's end has not been answered.
    await until(() => openDialogNames().includes('UploadVideo'), 'the upload result');
    expect(room.state.recordState).toBe(3);
    await until(() => !room.state.isVideoBusy, 'the hand-in');
    const { events } = await sandbox.admin<{ events: { phase: string }[] }>(
      'GET',
      '/__sandbox/video-events?room=' + ROOM,
    );
    // The order matters, and so does the single end: the recording had already been ended by its
    // own countdown, so the exam end goes on to the upload without sending a second one.
    expect(events.map((e) => e.phase)).toEqual(['start', 'end', 'upload']);
  });

  it("the second camera's exam-end countdown mutes everybody else, and at its end goes and reloads", async () => {
    const room = show<VideoAfterState>(<RoomAgoraVideoAfterPage examId={ROOM} uidPrefix={11} />);
    // The second camera's page prints the same paper line, so the same count tells that its paper
    // steps are over; the engine must exist too before a mute can reach it.
    await until(() => paperLoads() >= 2 && room().agora !== null, 'the join');
    room().handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 20001));
    // This counts the audio mutes, where the first camera's test counts the video mutes.
    const muted = () => rtcFake.calls.filter((c) => c.op === 'muteRemoteAudioStream').length;
    const before = muted();
    countdown('exam-end-countdown').onTick!();
    expect(muted()).toBe(before + 1);

    const loaded = () => logs.filter((l) => l.includes('roomInfo: currentChannelNo :')).length;
    // The number of loads so far is the base, since entering the page has already printed this
    // line; base plus one means the end caused a single reload.
    const loads = loaded();
    act(() => countdown('exam-end-countdown').onEnd!());
    // Checked without waiting: the page starts its phase change without awaiting it and prints
    // this line in the same call.
    expect(logs).toContain('onEnd');
    await until(() => room().state.recordState === 2, 'the phase change');
    // That page shows its countdown in state 0 only, so moving to 2 removes it and its end cannot
    // be reached a second time.
    expect(shown('exam-end-countdown')).toBe(false);
    await until(() => loaded() === loads + 1, 'the reload');
  });
});

// States 2 and 3 have the same buttons and countdowns and differ only in the hint, which is tested
// apart from the table. The start countdown in row 0 also needs a start count above 0, which the
// sandbox gives unless told otherwise.
it.each`
  state | buttons                              | countdowns
  ${0}  | ${['record-start']}                  | ${['start-countdown', 'exam-end-countdown']}
  ${1}  | ${['record-end']}                    | ${['exam-end-countdown', 'record-countdown']}
  ${2}  | ${['record-again', 'record-upload']} | ${['exam-end-countdown']}
  ${3}  | ${['record-again', 'record-upload']} | ${['exam-end-countdown']}
`(
  'recording state $state shows $buttons and $countdowns',
  async ({ state, buttons, countdowns }) => {
    const room = await firstCamera();
    render(<RecordingControls room={room} />);
    // Sets the state directly, without any recording phase having run, so the test covers only
    // what the controls draw for it.
    act(() => room.setState({ recordState: state }));
    const all = ['record-start', 'record-end', 'record-again', 'record-upload'];
    // The filter keeps the order of this list, so the arrays in the table must name their buttons
    // in the same order; the countdowns below work the same way.
    expect(all.filter(shown)).toEqual(buttons);
    const clocks = ['start-countdown', 'exam-end-countdown', 'record-countdown'];
    expect(clocks.filter(shown)).toEqual(countdowns);
    expect(screen.queryByText('确认上传后，无法修改') !== null).toBe(state === 2);
  },
);

it.each`
  attempts | faded
  ${0}     | ${true}
  ${3}     | ${false}
`(
  'with $attempts attempts left the re-record button shows them, faded: $faded',
  async ({ attempts, faded }) => {
    // Must precede the join, as the attempts left are worked out from the room information loaded
    // then.
    await sandbox.admin('POST', '/__sandbox/video/' + ROOM, { max_record_times: attempts });
    const room = await firstCamera();
    render(<RecordingControls room={room} />);
    act(() => room.setState({ recordState: 2 }));
    expect(screen.getByText('重新录制(' + attempts + ')')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByTestId('record-again').props.style);
    // A missing opacity counts as 1, fully visible. With 0 attempts the style has 0.4 and 0.4 < 1
    // is true; with 3 there is none and 1 < 1 is false.
    expect((style?.opacity ?? 1) < 1).toBe(faded);
  },
);

it('the countdown texts: start, exam end and recording', async () => {
  const room = await firstCamera();
  render(<RecordingControls room={room} />);
  expect(screen.getByText('开始录制(3)')).toBeTruthy();
  // The minutes may read 01 or 02, because time has passed between the load and the render; the
  // exact seconds are left open for the same reason.
  expect(screen.getByTestId('start-countdown')).toHaveTextContent(
    /^00天00小时0[12]分\d\d秒 后启动录制$/,
  );
  expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent(
    /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/,
  );
  // 65.5 seconds are shown as 1 minute 5 seconds, the fraction being dropped. The extra half
  // second is the time the render may take before the text would fall to 04.
  act(() => room.setState({ recordState: 1, recordEndTime: Date.now() + 65_500 }));
  expect(screen.getByTestId('record-countdown')).toHaveTextContent(
    '录制倒计时: 00天00小时01分05秒',
  );
  // an end instant already past: the ended texts, and no start of its own
  act(() => room.setState({ recordState: 0, sendPaperEndTime: 1, examEndTime: 1 }));
  // The countdown is still mounted with an empty text: whether it is shown depends on the start
  // count in the room information, which this change of the end time has not touched.
  expect(screen.getByTestId('start-countdown')).toHaveTextContent(/^$/);
  expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent('考试已结束');
});

it('without a start count no start countdown is shown', async () => {
  // A count of 0 fails the controls' test for more than 0, so the countdown is not mounted at all,
  // unlike one that has run out and shows an empty text.
  await sandbox.admin('POST', '/__sandbox/video/' + ROOM, { send_paper_count_down: 0 });
  const room = await firstCamera();
  render(<RecordingControls room={room} />);
  expect(shown('start-countdown')).toBe(false);
});

it("the exam end's upload result follows the hand-in's reload", async () => {
  const room = await firstCamera();
  const rec = recordingOf(room);
  // The exam end needs a recording under way to end and hand in, so the start is awaited to its
  // finish first.
  await rec.handleChangeVideo('start');
  // No controls are rendered: the result is a dialog, so its host is enough.
  render(<DialogHost />);
  let ended!: Promise<void>;
  // The promise is kept and not awaited here, because the result has to be seen while the hand-in
  // is still running.
  act(() => {
    ended = rec.onExamEndCountdownEnd();
  });
  // opened at once with the address from before the hand-in, then the hand-in's reload
  expect(screen.getAllByText('上传失败')).toHaveLength(2);
  // Keeps looking until the reload has brought the new address; the open dialog changes its text
  // in place.
  expect(await screen.findAllByText('上传成功')).toHaveLength(2);
  expect(room.state.videoAnswerUrl).toMatch(/video-answer-1004-501-1\.mp4$/);
  await eventually(() => !room.state.isVideoBusy);
  // The room goes first and the promise after it, so the test leaves no step running. A step cut
  // short by the disposal may reject, and that rejection is expected.
  await act(async () => {
    room.dispose();
    await ended.catch(() => {});
  });
});

/** Answers the page's join, and waits for its paper steps. */
async function joinedOnScreen(room: () => ExamRoom<VideoBeforeState>): Promise<void> {
  await answerJoin(room);
  // The overlay must be gone as well as the loads counted, so that a press that follows meets a
  // page at rest.
  await until(() => paperLoads() >= 2 && Loading.text === null, 'the paper steps');
}

/** Opens the dialog `name` by pressing `button`, and answers it. */
async function pressAndAnswer(button: string, name: string, value: unknown): Promise<void> {
  fireEvent.press(screen.getByTestId(button));
  // The dialog has to be the topmost, since closeTopDialog answers whichever one is on top.
  await until(() => openDialogNames().at(-1) === name, name);
  // The asynchronous act also lets the code that was waiting for the answer run on before the test
  // continues.
  await act(async () => {
    closeTopDialog(value);
  });
}

type Element = ReturnType<typeof screen.getByTestId>;

describe('the first camera page through its recording', () => {
  /** What the screen shows: the own camera, the preview (its video or "Loading"), the buttons. */
  const layers = () => ({
    camera: shown('rtc-local-view'),
    preview: shown('video-preview')
      ? screen.getByTestId('video-preview').props.accessibilityLabel
      : shown('video-preview-loading')
        ? 'Loading'
        : null,
    buttons: ['record-start', 'record-end', 'record-again', 'record-upload'].filter(shown),
  });
  const settled = (room: () => ExamRoom<VideoBeforeState>, recordState: number) =>
    until(() => room().state.recordState === recordState && !room().state.isVideoBusy, 'state');

  it('the own camera gives way to the preview of the recording, and the hand-in shows it in the result', async () => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true });
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    // Before the join there is no camera picture, but the start button is there already, because
    // it depends on the recording state alone.
    expect(layers()).toEqual({ camera: false, preview: null, buttons: ['record-start'] });
    await joinedOnScreen(room);
    expect(layers()).toEqual({ camera: true, preview: null, buttons: ['record-start'] });

    // Two takes, since the number at the end of the video's name tells them apart: -1.mp4 for the
    // first and -2.mp4 after the re-record.
    for (const take of [1, 2]) {
      fireEvent.press(screen.getByTestId('record-start'));
      await settled(room, 1);
      expect(layers()).toEqual({ camera: true, preview: null, buttons: ['record-end'] });
      await pressAndAnswer('record-end', 'openIsVideoEndModal', true);
      await settled(room, 2);
      // the preview takes the camera's place: "Loading" until its player is ready
      expect(layers()).toMatchObject({ camera: false, buttons: ['record-again', 'record-upload'] });
      // (the earlier recording's preview stays until the new player is ready)
      const video = new RegExp('/video-answer-1004-501-' + take + '\\.mp4$');
      await until(() => video.test(String(layers().preview)), 'the preview');
      if (take === 1) {
        await pressAndAnswer('record-again', 'openIsVideoReModal', true);
        // Read without a further wait: answering the question is enough to bring the camera and
        // the start button back.
        expect(layers()).toEqual({ camera: true, preview: null, buttons: ['record-start'] });
      }
    }

    await pressAndAnswer('record-upload', 'openIsVideoUploadModal', true);
    await until(() => openDialogNames().includes('UploadVideo'), 'the upload result');
    await settled(room, 3);
    expect(layers()).toEqual({
      camera: false,
      preview: expect.stringMatching(/-2\.mp4$/),
      buttons: ['record-again', 'record-upload'],
    });
    // Equality of all the props, so one added to or dropped from the dialog shows up here.
    // isDualCamera is 1 because the sandbox was given a second camera at the top.
    expect(screen.UNSAFE_getByType(UploadVideo).props).toEqual({
      examRoomID: ROOM,
      isDualCamera: 1,
      isSecond: false,
      url: room().state.videoAnswerUrl,
    });
    expect(room().state.videoAnswerUrl).toMatch(/-2\.mp4$/);
  });

  it('without room information: attempts 0, the exam over, no start countdown and no QR button', async () => {
    // A count of 10 makes the repeated loads fail along with the first one, so no room information
    // arrives during the test.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + ROOM + '/info',
      count: 10,
    });
    show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    await until(() => logs.some((l) => l.includes('getRoomInfo error')), 'the failed load');
    await until(() => Loading.text === null, 'the overlay gone');
    expect(screen.getByText('开始录制(0)')).toBeTruthy();
    expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent('考试已结束');
    expect(['start-countdown', 'open-qr', 'rtc-local-view'].filter(shown)).toEqual([]);
    expect(['switch-camera', 'open-paper'].filter(shown)).toEqual(['switch-camera', 'open-paper']);
    // without an engine the switch button does nothing
    fireEvent.press(screen.getByTestId('switch-camera'));
    // An empty list means no engine was ever called, so the press above ended at the page's
    // optional call.
    expect(rtcFake.ops()).toEqual([]);
  });

  it.each`
    paper     | paperType           | data
    ${'pdf'}  | ${PaperTypes.PDF}   | ${/\/papers\/sample-1\.pdf$/}
    ${'h5'}   | ${PaperTypes.H5}    | ${/\S/}
    ${'none'} | ${PaperTypes.Empty} | ${/^$/}
  `('the paper sheet hands a paper of kind $paper read-only to the paper view', async (row) => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper: row.paper });
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    await joinedOnScreen(room);
    fireEvent.press(screen.getByTestId('open-paper'));
    await until(() => openDialogNames().includes('paperModal'), 'the paper sheet');
    // With paper kind none there may be no paper in the room information, and the expected name is
    // then null instead of undefined, as the paper step stores it.
    const paper = room().state.roomInfo!.memberExamPaper;
    const props = screen.UNSAFE_getByType(PaperBridge).props;
    expect(props).toMatchObject({
      stateKey: paperStateKey,
      paperType: row.paperType,
      paperInfo: paper?.majorName ?? null,
      isDisable: true,
      examId: ROOM,
    });
    expect(props.paperData).toMatch(row.data);
    // a sheet from the bottom over a transparent background
    const layer = screen.getByTestId('dialog-paperModal');
    expect(StyleSheet.flatten(layer.props.style).backgroundColor).toBe('transparent');
    expect(closestStyle(screen.getByTestId('paper-sheet'), 'justifyContent')).toBe('flex-end');
  });

  it('lays out its controls as drawn: the top-right column, the bottom controls, the paper panel', async () => {
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    await joinedOnScreen(room);
    const style = (el: Element) => StyleSheet.flatten(el.props.style) ?? {};
    const camera = screen.getByTestId('switch-camera');
    // None of these values is set on the button itself; they come from the column around it, which
    // is why the enclosing styles are searched.
    expect(['top', 'right', 'gap'].map((k) => closestStyle(camera, k))).toEqual([19, 16, 16]);
    // The images come in the order of the column: the camera icon first, then the paper icon. Only
    // the camera icon is tinted white; the other keeps its own colours.
    const icons = screen.UNSAFE_getAllByType(Image).map((i) => style(i));
    expect(icons[0]).toMatchObject({ width: 48, height: 48, tintColor: '#FFFFFF' });
    expect(icons[1]).toMatchObject({ width: 48, height: 48 });
    expect(icons[1].tintColor).toBeUndefined();
    expect(closestStyle(screen.getByTestId('record-start'), 'bottom')).toBe(60);
    fireEvent.press(screen.getByTestId('open-paper'));
    await until(() => openDialogNames().includes('paperModal'), 'the paper sheet');
    expect(style(screen.getByTestId('paper-sheet'))).toMatchObject({
      marginHorizontal: 20,
      marginVertical: 45,
      backgroundColor: '#FFFFFF',
    });
  });

  it('a paper step the page outlives leaves the overlay of the screen after it alone', async () => {
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    await joinedOnScreen(room);
    fireEvent.press(screen.getByTestId('open-paper'));
    // The overlay's text marks the moment the paper step is in its wait, so the page is removed in
    // the middle of the step.
    await until(() => Loading.text === 'loading...', 'the paper step');
    screen.unmount();
    // the next screen's overlay; the step ends with the page (its wait is cancelled)
    Loading.show('loading...');
    // Gives the callbacks still pending from the removed page their turn; a late dismiss by them
    // would clear the overlay shown just above.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(Loading.text).toBe('loading...');
  });

  it.each`
    qr          | shows
    ${'served'} | ${'the code'}
    ${'failed'} | ${'加载中...'}
  `('the QR dialog of a code $qr shows $shows', async ({ qr }) => {
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true });
    if (qr === 'failed') {
      await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/app/qr', count: 10 });
    }
    // Keeps the real method before the spy replaces it on the prototype; looking it up inside the
    // mock would find the mock again and never end.
    const load = API.prototype.getExamQr;
    let answered = 0;
    let served: string | null = null;
    jest.spyOn(API.prototype, 'getExamQr').mockImplementation(function (this: API, ...args) {
      // The real request is still made. The address is noted and the answer passed on unchanged,
      // and the counter goes up on failure too, so the wait below ends in both rows.
      return load
        .apply(this, args)
        .then((answer) => ((served = answer?.qrUrl ?? null), answer))
        .finally(() => (answered += 1));
    });
    show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    await until(() => answered >= 1, 'the QR step');
    fireEvent.press(screen.getByTestId('open-qr'));
    await until(() => openDialogNames().includes('openQRModal'), 'the QR dialog');
    if (qr === 'failed') {
      expect(screen.getByText('加载中...')).toBeTruthy();
      expect(shown('qr-image')).toBe(false);
    } else {
      // the address the backend gave the page
      expect(served).toMatch(/\/qr\/\w+\.png$/);
      expect(screen.getByTestId('qr-image').props.source).toEqual({ uri: served });
    }
  });

  it('the examiners\' paper start: "开始考试了！", then "loading..." half a second before the reload', async () => {
    const room = show<VideoBeforeState>(<RoomAgoraVideoBeforePage examId={ROOM} uidPrefix={10} />);
    await joinedOnScreen(room);
    // Filled by the two wrappers below with the moment of the overlay and of the load; both still
    // call through to the real function.
    const times: Record<string, number> = {};
    const showLoading = Loading.show;
    jest.spyOn(Loading, 'show').mockImplementation((text) => {
      if (text === 'loading...') times.overlay = Date.now();
      showLoading(text);
    });
    const load = API.prototype.getRoomInfo;
    jest.spyOn(API.prototype, 'getRoomInfo').mockImplementation(function (this: API, id) {
      times.load = Date.now();
      return load.call(this, id);
    });
    act(() =>
      room().handleMqttEvent(
        new MqttBusEvent(MqttBusEvents.onData, { topic: TOPIC_TYPE.startPaperExam, data: {} }),
      ),
    );
    await until(() => openDialogNames().includes('openStartPaperModal'), 'the notice');
    expect(screen.getByText('开始考试了！')).toBeTruthy();
    // Neither the overlay nor the load may come before the notice has been answered.
    expect(times).toEqual({});
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => paperLoads() === 3, 'the paper step');
    // Five milliseconds less than the half second, to allow for the rounding of timers and of the
    // clock.
    expect(times.load - times.overlay).toBeGreaterThanOrEqual(495);
    expect(Loading.text).toBeNull();
  });
});
