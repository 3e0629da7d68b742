/**
 * The video-answer room's second camera on screen, following the first camera's recording
 * messages over the sandbox's broker: its own camera, the switch button, the exam-end countdown
 * and the upload-result sheet. The fake RTC engine stands in for the engine.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MqttClient } from 'mqtt';
import { Image, StyleSheet } from 'react-native';

import { examinerCommands } from '../../../sandbox/examiner';
import { CountdownDisplay } from '../../components/CountdownDisplay';
import { Loading, openDialogNames } from '../../overlay/DialogHost';
import { rtcFake } from '../../platform/rtc/fake';
import { answerJoin, closestStyle, renderRoomPage } from '../../testing/renderRoomPage';
import { connectExaminer, engineOps, roomTestHooks } from '../../testing/roomTesting';
import { sandboxForTests } from '../../testing/sandbox';
import { API } from '../../services/api';
import { untilRendered as until } from '../../testing/until';
import { UploadVideo } from './components/UploadVideo';
import type { ExamRoom } from './room/ExamRoom';
import { RoomAgoraVideoAfterPage, type VideoAfterState } from './RoomAgoraVideoAfterPage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1004;
const UID = 501;

let examiner: MqttClient;

beforeAll(async () => {
  examiner = await connectExaminer(sandbox.mqttPort, 'video-after-test-examiner');
});

afterAll(async () => {
  // The examiner is still undefined if connecting failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await examiner?.endAsync();
});

const { logs, rooms } = roomTestHooks(sandbox, UID);

const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Counts the log lines printed for received messages, whatever their topic; a rise in this number
 * is how a test knows that a message has arrived.
 */
const taken = () => logs.filter((l) => l.includes('OrvalinMQTT xxx topic = ')).length;

/** Publishes the recording message `name` as the first camera does and waits until it is taken. */
async function message(name: string): Promise<void> {
  // Counted before publishing: a message taken quickly would otherwise already be in the starting
  // number, and the wait below would never see a rise.
  const before = taken();
  const c = examinerCommands({ room: ROOM, uid: UID }).find((x) => x.name === name)!;
  await examiner.publishAsync(c.topic, c.payload);
  await until(() => taken() > before, name);
}

/**
 * Brings the page to the point where the tests begin: joined and subscribed. On the way it checks
 * that the camera view stays away until the join is answered. It returns a getter for the room, so
 * callers read the current state at each use.
 */
async function secondCamera(): Promise<() => ExamRoom<VideoAfterState>> {
  const room = renderRoomPage<VideoAfterState>(
    <RoomAgoraVideoAfterPage examId={ROOM} uidPrefix={11} />,
    sandbox.mqttPort,
    rooms,
  );
  expect(shown('rtc-local-view')).toBe(false);
  // the engine made, the join not yet answered: still no camera
  await until(() => rtcFake.ops().includes('joinChannel'), 'the join request');
  // Forces a redraw, so the missing camera view reflects the present state and not merely a
  // drawing made before the engine existed.
  act(() => room().refresh());
  expect(shown('rtc-local-view')).toBe(false);
  await answerJoin(room);
  // MQTT hands an ordinary message to those already subscribed, so publishing before the eleven
  // subscriptions are confirmed could lose it.
  await until(
    () => logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length >= 11,
    'the MQTT channel',
  );
  return room;
}

