/**
 * The video-answer rooms without rendering: the recording of the first camera and the second
 * camera's reactions, on their room controllers with the fake RTC engine, the real sandbox (HTTP
 * and broker) on loopback and the preview player's fake (which loads the sandbox's video).
 */
import type { MqttClient } from 'mqtt';

import { examinerCommands } from '../../../sandbox/examiner';
import { closeTopDialog, Loading, openDialogNames, Toast } from '../../overlay/DialogHost';
import { PaperTypes } from '../../components/PaperBridge';
import { rtcFake } from '../../platform/rtc/fake';
import { API } from '../../services/api';
import { videoPlayerFake } from '../../platform/videoPlayer/fake';
import { isShowable } from '../../platform/videoPlayer/playerControls';
import { sandboxForTests } from '../../testing/sandbox';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { TOPIC_NAME } from '../../utils/roomUtils/mqtt';
import {
  attemptsLeft,
  recordCountdownText,
  recordMessage,
  startCountdownText,
} from './recording/recordingState';
import { historyList } from './components/chatHistory';
import { recordingOf } from './recording/videoRoom';
import { STEP_FAILED_TEXT } from './recording/VideoRecording';
import { ExamRoom } from './room/ExamRoom';
import {
  connectExaminer,
  engineOps,
  eventually,
  joinedRoom,
  roomTestHooks,
} from '../../testing/roomTesting';
import { handleChangeVideo, videoAfterConfig } from './RoomAgoraVideoAfterPage';
import { videoBeforeConfig } from './RoomAgoraVideoBeforePage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1004;
const UID = 501;
/**
 * Adding a string to a number concatenates, so the waiting channel is '100402' and the main
 * channel below is '100401'. Both are strings, which is how the engine calls and the page state
 * are compared with them.
 */
const WAITING = ROOM + '02';
const MAIN = ROOM + '01';

/**
 * One examiner connection serves the whole file. It publishes the examiners' commands and also
 * listens to the broker, so the tests judge what the page sent by what really came through and not
 * by calls to a mock.
 */
let examiner: MqttClient;
/** the recording messages the broker passed on, in order */
let heard: string[];
/** the call messages with "phone" 1 (the first camera's own) the broker passed on */
let ownCalls: string[];
/** the marker messages heard (`flushed`) */
const markers = new Set<string>();
const MARKER_TOPIC = 'chatroom/' + ROOM + '/teacher_all';

beforeAll(async () => {
  examiner = await connectExaminer(sandbox.mqttPort, 'video-test-examiner');
  // The handler sorts messages by topic. It reads `heard` and `ownCalls` afresh at each message,
  // so it writes to the new arrays after a reset has replaced them.
  examiner.on('message', (topic, payload) => {
    const text = payload.toString();
    // Topic and payload are joined by one space, the same form `msg` builds, so whole messages can
    // be compared as strings.
    if (topic.startsWith('record-video-')) heard.push(topic + ' ' + text);
    if (topic === MARKER_TOPIC) markers.add(text);
    // This is a plain text match on the payload and depends on JSON written without spaces, as
    // JSON.stringify does it. Commands sent through `command` carry phone 0 and are therefore not
    // collected.
    if (topic.startsWith('call-student-exam/') && text.includes('"phone":1')) {
      ownCalls.push(topic + ' ' + text);
    }
  });
  // Awaiting the subscription means the broker has acknowledged it before a test publishes;
  // otherwise early messages could be missed. The '#' filter also brings back what this examiner
  // publishes itself.
  await examiner.subscribeAsync('#');
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the client was assigned, so the
  // cleanup doesn't add a second error to the first.
  await examiner?.endAsync();
});

const { logs, rooms } = roomTestHooks(sandbox, UID, () => {
  // `heard` and `ownCalls` have no initial value. This callback has to run before the first
  // matching message arrives, or the push in the handler would fail on undefined.
  heard = [];
  ownCalls = [];
  videoPlayerFake.reset();
});

/** A room joined to its waiting room, its paper steps over. */
async function joined<S extends object>(
  config: ExamRoom<S>['config'],
  uidPrefix: number,
): Promise<ExamRoom<S>> {
  const room = await joinedRoom({
    examId: ROOM,
    uidPrefix,
    config,
    mqttPort: sandbox.mqttPort,
    logs,
  });
  rooms.push(room);
  // Two of these log lines stand for the page's own first load and the paper step's load. The
  // count is a baseline: tests that cause one more load wait for a third line.
  await eventually(() => logs.filter((l) => l.includes('examPaperType 111 = ')).length >= 2);
  return room;
}

const firstCamera = () => joined(videoBeforeConfig, 10);

/** The video events the sandbox received, as "phase@channel" ("!" marks a refusal). */
async function videoEvents(): Promise<string[]> {
  // The events are read from the sandbox, so they show what reached the server. An accepted event
  // becomes 'start@100402'; with another answer, a space and the part before its first colon
  // follow, as in 'start@100402 refused'.
  const { events } = await sandbox.admin<{
    events: { phase: string; channel: string; answer: string }[];
  }>('GET', '/__sandbox/video-events?room=' + ROOM);
  return events.map(
    (e) => e.phase + '@' + e.channel + (e.answer === 'ok' ? '' : ' ' + e.answer.split(':')[0]),
  );
}

async function setCounts(counts: Record<string, number>): Promise<void> {
  // This changes the counts on the sandbox and leaves the page's state alone. A page sees them
  // with its next load of the room information, so tests call it before joining or before a step
  // that loads again.
  await sandbox.admin('POST', '/__sandbox/video/' + ROOM, counts);
}

/** Answers the dialog `name` once it is on top. */
async function answer(name: string, value: unknown): Promise<void> {
  // Closing without this wait could hit another dialog or none. The methods that ask a question
  // stay pending until it is answered, so a test keeps their promise, calls `answer`, and awaits
  // the promise afterwards.
  await eventually(() => openDialogNames().at(-1) === name, name);
  closeTopDialog(value);
}

/**
 * For 'record-video-start' this gives 'record-video-start/1004/501 {"uid":501}', the form in which
 * `heard` stores a message.
 */
