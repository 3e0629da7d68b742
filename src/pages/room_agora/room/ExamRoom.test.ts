/**
 * The room controller without rendering: the fake RTC engine, the real sandbox (HTTP and broker)
 * on loopback.
 */
import type { MqttClient } from 'mqtt';

import { closeTopDialog, openDialogNames, Toast } from '../../../overlay/DialogHost';
import { AppConfig } from '../../../config/config';
import { permissionsFake } from '../../../platform/permissions/fake';
import { rtcFake } from '../../../platform/rtc/fake';
import { wakeLockFake } from '../../../platform/wakeLock/fake';
import { sandboxForTests } from '../../../testing/sandbox';
import { NavigatorUtil } from '../../../utils/navigatorUtil';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../../utils/roomUtils/agora';
import { Mqtt, MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import { ExamRoom, RoomDisposedError, sharedReactions } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';
import { COMMON_WORDING } from './roomLog';
import {
  connectExaminer,
  engineOps,
  eventually,
  joinedRoom as joined,
  roomTestHooks,
} from '../../../testing/roomTesting';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1002;
/**
 * With uidPrefix 10 the RTC uid built from this member uid is 10501, the value the join test
 * expects; the server's uid and the RTC uid must not be mixed up.
 */
const UID = 501;
/**
 * Number plus string concatenates, so the waiting room is '100202' and the main room '100201'.
 * Both are strings, as the channel numbers in the room's state are.
 */
const WAITING = ROOM + '02';
const MAIN = ROOM + '01';

/**
 * One broker client shared by the whole run. A test that subscribes with it has to remove its
 * listener and unsubscribe at the end, or the messages of a later test land in its array too.
 */
let examiner: MqttClient;

beforeAll(async () => {
  examiner = await connectExaminer(sandbox.mqttPort, 'room-test-examiner');
});

afterAll(async () => {
  // The optional chaining matters when the connection in beforeAll failed: examiner is then still
  // undefined, and the teardown would hide the real error behind its own.
  await examiner?.endAsync();
});

const { logs, rooms } = roomTestHooks(sandbox, UID);

/**
 * `over` is spread before openPaper, so the returned mock is the one the room calls and an
 * openPaper passed in `over` has no effect. The mock is async because startPaper hands its result
 * to runStep, which calls `catch` on it.
 */
function makeConfig(over: Partial<RoomPageConfig> = {}): RoomPageConfig & { openPaper: jest.Mock } {
  const openPaper = jest.fn(async () => {});
  return {
    name: 'TestRoomPage',
    log: { ...COMMON_WORDING, prefix: '测试房间: ' },
    orientation: 'portrait',
    clearsChatHistory: true,
    initialWaitStatus: false,
    initialState: {},
    waitingRoomFromRoomInfo: 'every',
    joinShowsName: true,
    tokenStepOpensPaper: true,
    muteJoiners: true,
    showsRtcErrors: true,
    topics: [
      [TOPIC_TYPE.examEnd, sharedReactions.examEnd],
      [TOPIC_TYPE.examClose, sharedReactions.examEnd],
      [TOPIC_TYPE.stopPaperExam, sharedReactions.stopPaper],
      [TOPIC_TYPE.goMainRoom, sharedReactions.goMainRoom],
      [TOPIC_TYPE.onChatRoom, sharedReactions.chat],
    ],
    plainTopicFails: false,
    mainRoomCall: 'askUnlessOwn',
    onEnteringMainRoom: 'postEventAndCall',
    examEventChannel: 'waitingRoom',
    ...over,
    openPaper,
  } as RoomPageConfig & { openPaper: jest.Mock };
}

/**
 * Returns right after `start`, with nothing joined yet, for tests that interfere with the start-up
 * or expect it to fail. The room is put into `rooms` before it starts, so it is registered even if
 * `start` throws.
 */
function startRoom(config = makeConfig(), uidPrefix = 10): ExamRoom {
  const room = new ExamRoom(ROOM, uidPrefix, config, { mqttPort: sandbox.mqttPort });
  rooms.push(room);
  room.start();
  return room;
}

async function joinedRoom(config = makeConfig(), uidPrefix = 10): Promise<ExamRoom> {
  const room = await joined({ examId: ROOM, uidPrefix, config, mqttPort: sandbox.mqttPort, logs });
  rooms.push(room);
  return room;
}

const ops = engineOps;

/**
 * Builds an event for handleMqttEvent directly, without the broker, so the reaction has already
 * run synchronously up to its first wait when the call returns.
 */
function command(topic: TOPIC_TYPE | string, data: unknown = {}): MqttBusEvent {
  return new MqttBusEvent(MqttBusEvents.onData, { topic, data });
}

describe('start-up', () => {
  // The channel step runs twice: once from `start`, while uid is still null, and once when the
  // room information stores uid and currentChannelNo. Both values arrive in one store update, so
  // they cause one further run, not two.
  it('joins the waiting room once, connects MQTT and starts the paper step of both runs', async () => {
    const config = makeConfig();
    const room = await joinedRoom(config);

    // Permissions are asked before uid is read, so the run that has nothing to join asks for them
    // as well.
    expect(permissionsFake.requests).toEqual(['camera', 'microphone', 'camera', 'microphone']);
    expect(rtcFake.calls.find((c) => c.op === 'joinChannel')?.args).toEqual([
      expect.stringContaining('sandbox-rtc-' + WAITING + '-10-'),
      WAITING,
      null,
      10501,
    ]);
    // the first run found no room information yet: no token, but its paper step
    expect(config.openPaper.mock.calls).toEqual([
      [room, false],
      [room, false],
    ]);
    // Only the second run finds a uid and a channel; the first skips the token, the join and MQTT
    // and goes straight to its paper step.
    expect(await sandbox.requests('/api/v1/agora/token')).toHaveLength(1);
    expect(ops('switchChannel')).toBe(0);
    expect(room.state).toMatchObject({
      uid: UID,
      candidateMeetingNo: WAITING,
      meetingNo: MAIN,
      currentChannelNo: WAITING,
      qrUrl: expect.stringContaining('/qr/'),
    });
    expect(wakeLockFake.held).toBe(true);
    // the QR picture's address signs a second device in: it never reaches the log
    expect(logs.join('\n')).not.toContain(room.state.qrUrl!);
  });

  // Here both runs can find uid and channel set while `agora` is still null, so each may request a
  // token. The first one back creates the wrapper and sets joinedChannel before it awaits the
  // engine; the second then finds the wrapper with the same channel and neither joins nor
  // switches. Setting joinedChannel after the await would break this.
  it('does not switch to the channel the first run already joined', async () => {
    // The promise executor runs synchronously, so `release` is assigned before it is used; the `!`
    // tells TypeScript what it cannot work out itself.
    let release!: () => void;
    permissionsFake.pending = new Promise<void>((r) => (release = r));
    const config = makeConfig();
    const room = startRoom(config);
    // the room information arrives while the first run still asks for the permissions
    await eventually(() => room.state.uid === UID, 'the room information');
    release();
    // The paper step comes last in the token step, so two calls mean that both runs are past their
    // join and the counts below are final.
    await eventually(() => config.openPaper.mock.calls.length === 2, 'both paper steps');

    expect(ops('joinChannel')).toBe(1);
    expect(ops('switchChannel')).toBe(0);
  });

  it('connects MQTT and runs the paper step when the token request fails', async () => {
    await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/agora/token', count: 5 });
    const config = makeConfig();
    const room = startRoom(config);

    // The failed token is caught inside getRoomToken, before connectMqtt is called, so the
    // examiners' commands still reach a candidate without video.
    await eventually(() => !!room.mqtt?.client?.connected, 'MQTT');
    await eventually(() => config.openPaper.mock.calls.length === 2, 'both paper steps');
    // The wrapper is created only after the token has arrived, so a failed request leaves none
    // behind and a later channel step can try a first join again.
    expect(room.agora).toBeNull();
    expect(ops('joinChannel')).toBe(0);
  });

  it('logs a failed join without the RTC token or app id that the engine quotes in its error', async () => {
    // the native SDK's errors repeat the failed call with its parameters
    const quoting = new Error();
    // A getter, because the token to be quoted exists only once joinChannel has been called. It
    // also lets the text use APP_ID, which is declared further down but initialised before
    // anything reads the message.
    Object.defineProperty(quoting, 'message', {
      get: () => {
        const join = rtcFake.calls.find((c) => c.op === 'joinChannel');
        return 'joinChannel(' + JSON.stringify(join?.args) + ') appId=' + APP_ID + ' failed';
      },
    });
    const APP_ID = new AppConfig().getAgoraAppId() ?? '';
    rtcFake.fail('joinChannel', quoting);
    const config = makeConfig();
    const room = startRoom(config);
    // connectMqtt starts after the join has settled and its error has been logged, so a connected
    // client means the log line is already there.
    await eventually(() => !!room.mqtt?.client?.connected, 'MQTT');

    const token = rtcFake.calls.find((c) => c.op === 'joinChannel')?.args[0];
    expect(typeof token).toBe('string');
    // Shows that the engine's error was really logged; without this the checks for missing secrets
    // would also pass on a log that says nothing.
    expect(logs.join('\n')).toContain('joinChannel(');
    for (const secret of [token as string, APP_ID]) {
      expect(secret.length).toBeGreaterThan(0);
      expect(logs.join('\n')).not.toContain(secret);
    }
  });
});

it('logs a failure of its own token, join and MQTT step without the RTC token, the RTC app id and the MQTT client id', async () => {
  const APP_ID = new AppConfig().getAgoraAppId() ?? '';
  // Kept before the spy replaces it: calling Mqtt.prototype.init from inside the mock would call
  // the mock again without end.
  const init = Mqtt.prototype.init;
  // a transport error that repeats what the step was given
  jest.spyOn(Mqtt.prototype, 'init').mockImplementation(async function (this: Mqtt, args) {
    // The real init runs first, so the client id exists when the error quotes it.
    await init.call(this, args);
    const token = rtcFake.calls.find((c) => c.op === 'joinChannel')?.args[0];
    throw new Error(`refused: token=${token} app=${APP_ID} client=${this.clientId}`);
  });
  const room = startRoom();
  await eventually(() => logs.some((l) => l.includes('refused: token=')), 'the failure');
  const secrets = [
    rtcFake.calls.find((c) => c.op === 'joinChannel')?.args[0] as string,
    APP_ID,
    room.mqtt!.clientId!,
  ];
  secrets.forEach((secret) => expect(secret.length).toBeGreaterThan(3));
  secrets.forEach((secret) => expect(logs.join('\n')).not.toContain(secret));
  // The whole line is compared, so the rest of the error has to survive: only the three values
  // turn into ***.
  expect(logs).toContain(
    '测试房间: getRoomToken error Error: refused: token=*** app=*** client=***',
  );
});

describe('the main-room rules', () => {
  // Under rule A a command with phone 1 is dropped before any dialog, and one without it asks
  // first. Rule B never looks at phone and moves at once, which is why both its rows are alike.
  it.each`
    rule   | phone        | dialog   | moves
    ${'A'} | ${undefined} | ${true}  | ${true}
    ${'A'} | ${1}         | ${false} | ${false}
    ${'B'} | ${undefined} | ${false} | ${true}
    ${'B'} | ${1}         | ${false} | ${true}
  `('rule $rule, phone $phone', async ({ rule, phone, dialog, moves }) => {
    const room = await joinedRoom(
      makeConfig({
        mainRoomCall: rule === 'A' ? 'askUnlessOwn' : 'followAtOnce',
        onEnteringMainRoom: rule === 'A' ? 'postEventAndCall' : 'nothing',
      }),
      rule === 'A' ? 10 : 11,
    );
    const calls: string[] = [];
    // Subscribed before the command is given, so the room's own publication cannot be missed.
    await examiner.subscribeAsync('call-student-exam/' + ROOM);
    examiner.on('message', (topic, payload) => calls.push(topic + ' ' + payload.toString()));

    // the listener decides at once: the dialog is open (or not) when it returns
    room.handleMqttEvent(command(TOPIC_TYPE.goMainRoom, { uid: UID, type: 2, phone }));
    // openModal calls its opener before its first await, so the dialog can be checked without
    // waiting.
    expect(openDialogNames().includes('openGoToExamModal')).toBe(dialog);
    if (dialog) closeTopDialog(true);

    if (moves) {
      // The switch is the end of a chain: the answer changes currentChannelNo, the store listener
      // starts a new channel step, and that asks for permissions and a token before it switches.
      await eventually(() => ops('switchChannel') === 1, 'the switch');
      expect(room.state.currentChannelNo).toBe(MAIN);
      expect(rtcFake.calls.find((c) => c.op === 'switchChannel')?.args[1]).toBe(MAIN);
    } else {
      expect(room.state.currentChannelNo).toBe(WAITING);
    }
    if (rule === 'A' && moves) {
      await eventually(() => calls.length === 1, 'the call message');
      // The published call carries phone 1, which a room with 'askUnlessOwn' ignores, so this
      // message cannot open the dialog again.
      expect(calls).toEqual(['call-student-exam/' + ROOM + ' {"uid":501,"type":2,"phone":1}']);
      // The event is filed under the waiting room's number although the candidate is already
      // moving to the main room, because examEventChannel is 'waitingRoom'.
      const event = await sandbox.lastRequest('/api/v1/meeting/' + WAITING + '/event');
      expect(event.body).toEqual({ type: 2, uid: UID });
    } else {
      expect(await sandbox.requests('/api/v1/meeting/*')).toHaveLength(0);
    }
    examiner.removeAllListeners('message');
    await examiner.unsubscribeAsync('call-student-exam/' + ROOM);
  });
});

describe('the call into the main room', () => {
  it('declined: back to the waiting room, waiting; a second call accepted in the main room posts and publishes again without a new join', async () => {
    const room = await joinedRoom();
    const calls: string[] = [];
    await examiner.subscribeAsync('call-student-exam/' + ROOM);
    examiner.on('message', (_topic, payload) => calls.push(payload.toString()));
    const call = () => room.handleMqttEvent(command(TOPIC_TYPE.goMainRoom, { uid: UID, type: 1 }));

    call();
    closeTopDialog(true);
    await eventually(() => ops('switchChannel') === 1, 'into the main room');
    // The state already holds the main room's number, so setting it again starts no channel step,
    // while the event and the call message are sent regardless.
    call();
    closeTopDialog(true);
    await eventually(() => calls.length === 2, 'two call messages');
    expect(await sandbox.requests('/api/v1/meeting/' + WAITING + '/event')).toHaveLength(2);
    expect(room.state).toMatchObject({ currentChannelNo: MAIN, isWaitStatus: false });

    // a dialog closed without "开始面试" sends the candidate back to wait
    call();
    // Anything but `true` counts as declined, including undefined from a dialog that was merely
    // closed.
    closeTopDialog(undefined);
    // The total of two is one switch into the main room and one back; the second accepted call
    // added none.
    await eventually(() => ops('switchChannel') === 2, 'back to the waiting room');
    expect(rtcFake.calls.filter((c) => c.op === 'switchChannel').pop()?.args[1]).toBe(WAITING);
    expect(room.state).toMatchObject({ currentChannelNo: WAITING, isWaitStatus: true });
    // The declined branch only changes the state; it posts no event and publishes no call.
    expect(calls).toHaveLength(2);
    expect(logs).toContain('测试房间: isWaitStatus = true isGoMain = false');
    examiner.removeAllListeners('message');
    await examiner.unsubscribeAsync('call-student-exam/' + ROOM);
  });

  it('goes into the main room and publishes the call when the exam event cannot be posted', async () => {
    const room = await joinedRoom();
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/meeting/' + WAITING + '/event',
      status: 502,
      raw: 'bad gateway',
    });
    const calls: string[] = [];
    await examiner.subscribeAsync('call-student-exam/' + ROOM);
    examiner.on('message', (_topic, payload) => calls.push(payload.toString()));
    room.handleMqttEvent(command(TOPIC_TYPE.goMainRoom, { uid: UID, type: 2 }));
    closeTopDialog(true);
    await eventually(() => calls.length === 1, 'the call message');
    // postExamEvent logs the failure and returns, so the step goes on to the call message; the
    // event is not posted a second time.
    expect(await sandbox.requests('/api/v1/meeting/' + WAITING + '/event')).toHaveLength(1);
    await eventually(() => ops('switchChannel') === 1, 'into the main room');
    examiner.removeAllListeners('message');
    await examiner.unsubscribeAsync('call-student-exam/' + ROOM);
  });
});

