/**
 * The two interview pages' configurations on the room controller, without rendering: the fake
 * RTC engine, the real sandbox (HTTP and broker) on loopback, the interview room 1005.
 */
import type { MqttClient } from 'mqtt';

import { closeTopDialog, Loading, openDialogNames, Toast } from '../../overlay/DialogHost';
import { PaperTypes } from '../../components/PaperBridge';
import { memberJson, roomInfoJson, roomJson } from '../../testing/fixtures';
import { GetRoomInfoModel } from '../../models/roomInfo';
import { orientationFake } from '../../platform/orientation/fake';
import { rtcFake } from '../../platform/rtc/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { ExamRoom, RoomDisposedError } from './room/ExamRoom';
import type { RoomPageConfig } from './room/RoomPageConfig';
import { connectExaminer, eventually, roomTestHooks } from '../../testing/roomTesting';
import { intrviewAfterConfig } from './RoomAgoraIntrviewAfterPage';
import { intrviewBeforeConfig } from './RoomAgoraIntrviewBeforePage';

/**
 * The examiner's client and the rooms under test use this one sandbox's mqttPort, so what one side
 * publishes reaches the other through a real broker.
 */
const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1005;
const UID = 501;
/**
 * Channel numbers are strings, compared as they stand with the channel argument of the engine's
 * join calls.
 */
const WAITING = '100502';
const MAIN = '100501';

/**
 * The message handler reads the variable at each message, so it fills whichever array the test
 * hook put there last. A test can then count messages from 1.
 */
let examiner: MqttClient;
let heard: string[];

beforeAll(async () => {
  // Subscribing before a room starts lets the tests hear what a room publishes on the call topic.
  // The examiner's own calls come back to it as well, so they count in `heard` too.
  examiner = await connectExaminer(sandbox.mqttPort, 'interview-test-examiner');
  await examiner.subscribeAsync('call-student-exam/' + ROOM);
  examiner.on('message', (topic, payload) => heard.push(topic + ' ' + payload.toString()));
});

afterAll(async () => {
  // The optional call covers a connection that failed in beforeAll, which leaves the variable
  // unset.
  await examiner?.endAsync();
});

const { logs, rooms } = roomTestHooks(sandbox, UID, () => {
  heard = [];
});

/**
 * Puts the room in the hooks' list before starting it, so a room whose start throws is still in
 * the list. It returns without waiting for the start to get anywhere; a test that needs the broker
 * calls `connected` next. The prefix goes in front of the member's uid to form the engine's uid:
 * 10 and 501 give 10501.
 */
function startRoom<S extends object>(config: RoomPageConfig<S>, uidPrefix: number): ExamRoom<S> {
  const room = new ExamRoom(ROOM, uidPrefix, config, { mqttPort: sandbox.mqttPort });
  rooms.push(room);
  room.start();
  return room;
}

const first = () => startRoom(intrviewBeforeConfig, 10);
const second = () => startRoom(intrviewAfterConfig, 11);

/**
 * A first join and a later switch count alike, so a test can check the order of channels without
 * knowing which engine call made the move.
 */
const joins = () => rtcFake.calls.filter((c) => c.op === 'joinChannel' || c.op === 'switchChannel');
const joinedChannels = () => joins().map((c) => (c.op === 'joinChannel' ? c.args[1] : c.args[1]));

/**
 * Waits for the client and then for eleven logged subscriptions, because a message published
 * before its topic is subscribed would never reach the room. The tests also take this as the point
 * where the first channel join has been made, and compare `joinedChannels()` right after it.
 */
async function connected<S extends object>(room: ExamRoom<S>): Promise<void> {
  await eventually(() => !!room.mqtt?.client?.connected, 'MQTT');
  await eventually(
    () => logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length >= 11,
    'subscriptions',
  );
}

/**
 * Builds an event to hand straight to `handleMqttEvent`, past the broker, so its effect can be
 * checked in the same turn. A bare string is accepted as topic for the test that needs a wrong
 * one.
 */
function command(topic: TOPIC_TYPE | string, data: unknown = {}): MqttBusEvent {
  return new MqttBusEvent(MqttBusEvents.onData, { topic, data });
}

/**
 * Sets the event the sandbox holds for the room. It has to come before the room starts, since the
 * room reads the event while choosing its first channel.
 */