const msg = (kind: string) => kind + '/' + ROOM + '/' + UID + ' {"uid":' + UID + '}';

/** Publishes the examiners' command `name` (phone 0 on the call messages). */
async function command(name: string): Promise<void> {
  // An unknown name makes `find` return undefined, and the test then fails on reading the topic
  // instead of publishing nothing unnoticed.
  const c = examinerCommands({ room: ROOM, uid: UID, phone: 0 }).find((x) => x.name === name)!;
  await examiner.publishAsync(c.topic, c.payload);
}

/** The number of data events the room's listener has taken so far. */
const dataEvents = (prefix: string) =>
  logs.filter((l) => l.startsWith(prefix + 'OrvalinMQTT eventBus 【MqttBusEvents.onData】')).length;

/** Publishes `name` and waits until the listener has taken it. */
async function commandTaken(name: string, prefix: string): Promise<void> {
  // The count is taken before publishing, because the listener may have logged the message by the
  // time the publish has been acknowledged. The wait proves that the listener took the message,
  // not that the work it started is finished.
  const before = dataEvents(prefix);
  await command(name);
  await eventually(() => dataEvents(prefix) > before, name);
}

/**
 * The counter runs on across tests because `markers` is not cleared either. A repeated text would
 * be found in the set at once and the wait would prove nothing.
 */
let markerCount = 0;
/**
 * Waits until every message the room has published so far has passed the broker: a marker sent
 * after them on the same connection has come through. The marker is a chat message to all
 * examiners, which the broker lets a candidate publish and the room itself does not hear.
 */
async function flushed<S extends object>(room: ExamRoom<S>): Promise<void> {
  // The same string is published and looked up in `markers`, so the comparison depends on the
  // payload arriving unchanged.
  const marker = JSON.stringify({
    msg: 'video-test-marker ' + ++markerCount,
    fromName: null,
    fromId: UID,
  });
  // It has to go out on the room's own connection, since a marker from the examiner would say
  // nothing about messages of the room still under way. After it, a message missing from `heard`
  // was really not sent.
  room.publish(MARKER_TOPIC, marker);
  await eventually(() => markers.has(marker), 'the marker');
}

/** The arguments of each call of an engine operation, in order. */
const engineArgs = (op: string) => rtcFake.calls.filter((c) => c.op === op).map((c) => c.args);

/**
 * Joining already loads the room information, so tests compare this number with one taken earlier
 * instead of expecting an absolute count.
 */
const roomInfoLoads = async () =>
  (await sandbox.requests('/api/v1/examrooms/' + ROOM + '/info')).length;

/**
 * The config and the uid prefix belong together: 10 goes with the first camera and 11 with the
 * second. Some tests branch on the prefix to tell the two apart.
 */
const cameras = [
  { camera: 'first camera', config: videoBeforeConfig, uidPrefix: 10 },
  { camera: 'second camera', config: videoAfterConfig, uidPrefix: 11 },
] as const;