describe('RTC errors', () => {
  it.each([true, false])('error display %p', async (errorDisplay) => {
    const room = await joinedRoom(makeConfig({ showsRtcErrors: errorDisplay }));
    // An earlier toast is put up first, so with the display off the test sees that it stays
    // untouched.
    Toast.show('之前的提示');
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onError, 17));
    expect(Toast.text).toBe(errorDisplay ? 'RTC错误: 17' : '之前的提示');
  });
});

describe('remote users', () => {
  it('files joiners into the lists of their prefix, moves a rejoining user to the end and mutes every joiner', async () => {
    const room = await joinedRoom();
    const join = (uid: number) =>
      room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, uid));
    // 20007 joins twice, and 99001 has a prefix without a group: it appears in remoteUsers but in
    // none of the lists.
    [20007, 10502, 99001, 11501, 30001, 40001, 50001, 20008, 20007].forEach(join);

    expect(room.state.remoteUsers).toEqual([
      10502, 99001, 11501, 30001, 40001, 50001, 20008, 20007,
    ]);
    expect(room.state.uidPrefixGroups).toEqual({
      student10: [10502],
      student11: [11501],
      teacher20: [20008, 20007],
      teacher30: [30001],
      teacher40: [40001],
      teacher50: [50001],
    });
    const muted = rtcFake.calls
      .filter((c) => c.op === 'muteRemoteVideoStream' || c.op === 'muteRemoteAudioStream')
      .map((c) => c.args.join(':'));
    expect(new Set(muted)).toEqual(
      new Set([20007, 10502, 99001, 11501, 30001, 40001, 50001, 20008].map((u) => u + ':true')),
    );
    // Nine joins with two streams each make 18 calls. The set above holds only eight entries,
    // since video and audio give the same text and the second join of 20007 repeats the first.
    expect(muted).toHaveLength(18);

    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserOffline, 20008));
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserOffline, 99001));
    expect(room.state.remoteUsers).toEqual([10502, 11501, 30001, 40001, 50001, 20007]);
    expect(room.state.uidPrefixGroups.teacher20).toEqual([20007]);
  });
});