describe('the second camera page', () => {
  it('shows its own camera, a switch button and the exam-end countdown, and nothing else', async () => {
    await secondCamera();
    expect(shown('rtc-local-view')).toBe(true);
    // Both 02 and 03 hours are accepted, because the clock keeps running: 03小时00分00秒 is followed
    // by 02小时59分59秒.
    expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent(
      /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/,
    );
    for (const absent of ['open-paper', 'open-qr', 'record-start', 'video-preview-loading']) {
      expect(shown(absent)).toBe(false);
    }
    fireEvent.press(screen.getByTestId('switch-camera'));
    expect(engineOps('switchCamera')).toBe(1);
  });

  it('draws the switch button top right and the countdown at the bottom, as styled', async () => {
    await secondCamera();
    const button = screen.getByTestId('switch-camera');
    expect(['top', 'right'].map((k) => closestStyle(button, k))).toEqual([19, 16]);
    // Flattening merges a style array into one object that can be compared. The query itself
    // throws unless exactly one image is drawn, so the icon must be the page's sole picture.
    const icon = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(icon).toMatchObject({ width: 48, height: 48, tintColor: '#FFFFFF' });
    const countdown = screen.getByTestId('exam-end-countdown');
    expect(StyleSheet.flatten(countdown.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      fontWeight: '500',
      textAlign: 'center',
    });
    expect(closestStyle(countdown, 'borderRadius')).toBe(4);
    expect(closestStyle(countdown, 'bottom')).toBe(60);
    expect(closestStyle(screen.getByTestId('rtc-local-view'), 'backgroundColor')).toBe('#000000');
  });

  it('an exam-end reload the page outlives leaves the overlay of the screen after it alone', async () => {
    const room = await secondCamera();
    // The real method is kept before it is replaced, so the reload still goes to the sandbox while
    // the test holds its promise. The replacement is a plain function because it has to pass on
    // the caller's `this`.
    const load = API.prototype.getRoomInfo;
    let reload: Promise<unknown> | null = null;
    jest.spyOn(API.prototype, 'getRoomInfo').mockImplementation(function (this: API, id) {
      return (reload = load.call(this, id));
    });
    const countdown = screen
      .UNSAFE_getAllByType(CountdownDisplay)
      .find((c) => c.props.testID === 'exam-end-countdown')!;
    // Calling the handler directly stands for the countdown reaching zero, hours before it would.
    act(() => {
      countdown.props.onEnd!();
    });
    await until(() => reload !== null, 'the reload');
    // The order matters: the page goes away while its reload is pending, and the next overlay is
    // up before the answer is handled.
    screen.unmount();
    // the next screen's overlay
    Loading.show('loading...');
    // Success or failure of the reload is irrelevant here; it only has to be settled.
    await reload!.catch(() => {});
    // One more turn of the event loop lets the page's own continuations run, so a late change to
    // the overlay would be visible in the next check.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    expect(Loading.text).toBe('loading...');
    expect(room().isDisposed).toBe(true);
  });

  it('without room information its countdown reads "考试已结束" and nothing is joined', async () => {
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + ROOM + '/info',
      count: 10,
    });
    const room = renderRoomPage<VideoAfterState>(
      <RoomAgoraVideoAfterPage examId={ROOM} uidPrefix={11} />,
      sandbox.mqttPort,
      rooms,
    );
    await until(() => logs.some((l) => l.includes('getRoomInfo error')), 'the failed load');
    expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent('考试已结束');
    expect(room().state.recordState).toBe(0);
    // without an engine the switch button does nothing
    fireEvent.press(screen.getByTestId('switch-camera'));
    // An empty list covers both claims: no join was requested, and the press above reached no
    // engine.
    expect(rtcFake.ops()).toEqual([]);
  });

  it('follows the recording: the upload result hides the countdown until the restart', async () => {
    // Set before the page is rendered; the sheet is later expected to carry this as `isDualCamera:
    // 1`.
    await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { dualCamera: true });
    const room = await secondCamera();
    // the address the result is opened with (one set after it opened is not taken), and an
    // exam end already past, which the start message renews
    act(() => room().setState({ videoAnswerUrl: 'http://video/first.mp4', examEndTime: 1 }));

    // The steps share one page, so each row starts from the state the previous one left. The
    // result sheet is opened three times to try each message that closes it: start, end and
    // restart. After the first two, recordState stays 3 and the countdown stays hidden; the
    // restart alone brings back 0 and the countdown.
    const steps: [string, { countdown: boolean; sheet: boolean; recordState: number }][] = [
      ['record-upload', { countdown: false, sheet: true, recordState: 3 }],
      ['record-start', { countdown: false, sheet: false, recordState: 3 }],
      ['record-upload', { countdown: false, sheet: true, recordState: 3 }],
      ['record-end', { countdown: false, sheet: false, recordState: 3 }],
      ['record-upload', { countdown: false, sheet: true, recordState: 3 }],
      ['record-restart', { countdown: true, sheet: false, recordState: 0 }],
    ];
    for (const [name, expected] of steps) {
      await message(name);
      // The message being logged does not mean the dialog has finished opening or closing, so the
      // sheet is awaited before the three values are compared together.
      await until(() => openDialogNames().includes('UploadVideo') === expected.sheet, name);
      expect({
        countdown: shown('exam-end-countdown'),
        sheet: openDialogNames().includes('UploadVideo'),
        recordState: room().state.recordState,
      }).toEqual(expected);
      if (expected.sheet) {
        // Changes the address under the open sheet, whose props must still hold first.mp4: the
        // address is fixed at opening.
        act(() => room().setState({ videoAnswerUrl: 'http://video/later.mp4' }));
        expect(screen.UNSAFE_getByType(UploadVideo).props).toEqual({
          examRoomID: ROOM,
          isDualCamera: 1,
          isSecond: true,
          url: 'http://video/first.mp4',
        });
        // Put back, because the next upload message opens a new sheet with whatever address the
        // state then holds.
        act(() => room().setState({ videoAnswerUrl: 'http://video/first.mp4' }));
      }
    }
    // back in state 0 the countdown counts again, from the instant the start message renewed
    expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent(
      /^考试结束倒计时: 00天0[23]小时/,
    );
  });
});