describe('both cameras', () => {
  it.each(cameras)(
    "$camera: a first load that answers after the paper step's still takes the waiting room",
    async ({ config, uidPrefix }) => {
      // The real method is kept before the spy replaces it. Looking it up later, inside the mock,
      // would find the spy itself and recurse.
      const load = API.prototype.getRoomInfo;
      let calls = 0;
      jest.spyOn(API.prototype, 'getRoomInfo').mockImplementation(async function (
        this: API,
        examroomId: number,
      ) {
        calls += 1;
        // the page's own first load is held until the paper step's load has been handled
        if (calls === 1) {
          // The second call passes straight through and produces the log line this waits for, so
          // the first call is sent on after the second has been handled. Without the hold the
          // order would depend on timing.
          await eventually(() => logs.some((l) => l.includes('examPaperType 111 = ')), 'paper');
        }
        return load.call(this, examroomId);
      });
      const room = await joined(config as ExamRoom<object>['config'], uidPrefix);
      // The late answer must still put the page on '100402', and the first channel join, whose
      // second argument is the channel, must use the same one.
      expect(room.state.currentChannelNo).toBe(WAITING);
      expect(rtcFake.calls.find((c) => c.op === 'joinChannel')!.args[1]).toBe(WAITING);
    },
  );

  it.each(cameras)(
    '$camera: a chat message is kept in a history the page cleared, and its lines are cut short',
    async ({ config, uidPrefix }) => {
      // An entry from another conversation is placed in the shared list before the room exists, so
      // the empty list after joining shows that opening the page cleared it.
      historyList.append({ msg: '上一场', fromName: null, fromId: 1, toId: 2, toName: null });
      const room = await joined(config as ExamRoom<object>['config'], uidPrefix);
      expect(historyList.list).toEqual([]);
      // The text is far longer than the 1000 characters allowed for a log line below. One message
      // thus shows both that the history keeps the text whole and that the log shortens it.
      const text = 'x'.repeat(100_000);
      await examiner.publishAsync(
        'chatroom/' + ROOM + '/' + UID,
        JSON.stringify({ msg: text, fromName: '考官', fromId: 7001, toId: UID, toName: '考生' }),
      );
      await eventually(() => room.state.unreadCount === 1, 'the chat message');
      expect(historyList.list.map((m) => m.msg)).toEqual([text]);
      const prefix = config.log.prefix;
      // Both cameras log this line with the shortened data, each under its own prefix.
      const dataLine = logs.find((l) =>
        l.startsWith(prefix + 'OrvalinMQTT xxx topic = TOPIC_TYPE.onChatRoom data={'),
      )!;
      expect(dataLine).toContain('"msg":"xxx');
      expect(dataLine.length).toBeLessThan(1000);
      const head = prefix + 'OrvalinMQTT eventBus 【MqttBusEvents.onData】';
      const eventLine = logs.find((l) => l.startsWith(head))!;
      if (uidPrefix === 10) {
        // Full equality is intended here: the first camera's event line ends with the label and
        // carries no data.
        expect(eventLine).toBe(head);
      } else {
        // the second camera's first line carries the event's data
        expect(eventLine).toMatch(/】\{"topic":"TOPIC_TYPE.onChatRoom","data":\{.*"msg":"xxx/);
        expect(eventLine.length).toBeLessThan(1000);
      }
    },
  );

  // Two cameras times three commands give six cases, each with the camera's config and prefix and
  // the name of the command.
  const endings = cameras.flatMap((c) =>
    ['exam-end', 'exam-close', 'paper-stop'].map((name) => ({ ...c, name })),
  );
  it.each(endings)(
    '$camera, $name: the engine is destroyed and the end dialog goes home',
    async ({ config, uidPrefix, name }) => {
      await joined(config as ExamRoom<object>['config'], uidPrefix);
      // Going home is replaced by a function that does nothing, so the test can count the calls
      // without a real navigation.
      const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
      const destroyed = engineOps('destroy');
      await command(name);
      await answer('openExamEndModal', true);
      // The count is compared with the one before the command, so exactly one destroy must have
      // happened by the time the dialog is answered. Going home is awaited separately afterwards.
      expect(engineOps('destroy')).toBe(destroyed + 1);
      await eventually(() => home.mock.calls.length === 1, 'home');
      if (name === 'paper-stop') expect(logs).toContain(config.log.prefix + 'OrvalinMQTT 结束考试');
    },
  );

  it.each`
    camera             | config               | uidPrefix | microphoneMuted
    ${'first camera'}  | ${videoBeforeConfig} | ${10}     | ${false}
    ${'second camera'} | ${videoAfterConfig}  | ${11}     | ${true}
  `(
    '$camera: the camera is sent from the first open-video on and stays sent after close-video',
    async ({ config, uidPrefix, microphoneMuted }) => {
      const room = await joined(config, uidPrefix);
      // A remote user is brought in first so that the commands have somebody to mute; without one
      // the checks on user 20001 would have nothing to find.
      room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 20001));
      // Counts the calls that unmute the local camera, those with false as argument. Zero after
      // joining means that the camera isn't sent until a command asks for it.
      const sent = () => engineArgs('muteLocalVideoStream').filter(([m]) => m === false).length;
      expect(sent()).toBe(0);
      for (const [name, isOpenVideo] of [
        ['open-video', true],
        ['close-video', false],
      ] as const) {
        // Remembering the number of calls lets the later slice look at those this command caused;
        // the mute made when the user joined could otherwise satisfy the check.
        const mutedBefore = engineArgs('muteRemoteVideoStream').length;
        await commandTaken(name, config.log.prefix);
        expect(room.state.isOpenVideo).toBe(isOpenVideo);
        // The microphone ends in the same state after both commands: unmuted on the first camera,
        // muted on the second. The wait is needed because the engine calls may follow the state
        // change.
        await eventually(() => engineArgs('muteLocalAudioStream').at(-1)?.[0] === microphoneMuted);
        expect(engineArgs('muteLocalVideoStream').at(-1)).toEqual([false]);
        // everybody else stays muted
        expect(engineArgs('muteRemoteVideoStream').slice(mutedBefore)).toContainEqual([
          20001,
          true,
        ]);
        expect(engineArgs('muteRemoteAudioStream')).toContainEqual([20001, true]);
      }
      // Over the whole test no remote video may be unmuted, not even for a moment between two
      // commands.
      expect(engineArgs('muteRemoteVideoStream').some(([, m]) => m === false)).toBe(false);
    },
  );

  it.each`
    camera             | config               | uidPrefix | mutedOnJoin
    ${'first camera'}  | ${videoBeforeConfig} | ${10}     | ${[50001]}
    ${'second camera'} | ${videoAfterConfig}  | ${11}     | ${[20001, 50001, 99]}
  `(
    '$camera mutes $mutedOnJoin when they join, and a user who leaves',
    async ({ config, uidPrefix, mutedOnJoin }) => {
      const room = await joined(config, uidPrefix);
      for (const uid of [20001, 50001, 99]) {
        room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, uid));
      }
      // The users are kept in the order they joined. Of the three, 50001 alone lands in the
      // teacher50 group, and it is also the one user the first camera mutes on joining.
      expect(room.state.remoteUsers).toEqual([20001, 50001, 99]);
      expect(room.state.uidPrefixGroups.teacher50).toEqual([50001]);
      const muted = mutedOnJoin.map((uid: number) => [uid, true]);
      // The calls are compared as a complete ordered list, so an additional mute, a missing one or
      // another order fails the test.
      expect(engineArgs('muteRemoteVideoStream')).toEqual(muted);
      expect(engineArgs('muteRemoteAudioStream')).toEqual(muted);
      const before = engineArgs('muteRemoteVideoStream').length;
      room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserOffline, 20001));
      expect(room.state.remoteUsers).toEqual([50001, 99]);
      const afterLeaving = engineArgs('muteRemoteVideoStream').slice(before);
      // When 20001 leaves, the first camera sends a mute for that user, which it had not done at
      // the join. The second camera muted 20001 at the join and makes no further call.
      expect(afterLeaving).toEqual(uidPrefix === 10 ? [[20001, true]] : []);
    },
  );

  it.each`
    camera             | config               | uidPrefix | published
    ${'first camera'}  | ${videoBeforeConfig} | ${10}     | ${['call-student-exam/' + ROOM + ' {"uid":' + UID + ',"type":2,"phone":1}']}
    ${'second camera'} | ${videoAfterConfig}  | ${11}     | ${[]}
  `(
    '$camera: the call asks first, "开始面试" posts event 2 on the waiting room and moves in',
    async ({ config, uidPrefix, published }) => {
      const room = await joined(config, uidPrefix);
      // the candidate's own call message is not followed
      await examiner.publishAsync(
        'call-student-exam/' + ROOM,
        JSON.stringify({ uid: UID, type: 2, phone: 1 }),
      );
      // Exactly one data event shows that the listener took the candidate's own call before the
      // real command follows. If that call were followed, its effects would mix with those of
      // 'main-room'.
      await eventually(() => dataEvents(config.log.prefix) === 1, 'the own call');
      // The examiner connection also hears the message the test just sent. Emptying the list
      // leaves what the room publishes itself for the comparison at the end.
      ownCalls.length = 0;
      await command('main-room');
      await answer('openGoToExamModal', true);
      await eventually(() => rtcFake.ops().includes('switchChannel'), 'the switch');
      // The second argument of switchChannel is the target channel, here '100401'.
      expect(engineArgs('switchChannel').at(-1)?.[1]).toBe(MAIN);
      expect(room.state).toMatchObject({ currentChannelNo: MAIN, isWaitStatus: false });
      const events = await sandbox.requests('/api/v1/meeting/*');
      // The event is addressed to '100402', the channel being left, although the page already
      // stands in the main room when this is checked.
      expect(events.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/api/v1/meeting/' + WAITING + '/event', { type: 2, uid: UID }],
      ]);
      // For the second camera the expected list is empty and this wait passes at once. The flush
      // after it is what makes the absence of a call message a real result.
      await eventually(() => ownCalls.length >= published.length, 'the call message');
      await flushed(room);
      expect(ownCalls).toEqual(published);
    },
  );
});