describe('the end of the exam', () => {
  it('shows one end dialog for triggers that arrive together, and again after it has closed', async () => {
    const room = await joinedRoom();
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    examiner.publish('call-student-exam/' + ROOM, JSON.stringify({ uid: UID, type: 3 }));
    // This message carries uid 9 instead of the candidate's 501 and is still expected to reach the
    // listener: it is one of the three onData lines counted below.
    examiner.publish('call-student-exam/' + ROOM, JSON.stringify({ uid: 9, type: 4 }));
    examiner.publish('paper-exam-stop/' + ROOM, '{}');
    // the three commands reach the listener in order; each opens its dialog (or not) at once
    await eventually(() => logs.some((l) => l.endsWith('OrvalinMQTT 结束考试')), 'paper stop');
    expect(logs.filter((l) => l.includes('eventBus 【MqttBusEvents.onData】'))).toHaveLength(3);

    expect(openDialogNames()).toEqual(['openExamEndModal']);
    expect(ops('destroy')).toBe(2); // the re-creation of init, then the exam's end
    closeTopDialog(true);
    // goHome and the reset of examEndOpen run in the same continuation, so once home has been
    // called the next trigger may open a dialog again.
    await eventually(() => home.mock.calls.length === 1, 'going home');

    room.handleMqttEvent(command(TOPIC_TYPE.examEnd));
    expect(openDialogNames()).toEqual(['openExamEndModal']);
  });
});