const setEvent = (uid: number | null, type: number | null) =>
  sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid, type });

describe('the second camera', () => {
  it('joins the waiting room without an event, sends picture only and follows the own call message at once', async () => {
    const room = second();
    await connected(room);
    // The token carries the channel and the prefix 11, and the last argument is the engine uid
    // made from 11 and 501.
    expect(joins()[0].args).toEqual([
      expect.stringContaining('sandbox-rtc-' + WAITING + '-11-'),
      WAITING,
      null,
      11501,
    ]);
    const local = rtcFake.calls
      .filter((c) => c.op === 'muteLocalVideoStream' || c.op === 'muteLocalAudioStream')
      .map((c) => c.op + ' ' + c.args[0]);
    // the engine's own muted start, then the picture sent and the microphone kept muted
    expect(local.slice(-2)).toEqual(['muteLocalVideoStream false', 'muteLocalAudioStream true']);

    // With `phone` 1 this has the form of the message the first camera publishes on entering the
    // main room. The second camera follows it unasked, which is why no dialog may be open once the
    // main room is joined.
    examiner.publish('call-student-exam/' + ROOM, JSON.stringify({ uid: UID, type: 2, phone: 1 }));
    await eventually(() => joinedChannels().includes(MAIN), 'the main room');
    expect(openDialogNames()).toEqual([]);
    expect(room.state).toMatchObject({ currentChannelNo: MAIN, isWaitStatus: false });
    // The count takes in requests of either method, so one request also shows that this camera
    // posts no event of its own when it moves.
    expect(await sandbox.requests('/api/v1/meeting/' + MAIN + '/event')).toHaveLength(1); // the read
    expect(logs).toContain(
      '声网笔试第二机位: 获取房间当前状态[getExamEvent] mainMeetingNo=' +
        MAIN +
        ' type=null data-uid=null local-uid=501',
    );
  });

  it('asks with the go-to-exam dialog before any join when the event sends this member in', async () => {
    await setEvent(UID, 2);
    const room = second();
    await eventually(() => openDialogNames().includes('openGoToExamModal'), 'the dialog');
    // the QR code comes at the end of the channel step that the member uid started: no join
    await eventually(() => room.state.qrUrl !== null, 'the channel step');
    // The channel step has run to its end by now, so an empty list means the join is held back by
    // the open question and is not merely late.
    expect(joins()).toEqual([]);
    expect(room.state.currentChannelNo).toBeNull();
    // Answering true releases the held join. It goes directly to the main room, so the waiting
    // room never appears in the list.
    closeTopDialog(true);
    await connected(room);
    expect(joinedChannels()).toEqual([MAIN]);
  });

  // Each row misses the condition for being sent in: 502 is not the member 501, and types 6 and 3
  // are not type 2. Type 3 ends the exam when it arrives as a call message, but read at the start
  // it only leads to the waiting room, with no dialog.
  it.each([
    ['another member', 502, 2],
    ['this member, a type the backend does not give', UID, 6],
    ['this member, type 3', UID, 3],
  ])('joins the waiting room for an event of %s', async (_name, uid, type) => {
    await setEvent(uid, type);
    const room = second();
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    expect(openDialogNames()).toEqual([]);
  });

  it('joins the waiting room when the event cannot be read, logging one line', async () => {
    // The reply has the code 0 and a string where a record is expected, so the failure arises in
    // decoding and not in the request. That is why the log line names RecordDecodeError.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/meeting/' + MAIN + '/event',
      code: 0,
      data: 'not an event',
    });
    const room = second();
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    expect(logs.filter((l) => l.includes('获取房间当前状态 报错：'))).toEqual([
      expect.stringMatching(
        /^声网笔试第二机位: 获取房间当前状态 报错：RecordDecodeError: ExamEventModel/,
      ),
    ]);
  });

  it('joins the waiting room when the room names no main room to read the event of', async () => {
    // The fixture goes through the real decoder with `meeting_no` null, while the waiting room's
    // number stays. The room can therefore join but has no number to ask for an event.
    const info = GetRoomInfoModel.fromJson({
      ...roomInfoJson,
      examroom: { ...roomJson, id: ROOM, meeting_no: null, candidate_meeting_no: WAITING },
      member: { ...memberJson, uid: UID },
    });
    // Spying on the prototype reaches whichever API instance the room uses.
    jest.spyOn(API.prototype, 'getRoomInfo').mockResolvedValue(info);
    const room = second();
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    expect(await sandbox.requests('/api/v1/meeting/*')).toHaveLength(0);
  });

  // An open names the member and an examiner, a close has an empty uid. Both rows expect the same
  // four calls, because this camera sends its picture without sound and keeps the examiner muted
  // whatever the command says.
  it.each([
    ['open', { uid: UID, tid: 207001 }, '开启视频'],
    ['close', { uid: '' }, '关闭视频'],
  ])('answers the examiners %s-video as a join: picture only', async (_name, payload, word) => {
    const room = second();
    await connected(room);
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 207001));
    // every joiner is muted
    expect(rtcFake.calls.slice(-2).map((c) => c.op + ' ' + c.args.join(' '))).toEqual([
      'muteRemoteVideoStream 207001 true',
      'muteRemoteAudioStream 207001 true',
    ]);
    // Drops the calls of the start and of the examiner's join, so the exact list below holds just
    // what the command caused.
    rtcFake.reset();
    examiner.publish('open-student-video/' + ROOM, JSON.stringify(payload));
    await eventually(() => logs.includes('声网笔试第二机位: ' + word + ' end'), 'the command');
    expect(rtcFake.calls.map((c) => c.op + ' ' + c.args.join(' '))).toEqual([
      'muteLocalVideoStream false',
      'muteLocalAudioStream true',
      'muteRemoteVideoStream 207001 true',
      'muteRemoteAudioStream 207001 true',
    ]);
  });

  it('logs a failure of its listener in its own words', async () => {
    const room = second();
    // The getter throws when the listener reads the topic, which puts the error inside the
    // listener. The call below must return normally and leave only a log line.
    const broken = new MqttBusEvent(MqttBusEvents.onData, {
      get topic(): string {
        throw new Error('boom');
      },
      data: {},
    });
    room.handleMqttEvent(broken);
    expect(logs).toContain('声网笔试第二机位: OrvalinMQTT eventBus err【Error: boom】');
  });
});