describe("the first camera's paper", () => {
  it.each`
    paper          | paperType           | data                          | examPaperType
    ${'pdf'}       | ${PaperTypes.PDF}   | ${/\/papers\/sample-1\.pdf$/} | ${1}
    ${'h5'}        | ${PaperTypes.H5}    | ${/\S/}                       | ${2}
    ${'h5-online'} | ${PaperTypes.H5}    | ${/\S/}                       | ${3}
    ${'none'}      | ${PaperTypes.Empty} | ${/^earlier$/}                | ${0}
  `(
    'a paper of kind $paper is shown as its kind says, also while waiting',
    async ({ paper, paperType, data, examPaperType }) => {
      // The kind of paper is set on the sandbox before joining, so every load in this test returns
      // it. The kinds 'h5' and 'h5-online' share a paper type and differ in examPaperType, 2 and
      // 3.
      await sandbox.admin('POST', '/__sandbox/room-state/' + ROOM, { paper });
      const room = await firstCamera();
      // the paper step looks neither at the waiting flag nor at the paper's delivery
      room.setState({ isWaitStatus: true, paperType: PaperTypes.PDF, paperData: 'earlier' });
      // The state set just before holds a PDF and the data 'earlier'. A kind with a paper must
      // replace both, while 'none' turns the type to Empty and leaves 'earlier' in place.
      room.startPaper(false);
      await eventually(() => logs.filter((l) => l.includes('examPaperType 111 = ')).length === 3);
      await eventually(() => Loading.text === null, 'the overlay gone');
      expect(room.state).toMatchObject({ paperType, examPaperType });
      expect(room.state.paperData).toMatch(data);
      expect(room.state.paperInfo).toBe(room.state.roomInfo!.memberExamPaper!.majorName);
    },
  );

  it("the examiners' paper start: the notice, then the room information again; no sheet opens", async () => {
    const room = await firstCamera();
    const loads = await roomInfoLoads();
    await command('paper-start');
    await eventually(() => openDialogNames().includes('openStartPaperModal'), 'the notice');
    // While the notice is open the number of loads must not change; the load belongs to the
    // answer. After it the count is exactly one higher.
    expect(await roomInfoLoads()).toBe(loads);
    closeTopDialog(true);
    await eventually(() => Loading.text === 'loading...', 'the overlay');
    await eventually(() => logs.filter((l) => l.includes('examPaperType 111 = ')).length === 3);
    expect(await roomInfoLoads()).toBe(loads + 1);
    expect(openDialogNames()).toEqual([]);
    expect(room.state.paperType).toBe(PaperTypes.H5);
  });

  it('ignores the recording messages and fails on a topic no rule maps', async () => {
    const room = await firstCamera();
    const prefix = videoBeforeConfig.log.prefix;
    // Waiting until each message is taken makes the checks after the loop meaningful: the listener
    // had the messages and still opened no dialog and kept state 0.
    for (const name of ['record-upload', 'record-start', 'record-end', 'record-restart']) {
      await commandTaken(name, prefix);
    }
    expect(openDialogNames()).toEqual([]);
    expect(room.state.recordState).toBe(0);
    const tick = room.state.refreshTick;
    // The uid 999 belongs to somebody else. The listener ends in its error line, and the unchanged
    // refreshTick shows that the failed message did not refresh the page.
    await examiner.publishAsync('open-student-video/' + ROOM, JSON.stringify({ uid: 999 }));
    await eventually(() => logs.some((l) => l.startsWith(prefix + 'OrvalinMQTT eventBus  err【')));
    expect(room.state.refreshTick).toBe(tick);
  });
});