describe('disposal', () => {
  it('releases engine, connection and wake lock once, and nothing reacts afterwards', async () => {
    const room = await joinedRoom();
    // Both are held here because disposal sets the room's own references to null.
    const agora = room.agora!;
    const mqtt = room.mqtt!;
    // Empties the recorded calls of the start-up, so the list below holds what disposal did and
    // nothing else.
    rtcFake.reset();

    room.dispose();
    room.dispose();
    await eventually(() => !mqtt.client?.connected, 'the disconnect');
    // leaveChannel comes from the wrapper's leave, the other two from its destroy. Each appears
    // once because the second dispose returns at the flag.
    expect(rtcFake.ops()).toEqual(['leaveChannel', 'stopPreview', 'destroy']);
    expect(room.agora).toBeNull();
    expect(room.mqtt).toBeNull();
    expect(wakeLockFake.held).toBe(false);
    expect(agora.eventBus.listenerCount).toBe(0);
    expect(mqtt.eventBus.listenerCount).toBe(0);

    // a command that still reaches the old bus, and a step that comes back late, change nothing
    const before = room.state;
    mqtt.eventBus.fire(command(TOPIC_TYPE.examEnd));
    agora.eventBus.fire(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 20001));
    room.startPaper(true);
    // The request is still sent; guard then throws RoomDisposedError, which getRoomInfo swallows,
    // so this await resolves.
    await room.getRoomInfo();
    expect(openDialogNames()).toEqual([]);
    // Compares identity, not content: even an update with equal values would replace the object
    // and fail here.
    expect(room.state).toBe(before);
  });

  it.each`
    what               | open
    ${'the leave'}     | ${(room: ExamRoom) => room.leave()}
    ${'the exam end'}  | ${(room: ExamRoom) => room.handleExamEnd()}
    ${'the main room'} | ${(room: ExamRoom) => room.handleGoMianRoom(false)}
  `(
    'closes the dialog of $what it opened, and the step that waited goes nowhere',
    async ({ open }) => {
      const room = await joinedRoom();
      const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
      const step: Promise<void> = open(room);
      expect(openDialogNames()).toHaveLength(1);
      room.dispose();
      expect(openDialogNames()).toEqual([]);
      // Disposal sets its flag before it closes the dialog with undefined, so guard rejects before
      // the answer is read. Otherwise the main-room step would take undefined as declined and go
      // on.
      await expect(step).rejects.toBeInstanceOf(RoomDisposedError);
      expect(home).not.toHaveBeenCalled();
      expect(room.state.currentChannelNo).toBe(WAITING);
    },
  );
});