describe('the first camera', () => {
  // The same event that makes the second camera ask takes the first camera in without a dialog.
  // Having entered, it tells the backend with a POST and the other devices with a message.
  it('goes straight into the main room for an event of type 2, posts it and publishes the call once connected', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    expect(joinedChannels()).toEqual([MAIN]);
    expect(openDialogNames()).toEqual([]);
    await eventually(() => heard.length === 1, 'the call message');
    expect(heard).toEqual(['call-student-exam/' + ROOM + ' {"uid":501,"type":2,"phone":1}']);
    const posted = await sandbox.lastRequest('/api/v1/meeting/' + MAIN + '/event');
    expect(posted.body).toEqual({ type: 2, uid: UID });
    // its own call message comes back to it and changes nothing
    await eventually(
      () =>
        logs.some((l) => l.includes('topic = TOPIC_TYPE.goMainRoom') && l.includes('"phone":1')),
      'the own call message',
    );
    expect(openDialogNames()).toEqual([]);
    expect(room.state.isOpenVideo).toBe(true);
  });

  it('joins the waiting room and asks for an event of type 1 for this member', async () => {
    // The event is stored under the main room's number although the first camera reads it on the
    // waiting room's, which is how the log can name a number other than the one requested.
    await sandbox.admin('POST', '/__sandbox/event', { meeting_no: MAIN, uid: UID, type: 1 });
    // The spy only records; the overlay is still shown, since no implementation replaces it.
    const overlay = jest.spyOn(Loading, 'show');
    const room = first();
    await eventually(() => openDialogNames().includes('openGoToExamModal'), 'the dialog');
    // read on the waiting room's number; the log names the number the event carries
    expect(await sandbox.requests('/api/v1/meeting/' + WAITING + '/event')).toHaveLength(1);
    expect(logs).toContain(
      '声网面试第一机位: 获取房间当前状态[getExamEvent] mainMeetingNo=' +
        MAIN +
        ' type=1 data-uid=501 local-uid=501',
    );
    expect(overlay.mock.calls.map(([text]) => text)).toContain('加载考场配置...');
    // The dialog is still open here and the waiting room is joined all the same. Unlike the second
    // camera, the first does not hold its join back for the answer; the answer only moves it on.
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    closeTopDialog(true);
    await eventually(() => joinedChannels().includes(MAIN), 'the main room');
  });

  it('joins the waiting room when the event cannot be read, logging three lines', async () => {
    // The failure is set on the waiting room's number because that is where this camera reads its
    // event.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/meeting/' + WAITING + '/event',
      code: 0,
      data: 'not an event',
    });
    const room = first();
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    const start = logs.indexOf('声网面试第一机位: 获取房间当前状态 报错：start');
    expect(start).toBeGreaterThanOrEqual(0);
    // The end line sits two places after the start line, so exactly one line, the error itself,
    // stands between them.
    expect(logs[start + 2]).toBe('声网面试第一机位: 获取房间当前状态 报错：end');
  });

  it('fails its listener on a topic of plain text, with its own wording and no refresh', async () => {
    const room = first();
    // The tick is read in the same turn as the command is handled, so no other refresh can slip in
    // between. An ignored but valid command would raise it; a failing listener must not.
    const tick = room.state.refreshTick;
    room.handleMqttEvent(command('random/1005'));
    expect(logs).toContain(
      '声网面试第一机位: OrvalinMQTT eventBus  err 【TypeError: "random/1005" is not a command】',
    );
    expect(room.state.refreshTick).toBe(tick);
  });

  it('answers a random paper while waiting with "考官还没下发考卷" at once', async () => {
    const room = first();
    await connected(room);
    // in the same turn: no loading dialog and no wait before it
    room.handleMqttEvent(command(TOPIC_TYPE.openRandomPaper));
    expect(openDialogNames()).toEqual(['openNotPaperModal']);
    expect(room.state.isShowPaper).toBe(false);
  });

  it('shows a random paper in the main room at half width after the loading dialog', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    // Starting from full screen makes the `false` expected below a change that showing the paper
    // brought about.
    room.setState({ isPaperFullScreen: true });
    examiner.publish('random-paper/' + ROOM + '/' + UID, '{}');
    await eventually(() => openDialogNames().includes('loadingPaperModal'), 'the loading dialog');
    await eventually(() => room.state.isShowPaper, 'the paper');
    expect(openDialogNames()).toEqual([]);
    const { member } = await sandbox.admin<{ member: { examPaperId: number } }>(
      'POST',
      '/__sandbox/member/' + ROOM + '/' + UID,
      {},
    );
    // The kind of paper follows from the id the sandbox reports for the member: 9002 is expected
    // as PDF, 9003 as H5.
    expect(room.state).toMatchObject({
      isPaperFullScreen: false,
      paperType: member.examPaperId <= 9002 ? PaperTypes.PDF : PaperTypes.H5,
    });
  });

  it('closes the loading-paper dialog at once when the page goes away', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    const waits: Promise<void>[] = [];
    // The original is bound before the spy replaces it. Calling `room.delay` from inside the mock
    // would call the mock again without end.
    const delay = room.delay.bind(room);
    jest.spyOn(room, 'delay').mockImplementation((ms) => {
      const wait = delay(ms);
      waits.push(wait);
      return wait;
    });
    examiner.publish('random-paper/' + ROOM + '/' + UID, '{}');
    await eventually(() => openDialogNames().includes('loadingPaperModal'), 'the loading dialog');
    room.dispose();
    expect(openDialogNames()).toEqual([]);
    // the step's one-second wait ends with the page, and the step with it
    await expect(waits[0]).rejects.toBeInstanceOf(RoomDisposedError);
    // Gives continuations already queued a turn, so a paper step that went on after the rejected
    // wait would show in the checks that follow.
    await Promise.resolve();
    expect(openDialogNames()).toEqual([]);
    expect(room.state.isShowPaper).toBe(false);
    // The one request is the start's own; the paper step ended before it could load the room
    // again.
    expect(await sandbox.requests('/api/v1/examrooms/' + ROOM + '/info')).toHaveLength(1);
  });

  it('opens the candidate and the examiners in the main room, also after video opened while waiting', async () => {
    const room = first();
    await connected(room);
    expect(logs).toEqual(
      expect.arrayContaining([
        '声网面试第一机位: get RoomInfo 1 1005',
        '声网面试第一机位: get RoomInfo 2',
        '声网面试第一机位: OrvalinRTC UID = 10501',
      ]),
    );
    // opened without naming an examiner: nothing opens while waiting
    examiner.publish('open-student-video/' + ROOM, JSON.stringify({ uid: UID }));
    await eventually(() => room.state.isOpenVideo, 'the open command');
    // Clears the mutes of the waiting room, so the microphone call awaited below must come from
    // entering the main room.
    rtcFake.reset();

    examiner.publish('call-student-exam/' + ROOM, JSON.stringify({ uid: UID, type: 1 }));
    await eventually(() => openDialogNames().includes('openGoToExamModal'), 'the dialog');
    closeTopDialog(true);
    await eventually(() => joinedChannels().includes(MAIN), 'the main room');
    await eventually(
      () => rtcFake.calls.some((c) => c.op === 'muteLocalAudioStream' && c.args[0] === false),
      'the microphone opened',
    );
    expect(room.state.isOpenVideo).toBe(true);

    // joiners of the main room: groups 30 and 40 are heard and seen, group 50 stays muted
    const lastMute = (uid: number) =>
      rtcFake.calls.filter((c) => c.op === 'muteRemoteAudioStream' && c.args[0] === uid).pop()
        ?.args[1];
    for (const uid of [307002, 407004, 507005, 207001]) {
      room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, uid));
    }
    // Only the last mute for a uid counts, because a joiner may be muted first and opened
    // afterwards. The uid 207001, with which two-way video is opened in the waiting room, stays
    // muted here like 507005.
    expect([307002, 407004, 507005, 207001].map(lastMute)).toEqual([false, false, true, true]);
  });

  it('asks again on a further call in the main room, keeps the channel and announces itself once more', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    await eventually(() => heard.length === 1, 'the first call message');
    examiner.publish('call-student-exam/' + ROOM, JSON.stringify({ uid: UID, type: 1, phone: 0 }));
    await eventually(() => openDialogNames().includes('openGoToExamModal'), 'the dialog');
    closeTopDialog(true);
    // The three messages are the room's first announcement, the examiner's call echoed back, and
    // the room's second announcement, which is therefore at index 2.
    await eventually(() => heard.length === 3, 'the call message again');
    expect(heard[2]).toBe('call-student-exam/' + ROOM + ' {"uid":501,"type":2,"phone":1}');
    const posts = (await sandbox.requests('/api/v1/meeting/' + MAIN + '/event')).filter(
      (r) => r.method === 'POST',
    );
    // One post belongs to the entry at the start and one to the confirmed second call, although
    // the channel was joined once.
    expect(posts).toHaveLength(2);
    expect(joinedChannels()).toEqual([MAIN]);
    expect(room.state.currentChannelNo).toBe(MAIN);
  });

  it('changes nothing on open-video and close-video in the main room', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    await eventually(
      () => rtcFake.calls.some((c) => c.op === 'muteLocalAudioStream' && c.args[0] === false),
      'the main room opened',
    );
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 307002));
    rtcFake.reset();
    const tick = room.state.refreshTick;
    // Marks where the log stands, so the search at the end leaves out the lines written while the
    // room was starting.
    const from = logs.length;
    examiner.publish('open-student-video/' + ROOM, JSON.stringify({ uid: UID, tid: 307002 }));
    examiner.publish('open-student-video/' + ROOM, JSON.stringify({ uid: '' }));
    await eventually(() => logs.some((l) => l.includes('topic = TOPIC_TYPE.closeVideo')), 'close');
    // Both commands still refresh the page, once each at the least. `openVideoUid` stays null,
    // where a close in the waiting room would set it to -1.
    expect(room.state.refreshTick).toBeGreaterThanOrEqual(tick + 2);
    expect(rtcFake.calls).toEqual([]);
    expect(room.state).toMatchObject({ isOpenVideo: true, openVideoUid: null });
    expect(logs.slice(from).filter((l) => /视频 (start|end)$/.test(l))).toEqual([]);
  });

  it('takes the examiner of an open-video while waiting: none without "tid", the earlier one for a "tid" that is no int', async () => {
    const room = first();
    await connected(room);
    // Handles one open command and returns the examiner it left in the state. Successive calls
    // build on each other: 207001 is taken, the string "207002" is logged and leaves 207001 in
    // place, and a missing `tid` clears it to null.
    const open = async (payload: object) => {
      const tick = room.state.refreshTick;
      room.handleMqttEvent(command(TOPIC_TYPE.openVideo, payload));
      expect(room.state.refreshTick).toBeGreaterThan(tick);
      return room.state.openVideoUid;
    };
    expect(await open({ uid: UID, tid: 207001 })).toBe(207001);
    expect(await open({ uid: UID, tid: '207002' })).toBe(207001);
    expect(logs).toContain('OrvalinMQTT xxxxxxxxxx TypeError: "tid" is not an int: "207002"');
    expect(await open({ uid: UID })).toBeNull();
    expect(room.state.isOpenVideo).toBe(true);
  });

  it('shows the paper of its own button without the loading dialog, and "考官还没下发考卷" until "确定" when none is issued', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    room.startPaper(false);
    expect(openDialogNames()).toEqual([]);
    await eventually(() => room.state.isShowPaper, 'the paper');

    // Read before the mock is set, so this is the sandbox's real answer. It is encoded again
    // without its paper and given to the next call only.
    const info = await new API().getRoomInfo(ROOM);
    jest
      .spyOn(API.prototype, 'getRoomInfo')
      .mockResolvedValueOnce(
        GetRoomInfoModel.fromJson({ ...info.toJson(), member_exam_paper: null }),
      );
    examiner.publish('random-paper/' + ROOM + '/' + UID, '{}');
    await eventually(
      () => openDialogNames().includes('openNotPaperModal'),
      'the not-issued dialog',
    );
    expect(openDialogNames()).toEqual(['openNotPaperModal']);
    closeTopDialog(true);
    expect(openDialogNames()).toEqual([]);
  });

  it('logs a failed paper load and closes the loading dialog without the not-issued one', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    jest.spyOn(API.prototype, 'getRoomInfo').mockRejectedValueOnce(new Error('offline'));
    room.startPaper(true);
    expect(openDialogNames()).toEqual(['loadingPaperModal']);
    await eventually(() => logs.includes('声网面试第一机位: Error: offline'), 'the failure');
    // An empty list rules out both dialogs: the loading one has closed and the not-issued one has
    // not taken its place.
    await eventually(() => openDialogNames().length === 0, 'the loading dialog closed');
    expect(room.state.isShowPaper).toBe(false);
  });

  it('sends no camera in the waiting room before an examiner opens or closes video', async () => {
    const room = first();
    await connected(room);
    // the examiners close two-way video: from then on the camera is sent
    examiner.publish('open-student-video/' + ROOM, JSON.stringify({ uid: '' }));
    await eventually(() => room.state.openVideoUid === -1, 'the close command');
    await eventually(
      () => logs.includes('OrvalinRTC: muteLocalVideoStream isMute=false'),
      'the camera',
    );
    const sent = logs.indexOf('OrvalinRTC: muteLocalVideoStream isMute=false');
    const command = logs.findIndex((l) => l.startsWith('声网面试第一机位: OrvalinMQTT topic = '));
    expect(command).toBeGreaterThan(logs.indexOf('OrvalinRTC: joinChannel'));
    // `indexOf` finds the first time the camera was unmuted, so its place after the command shows
    // that it was not sent at any earlier point.
    expect(sent).toBeGreaterThan(command);
  });

  it('opens two-way video with the named examiner while waiting, and closes it', async () => {
    const room = first();
    await connected(room);
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 207001));
    // The examiner has joined before the command, and the reset drops the mutes of that join. The
    // first local audio call found below is then the command's, and it must open the microphone.
    rtcFake.reset();
    examiner.publish('open-student-video/' + ROOM, JSON.stringify({ uid: UID, tid: 207001 }));
    await eventually(
      () => rtcFake.calls.some((c) => c.op === 'muteRemoteAudioStream' && c.args[1] === false),
      'the examiner opened',
    );
    expect(room.state).toMatchObject({ isOpenVideo: true, openVideoUid: 207001 });
    expect(rtcFake.calls.find((c) => c.op === 'muteLocalAudioStream')?.args).toEqual([false]);

    examiner.publish('open-student-video/' + ROOM, JSON.stringify({ uid: '' }));
    await eventually(() => room.state.isOpenVideo === false, 'closed');
    expect(room.state.openVideoUid).toBe(-1);
  });
});