describe('the recording on the first camera', () => {
  it('records, previews the video, records again and hands the second recording in', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    expect(attemptsLeft(room.state.roomInfo)).toBe(3);

    await rec.pressStart();
    expect(room.state.recordState).toBe(1);
    // A start uses up one of the three attempts, and the page's own copy of the room information
    // shows it as soon as pressStart is done.
    expect(attemptsLeft(room.state.roomInfo)).toBe(2);

    // The promise is kept and not awaited here, since pressEnd waits for the dialog; awaiting it
    // before `answer` would hang the test.
    const ending = rec.pressEnd();
    await answer('openIsVideoEndModal', true);
    await ending;
    expect(room.state.recordState).toBe(2);
    expect(room.state.videoAnswerUrl).toMatch(/\/uploads\/video-answer-1004-501-1\.mp4$/);
    await eventually(() => isShowable(rec.controls), 'the preview');
    const first = rec.controls!.player;
    expect(first.url).toBe(room.state.videoAnswerUrl);
    // the candidate starts the preview; it neither plays by itself nor loops
    expect(rec.controls).toMatchObject({ autoPlay: false, looping: false });

    const again = rec.pressReRecord();
    await answer('openIsVideoReModal', true);
    await again;
    expect(room.state.recordState).toBe(0);

    await rec.pressStart();
    const ending2 = rec.pressEnd();
    await answer('openIsVideoEndModal', true);
    await ending2;
    // Being showable alone would not tell the new preview from the earlier one, so the wait also
    // asks for a different player.
    await eventually(() => rec.controls?.player !== first && isShowable(rec.controls), 'preview 2');
    // the earlier player is released once the new one shows, and never shown again
    expect(first.isReleased).toBe(true);

    const confirm = rec.pressConfirm();
    await answer('openIsVideoUploadModal', true);
    await eventually(() => openDialogNames().includes('UploadVideo'), 'the upload result');
    expect(room.state.recordState).toBe(3);
    closeTopDialog(undefined);
    await confirm;

    // Five events stand against the six messages below because recording again is announced on the
    // broker and sends no event to the server.
    expect(await videoEvents()).toEqual(
      ['start', 'end', 'start', 'end', 'upload'].map((p) => p + '@' + WAITING),
    );
    await eventually(() => heard.length === 6, 'six messages');
    // The last entry comes from the hand-in, which is announced with the same message as an end.
    // This is why 'record-video-end' appears twice in a row.
    expect(heard).toEqual([
      msg('record-video-start'),
      msg('record-video-end'),
      msg('record-video-restart'),
      msg('record-video-start'),
      msg('record-video-end'),
      msg('record-video-end'),
    ]);
    // Handing in pauses the preview, which is the player created last.
    expect(videoPlayerFake.players.at(-1)!.calls).toContain('pause');
  });

  it.each`
    counts                                             | dialog                          | phases
    ${{ exam_end_count_down: 0, max_record_times: 0 }} | ${'openExamEndModal'}           | ${['end']}
    ${{ max_record_times: 0 }}                         | ${'openVidaoNotRecordNumModal'} | ${[]}
  `(
    'the start button with $counts: $dialog, then home; the start countdown stays',
    async ({ counts, dialog, phases }) => {
      // The counts are set before joining, so the page holds them from its first load. With both
      // at 0 the exam-end dialog wins, which shows that the end of the exam is looked at before
      // the attempts.
      await setCounts(counts);
      const room = await firstCamera();
      const rec = recordingOf(room);
      const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});

      const pressed = rec.pressStart();
      await answer(dialog, true);
      await pressed;
      expect(home).toHaveBeenCalledTimes(1);
      expect(await videoEvents()).toEqual(phases.map((p: string) => p + '@' + WAITING));
      // When the exam is over, an 'end' is sent and the page moves to state 2. When the attempts
      // are used up, nothing is sent and it stays at 0.
      expect(room.state.recordState).toBe(phases.length ? 2 : 0);

      // The state goes back to idle because the start countdown acts from there alone; in state 2
      // it would return without a dialog and `answer` would wait in vain.
      room.setState({ recordState: 0 });
      const ended = rec.onStartCountdownEnd();
      await answer(dialog, true);
      await ended;
      // The single call is still the one from the button. The countdown shows the same dialog and
      // sends the same phases again, one 'end' becoming two, but does not go home.
      expect(home).toHaveBeenCalledTimes(1);
      expect((await videoEvents()).length).toBe(phases.length * 2);
    },
  );

  it('the exam-end dialog answered otherwise: nothing is sent and the page stays', async () => {
    await setCounts({ exam_end_count_down: 0 });
    const room = await firstCamera();
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const pressed = recordingOf(room).pressStart();
    // An undefined answer stands for a dialog closed without a choice. It must not count as
    // consent, so neither the 'end' nor the way home follows.
    await answer('openExamEndModal', undefined);
    await pressed;
    expect(home).not.toHaveBeenCalled();
    expect(await videoEvents()).toEqual([]);
  });

  it('the end, upload and re-record questions answered otherwise change nothing', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    await rec.pressStart();
    const ending = rec.pressEnd();
    await answer('openIsVideoEndModal', undefined);
    await ending;
    expect(room.state.recordState).toBe(1);
    // Setting the state directly brings the page to the point where the confirm and re-record
    // buttons can be tested, without sending an 'end' that would disturb the event list.
    room.setState({ recordState: 2 });
    const confirming = rec.pressConfirm();
    await answer('openIsVideoUploadModal', undefined);
    await confirming;
    const again = rec.pressReRecord();
    await answer('openIsVideoReModal', undefined);
    await again;
    expect(room.state.recordState).toBe(2);
    expect(openDialogNames()).toEqual([]);
    expect(await videoEvents()).toEqual(['start@' + WAITING]);
    await flushed(room);
    expect(heard).toEqual([msg('record-video-start')]);
  });

  it('without room information the buttons and the start countdown do nothing', async () => {
    // Ten failures cover repeated loads, so a further attempt within the test does not bring the
    // room information after all.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + ROOM + '/info',
      count: 10,
    });
    // The room is built by hand because `joined` waits for the log lines of two handled loads. It
    // is still added to `rooms`, as `joined` does.
    const room = new ExamRoom(ROOM, 10, videoBeforeConfig, { mqttPort: sandbox.mqttPort });
    rooms.push(room);
    room.start();
    await eventually(() => logs.some((l) => l.includes('getRoomInfo error')), 'the failed load');
    const rec = recordingOf(room);
    await rec.pressStart();
    await rec.onStartCountdownEnd();
    expect(openDialogNames()).toEqual([]);
    expect(await videoEvents()).toEqual([]);
  });

  it('the start countdown starts a recording only from idle', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    // State 2 means a recording has ended and waits for the candidate. A countdown running out now
    // must not start another one, which would use up an attempt.
    room.setState({ recordState: 2 });
    await rec.onStartCountdownEnd();
    expect(await videoEvents()).toEqual([]);
    room.setState({ recordState: 0 });
    await rec.onStartCountdownEnd();
    expect(room.state.recordState).toBe(1);
    expect(await videoEvents()).toEqual(['start@' + WAITING]);
  });

  it('drops a second phase change while one runs', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    // Both calls start in the same turn. The first marks the page busy before it waits for the
    // network, so the second finds the mark and returns false without an event or a message.
    const [a, b] = await Promise.all([
      rec.handleChangeVideo('start'),
      rec.handleChangeVideo('start'),
    ]);
    expect([a, b]).toEqual([true, false]);
    expect(await videoEvents()).toEqual(['start@' + WAITING]);
    await flushed(room);
    expect(heard).toEqual([msg('record-video-start')]);
  });

  it('the recording countdown ends during the end button\'s step: one "end", its notice still shown', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    await rec.pressStart();
    // the countdown ends as soon as the end button's "end" is under way
    const off = room.store.subscribe((s) => {
      if (!s.isVideoBusy) return;
      off();
      rec.onRecordCountdownEnd();
    });
    const ending = rec.pressEnd();
    await answer('openIsVideoEndModal', true);
    await ending;

    // The countdown's notice must show although its own 'end' was dropped in favour of the
    // button's. The event list and the messages then hold a single 'end'.
    expect(openDialogNames()).toEqual(['openVidaoRecordTimeEndModal']);
    expect(await videoEvents()).toEqual(['start@' + WAITING, 'end@' + WAITING]);
    await flushed(room);
    expect(heard.filter((h) => h.startsWith('record-video-end'))).toHaveLength(1);
    expect(logs).toContain('onEnd');
  });

  it.each`
    mode        | answerText
    ${'refuse'} | ${'refused'}
    ${'drop'}   | ${'dropped'}
  `(
    'a start that is $answerText leaves the page idle with the same attempts, says so and can be pressed again',
    async ({ mode, answerText }) => {
      const room = await firstCamera();
      const rec = recordingOf(room);
      // The mode applies to the next video event alone: the first start fails and the second, sent
      // with no further setup, goes through.
      await sandbox.admin('POST', '/__sandbox/video-refuse', { mode });

      await rec.pressStart();
      expect(room.state).toMatchObject({ recordState: 0, isVideoBusy: false });
      // The failed start must not cost an attempt, so the count is still the 3 of a fresh room.
      expect(attemptsLeft(room.state.roomInfo)).toBe(3);
      expect(Toast.text).toBe(STEP_FAILED_TEXT);
      expect(openDialogNames()).toEqual([]);

      await rec.pressStart();
      expect(room.state.recordState).toBe(1);
      expect(await videoEvents()).toEqual([
        'start@' + WAITING + ' ' + answerText,
        'start@' + WAITING,
      ]);
      await flushed(room);
      expect(heard).toEqual([msg('record-video-start')]);
    },
  );

  it('a reload that fails after the start: the countdowns run from now on the counts held', async () => {
    const room = await firstCamera();
    const count = room.state.roomInfo!.answerCountDown!;
    // Both end times are cleared so that the values found later must come from this start and not
    // from the load at joining.
    room.setState({ recordEndTime: 0, examEndTime: 0 });
    // One failure hits the reload that follows the start, while the start itself is accepted.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + ROOM + '/info',
      count: 1,
    });
    const before = Date.now();
    await recordingOf(room).pressStart();
    expect(logs.some((l) => l.includes('getRoomInfo error'))).toBe(true);
    expect(room.state.recordState).toBe(1);
    // The end time is in milliseconds and the count in seconds. A count of 60, for example, must
    // give at least `before` + 60000.
    expect(room.state.recordEndTime).toBeGreaterThanOrEqual(before + 1000 * count);
    expect(room.state.examEndTime).toBeGreaterThan(before);
  });

  it.each`
    counts                        | dialog                          | value        | after | phases
    ${{ exam_end_count_down: 0 }} | ${'openExamEndModal'}           | ${true}      | ${2}  | ${['start', 'end', 'end']}
    ${{ exam_end_count_down: 0 }} | ${'openExamEndModal'}           | ${undefined} | ${3}  | ${['start', 'end']}
    ${{ max_record_times: 1 }}    | ${'openVidaoNotRecordNumModal'} | ${true}      | ${3}  | ${['start', 'end']}
    ${{}}                         | ${'openIsVideoReModal'}         | ${false}     | ${3}  | ${['start', 'end']}
  `(
    're-record on a fresh load with $counts: $dialog answered $value, the page stays in state $after',
    async ({ counts, dialog, value, after, phases }) => {
      const room = await firstCamera();
      const rec = recordingOf(room);
      const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
      // Calling the phases directly skips the dialogs and leaves one finished recording, so one
      // attempt is used up.
      await rec.handleChangeVideo('start');
      await rec.handleChangeVideo('end');
      room.setState({ recordState: 3 });
      // The counts change after the page has loaded, so the dialogs expected here can appear only
      // if pressReRecord loads the room information first. With a maximum of 1 the one recording
      // made leaves no attempt.
      await setCounts(counts);
      const pressed = rec.pressReRecord();
      await answer(dialog, value);
      await pressed;
      // Only the exam-end dialog answered with true moves the page on, to state 2 with a further
      // 'end'. The other three cases leave it in state 3.
      expect(room.state.recordState).toBe(after);
      expect(await videoEvents()).toEqual(phases.map((p: string) => p + '@' + WAITING));
      expect(home).not.toHaveBeenCalled();
      // no restart message: the start and end messages arrive, and nothing after them
      await flushed(room);
      expect(heard.map((h) => h.split('/')[0])).toEqual(
        phases.map((p: string) => 'record-video-' + p),
      );
    },
  );

  it.each`
    button                  | state | dialog
    ${'the end button'}     | ${1}  | ${'openIsVideoEndModal'}
    ${'the confirm button'} | ${2}  | ${'openIsVideoUploadModal'}
  `('$button, its question answered otherwise: nothing is sent', async ({ state, dialog }) => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    // No recording was really started, so a single event in the list would mean that the button
    // acted without a yes.
    room.setState({ recordState: state });
    const pressed = state === 1 ? rec.pressEnd() : rec.pressConfirm();
    await answer(dialog, false);
    await pressed;
    expect(room.state.recordState).toBe(state);
    expect(openDialogNames()).toEqual([]);
    expect(await videoEvents()).toEqual([]);
  });

  it('a refused hand-in does not show the upload result', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    await rec.handleChangeVideo('start');
    await rec.handleChangeVideo('end');
    // Set after the start and the end have been accepted, so the hand-in is the request that
    // fails. The page then stays in state 2, from where it can be confirmed again.
    await sandbox.admin('POST', '/__sandbox/video-refuse', { mode: 'drop' });
    const confirm = rec.pressConfirm();
    await answer('openIsVideoUploadModal', true);
    await confirm;
    expect(room.state.recordState).toBe(2);
    expect(openDialogNames()).toEqual([]);
  });
});