describe('leaving', () => {
  it('"取消" changes nothing; "确定" leaves the channel and goes home', async () => {
    const room = await joinedRoom();
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    rtcFake.reset();
    const staying = room.leave();
    closeTopDialog(false);
    await staying;
    expect(rtcFake.ops()).toEqual([]);
    expect(home).not.toHaveBeenCalled();

    const leaving = room.leave();
    expect(openDialogNames()).toEqual(['openExamCloseModal']);
    closeTopDialog(true);
    await leaving;
    // No destroy here: the stubbed navigation removes no page, so the room is not disposed and
    // only the wrapper's leave has run.
    expect(rtcFake.ops()).toEqual(['leaveChannel']);
    expect(home).toHaveBeenCalledTimes(1);
    expect(logs).toContain('测试房间: openExamCloseModal true');
  });

  it('goes home even when the room information never arrived', async () => {
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/' + ROOM + '/info',
      count: 5,
    });
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const room = startRoom();
    await eventually(
      () => logs.some((l) => l.startsWith('测试房间: getRoomInfo error')),
      'the failure',
    );
    const leaving = room.leave();
    closeTopDialog(true);
    await leaving;
    // Without room information uid stays null, the token step never joins, and leaving has to
    // manage without a wrapper.
    expect(room.agora).toBeNull();
    expect(home).toHaveBeenCalledTimes(1);
  });
});