describe('both cameras', () => {
  // The table holds functions, so a room is created inside its test and not while the cases are
  // being collected, when the sandbox is not yet ready. The cast brings both starters to one type.
  const cameras: [string, () => ExamRoom][] = [
    ['the first camera', () => first() as unknown as ExamRoom],
    ['the second camera', second],
  ];

  // Two cameras and two calls give four cases. Type 3 is sent with this member's uid, while type 4
  // ends the room even though its uid, 9, is someone else's.
  it.each(
    cameras.flatMap(([name, start]) => [
      [name, 'the exam end', start, { uid: UID, type: 3 }],
      [name, 'the room closing', start, { uid: 9, type: 4 }],
    ]),
  )('%s ends on %s: engine released, end dialog, "确定" goes home', async (_n, _c, start, call) => {
    const room = start();
    await connected(room);
    // Replaced by an empty function, so confirming the dialog is counted without navigating.
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    rtcFake.reset();
    examiner.publish('call-student-exam/' + ROOM, JSON.stringify(call));
    await eventually(() => openDialogNames().includes('openExamEndModal'), 'the end dialog');
    // The preview stops and the engine is destroyed without a `leaveChannel`, unlike the page's
    // own disposal, which leaves the channel first.
    expect(rtcFake.ops()).toEqual(['stopPreview', 'destroy']);
    closeTopDialog(true);
    await eventually(() => home.mock.calls.length === 1, 'going home');
  });

  it.each(cameras)(
    '%s ends at once on a closed room while it joins the waiting room',
    async (_n, start) => {
      await setEvent(9, 4);
      const room = start();
      await eventually(() => openDialogNames().includes('openExamEndModal'), 'the end dialog');
      // The end dialog does not stop the start: the broker still connects and the waiting room is
      // still joined behind it.
      await connected(room);
      expect(joinedChannels()).toEqual([WAITING]);
    },
  );

  it.each(cameras)(
    '%s, going away: overlay dismissed, portrait with the bars shown, engine and channel let go',
    async (_n, start) => {
      const room = start();
      await connected(room);
      // Kept in a variable before the disposal, so the disconnect can be watched on the same
      // client afterwards.
      const mqtt = room.mqtt!;
      // Gives the disposal an overlay to dismiss; without it the null checked below would prove
      // nothing.
      Loading.show('加载考场配置...');
      orientationFake.reset();
      systemBarsFake.reset();
      rtcFake.reset();
      room.dispose();
      expect(Loading.text).toBeNull();
      expect(orientationFake.locks).toEqual(['portraitUp']);
      expect(systemBarsFake.calls).toEqual(['show']);
      expect(room.agora).toBeNull();
      // The screen, the bars and `agora` are settled when `dispose` returns, but the disconnect
      // takes longer and has to be awaited before the order of engine calls is checked.
      await eventually(() => !mqtt.client?.connected, 'the disconnect');
      expect(rtcFake.ops()).toEqual(['leaveChannel', 'stopPreview', 'destroy']);
    },
  );

  it.each(cameras)(
    '%s ignores chat, paper and recording commands but for the refresh',
    async (_n, start) => {
      const room = start();
      await connected(room);
      for (const topic of [
        TOPIC_TYPE.onChatRoom,
        TOPIC_TYPE.startPaperExam,
        TOPIC_TYPE.stopPaperExam,
        TOPIC_TYPE.onRecordVideoStart,
        TOPIC_TYPE.onRecordVideoENd,
      ]) {
        const before = room.state;
        const ops = rtcFake.calls.length;
        room.handleMqttEvent(command(topic, { msg: 'x', fromId: 7001, toId: UID }));
        // The old tick is written over the new one so that the rest of the state can be compared
        // whole. This relies on each update replacing the state object, which leaves `before` as
        // it was.
        expect({ ...room.state, refreshTick: before.refreshTick }).toEqual(before);
        expect(room.state.refreshTick).toBeGreaterThan(before.refreshTick);
        expect(rtcFake.calls.length).toBe(ops);
      }
      expect(openDialogNames()).toEqual([]);
    },
  );

  // The same error 17 goes to both rooms: the second camera shows it to the candidate and the
  // first shows no toast.
  it.each([
    [cameras[0][0], cameras[0][1], null],
    [cameras[1][0], cameras[1][1], 'RTC错误: 17'],
  ])('%s on an RTC error shows the toast %p', async (_n, start, toast) => {
    const room = start();
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onError, 17));
    expect(Toast.text).toBe(toast);
  });
});