describe('the exam-end countdown on the first camera', () => {
  it('idle: the exam-end notice only', async () => {
    const room = await firstCamera();
    const ended = recordingOf(room).onExamEndCountdownEnd();
    await answer('openExamEndModal', true);
    await ended;
    // With no recording under way there is nothing to hand in, so the state stays idle and the
    // server receives no event.
    expect(room.state.recordState).toBe(0);
    expect(await videoEvents()).toEqual([]);
  });

  it('while recording: handed in at once without "end", the result follows the reload', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    await rec.pressStart();
    expect(room.state.videoAnswerUrl).toBeNull();

    const ended = rec.onExamEndCountdownEnd();
    // These checks run in the same turn as the call, with nothing awaited between. The state and
    // the result dialog must therefore be set before the server has answered.
    expect(room.state.recordState).toBe(3);
    expect(openDialogNames()).toEqual(['UploadVideo']);
    // The address of the video was null while recording and comes with the reload after the
    // hand-in, so both the end of the busy state and the address are awaited.
    await eventually(() => !room.state.isVideoBusy && room.state.videoAnswerUrl !== null);
    expect(room.state.videoAnswerUrl).toMatch(/video-answer-1004-501-1\.mp4$/);
    expect(await videoEvents()).toEqual(['start@' + WAITING, 'upload@' + WAITING]);
    // no preview player to pause: the hand-in's message goes out all the same
    await flushed(room);
    expect(heard).toEqual([msg('record-video-start'), msg('record-video-end')]);
    closeTopDialog(undefined);
    await ended;
    expect(room.state.recordState).toBe(3);
  });

  it.each`
    running     | before              | phases
    ${'end'}    | ${['start']}        | ${['start', 'end', 'upload']}
    ${'upload'} | ${['start', 'end']} | ${['start', 'end', 'upload']}
  `(
    'during a running "$running": one hand-in as soon as it ends, final state 3',
    async ({ running, before, phases }) => {
      const room = await firstCamera();
      const rec = recordingOf(room);
      for (const p of before) await rec.handleChangeVideo(p);
      const step = rec.handleChangeVideo(running);
      // The busy mark is set synchronously, which makes sure the countdown ends in the middle of
      // the running step.
      expect(room.state.isVideoBusy).toBe(true);
      const ended = rec.onExamEndCountdownEnd();
      await step;
      await eventually(() => !room.state.isVideoBusy, 'the hand-in');
      // a second hand-in would have started at once, in the same turn as the first one's end
      await flushed(room);
      // Both cases end with the same three events. After a running 'end' the countdown adds the
      // upload; when the upload is already running it must not send a second one.
      expect(await videoEvents()).toEqual(phases.map((p: string) => p + '@' + WAITING));
      // Two messages are right here, one for the end of the recording and one for the hand-in.
      expect(heard.filter((h) => h.startsWith('record-video-end'))).toHaveLength(2);
      expect(room.state.recordState).toBe(3);
      expect(openDialogNames()).toEqual(['UploadVideo']);
      closeTopDialog(undefined);
      await ended;
    },
  );
});

describe('the channel of the recording', () => {
  it('in the main room the phases stay there: the reloads do not send the page back', async () => {
    const room = await firstCamera();
    await room.handleGoMianRoom(true);
    await eventually(() => rtcFake.ops().includes('switchChannel'), 'the switch');
    const rec = recordingOf(room);
    await rec.pressStart();
    await rec.handleChangeVideo('end');
    expect(room.state.currentChannelNo).toBe(MAIN);
    expect(await videoEvents()).toEqual(['start@' + MAIN, 'end@' + MAIN]);
    // Each phase reloads the room information, and a first load puts the page in the waiting
    // channel. A single switch shows that the later loads don't do this again.
    expect(rtcFake.ops().filter((o) => o === 'switchChannel')).toHaveLength(1);
  });

  it('a change of channel and the disposal release the preview player', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    await rec.handleChangeVideo('start');
    await rec.handleChangeVideo('end');
    await eventually(() => isShowable(rec.controls), 'the preview');
    const player = rec.controls!.player;
    await room.handleGoMianRoom(true);
    // The release is checked right after the move, without a wait, so it must be done when
    // handleGoMianRoom resolves. The controls are cleared too, and no released player stays within
    // reach of the page.
    expect(player.isReleased).toBe(true);
    expect(rec.controls).toBeNull();

    await rec.initializePlayer();
    const second = rec.controls!.player;
    // dispose is not awaited, so the player must be released within the call itself.
    room.dispose();
    expect(second.isReleased).toBe(true);
  });

  it('a player that cannot load leaves the preview as it was', async () => {
    const room = await firstCamera();
    const rec = recordingOf(room);
    // Nothing has been recorded yet, so there is no address and the call fails without setting any
    // controls.
    await expect(rec.initializePlayer()).rejects.toThrow('no video address');
    expect(rec.controls).toBeNull();
    room.setState({ videoAnswerUrl: sandbox.origin + '/uploads/missing.mp4' });
    await expect(rec.initializePlayer()).rejects.toThrow('404');
    // A player may have been created before its load failed. It must be released then, since the
    // page holds no controls through which it could be released later.
    expect(videoPlayerFake.players.every((p) => p.isReleased)).toBe(true);
  });
});

describe('the recording messages and texts', () => {
  it.each`
    kind                               | uid     | topic                          | text
    ${TOPIC_NAME.RECORD_VIDEO_STSRT}   | ${501}  | ${'record-video-start/7/501'}  | ${'{"uid":501}'}
    ${TOPIC_NAME.RECORD_VIDEO_END}     | ${null} | ${'record-video-end/7'}        | ${'{"uid":null}'}
    ${TOPIC_NAME.RECORD_VIDEO_RESTART} | ${12}   | ${'record-video-restart/7/12'} | ${'{"uid":12}'}
  `('$kind with uid $uid', ({ kind, uid, topic, text }) => {
    // A null uid drops the last part of the topic, giving 'record-video-end/7', but stays in the
    // text as null.
    expect(recordMessage(kind, 7, uid)).toEqual({ topic, text });
  });

  it('the start and recording countdown texts', () => {
    const time = { hours: 1, minutes: 5, seconds: 9 };
    // Missing units count as zero and each is padded to two digits. Without a time the start text
    // is empty, while the recording text says that the recording has ended.
    expect(startCountdownText(time)).toBe('00天01小时05分09秒 后启动录制');
    expect(startCountdownText(null)).toBe('');
    expect(recordCountdownText({ seconds: 3 })).toBe('录制倒计时: 00天00小时00分03秒');
    expect(recordCountdownText(null)).toBe('录制已结束');
  });
});

describe('the second camera', () => {
  const secondCamera = () => joined(videoAfterConfig, 11);
  // The examiner connection stands in for the first camera here and publishes the messages which
  // that camera sends while recording.
  const publish = (kind: string) =>
    examiner.publishAsync(kind + '/' + ROOM + '/' + UID, JSON.stringify({ uid: UID }));

  it('follows the recording messages', async () => {
    const room = await secondCamera();
    const logsOf = () => logs.filter((l) => l.includes('OrvalinMQTT xxx topic = ')).length;

    await publish('record-video-upload');
    await eventually(() => room.state.recordState === 3, 'upload');
    expect(openDialogNames()).toEqual(['UploadVideo']);
    // a second upload message while the result is open does not stack another
    await publish('record-video-upload');
    // Without this wait the dialog list could be read before the second message had arrived, and
    // the check would pass for the wrong reason.
    await eventually(() => logsOf() === 2, 'the second upload message');
    expect(openDialogNames()).toEqual(['UploadVideo']);

    room.setState({ examEndTime: 0 });
    const before = Date.now();
    await publish('record-video-start');
    await eventually(() => room.state.examEndTime > 0, 'the countdown restart');
    // A start message closes the open result and restarts the exam-end countdown, but leaves the
    // state at 3. Only the restart message further down brings it back to 0.
    expect(openDialogNames()).toEqual([]);
    expect(room.state.recordState).toBe(3);
    const count = room.state.roomInfo!.examEndCountDown!;
    expect(room.state.examEndTime).toBeGreaterThanOrEqual(before + 1000 * count);
    // Together the two bounds place the new end time between the moment before the message and
    // now, each plus the count in seconds. A value computed from an older starting time would fall
    // below the range.
    expect(room.state.examEndTime).toBeLessThanOrEqual(Date.now() + 1000 * count);

    await publish('record-video-upload');
    await eventually(() => openDialogNames().length === 1);
    await publish('record-video-end');
    await eventually(() => openDialogNames().length === 0, 'closed by end');
    expect(room.state.recordState).toBe(3);

    // the restart closes a result still open and shows the countdown again
    await publish('record-video-upload');
    await eventually(() => openDialogNames().length === 1);
    await publish('record-video-restart');
    await eventually(() => room.state.recordState === 0, 'restart');
    expect(openDialogNames()).toEqual([]);
    // a message no rule maps (another candidate's video opened) fails the listener
    await examiner.publishAsync('open-student-video/' + ROOM, JSON.stringify({ uid: 999 }));
    await eventually(() => logs.some((l) => l.includes('OrvalinMQTT eventBus  err【')));
    expect(room.state.recordState).toBe(0);
  });

  it('the paper start: nothing while waiting; else the notice, then a load that replaces nothing', async () => {
    const room = await secondCamera();
    const prefix = videoAfterConfig.log.prefix;
    room.setState({ isWaitStatus: true });
    // The message must have been taken before the empty dialog list says anything; the waiting
    // flag is then the reason that no notice opens.
    await commandTaken('paper-start', prefix);
    expect(openDialogNames()).toEqual([]);

    room.setState({ isWaitStatus: false });
    const info = room.state.roomInfo;
    const loads = await roomInfoLoads();
    await command('paper-start');
    await answer('openStartPaperModal', true);
    await eventually(() => logs.filter((l) => l.includes('examPaperType 111 = ')).length === 3);
    expect(await roomInfoLoads()).toBe(loads + 1);
    // The comparison is by identity: the load does happen, as the request count shows, but the
    // page keeps the very object it had before.
    expect(room.state.roomInfo).toBe(info);
  });

  it('stays in the main room through the reload after its exam-end countdown', async () => {
    const room = await secondCamera();
    await room.handleGoMianRoom(true);
    await eventually(() => rtcFake.ops().includes('switchChannel'), 'the switch');
    // This is the second camera page's own function, which takes the room as its argument, and not
    // the method of the recording controller used above.
    await handleChangeVideo(room, 'end');
    expect(room.state.currentChannelNo).toBe(MAIN);
    expect(engineArgs('switchChannel')).toHaveLength(1);
  });

  it('switches its audio off after every join', async () => {
    const room = await secondCamera();
    await room.handleGoMianRoom(true);
    await eventually(() => rtcFake.ops().includes('switchChannel'), 'the switch');
    // Entering the waiting room and switching to the main room must each be followed by their own
    // disableAudio, hence two.
    await eventually(() => rtcFake.ops().filter((o) => o === 'disableAudio').length === 2);
    const ops = rtcFake
      .ops()
      .filter((o) => ['joinChannel', 'switchChannel', 'disableAudio'].includes(o));
    expect(ops).toEqual(['joinChannel', 'disableAudio', 'switchChannel', 'disableAudio']);
  });

  it('its exam-end countdown hides itself, reloads and prepares a player; nothing is sent', async () => {
    const room = await secondCamera();
    // Clearing the recorded requests removes those made while joining, so the single info request
    // counted below belongs to the countdown.
    await sandbox.admin('DELETE', '/__sandbox/requests');
    const overlay = jest.spyOn(Loading, 'show');
    await handleChangeVideo(room, 'end');
    // its own text first, then the reload's
    expect(overlay.mock.calls.map(([text]) => text)).toEqual([
      '初始化数据...',
      '初始化考场数据...',
    ]);
    expect(room.state.recordState).toBe(2);
    expect(await sandbox.requests('/api/v1/examrooms/' + ROOM + '/info')).toHaveLength(1);
    // The second camera prepares a player for the video and moves to state 2, yet leaves the
    // recording's events and messages to the first camera.
    expect(videoPlayerFake.players).toHaveLength(1);
    expect(await videoEvents()).toEqual([]);
    expect(heard).toEqual([]);
  });
});
