/**
 * The two interview pages' configurations on the room controller, without rendering: the fake
 * RTC engine, the real sandbox (HTTP and broker) on loopback, the interview room 1005.
 */
import type { MqttClient } from 'mqtt';

import { closeTopDialog, openDialogNames } from '../../overlay/DialogHost';
import { PaperTypes } from '../../components/PaperBridge';
import { memberJson, roomInfoJson, roomJson } from '../../testing/fixtures';
import { GetRoomInfoModel } from '../../models/roomInfo';
import { rtcFake } from '../../platform/rtc/fake';
import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { ExamRoom } from './room/ExamRoom';
import type { RoomPageConfig } from './room/RoomPageConfig';
import { connectExaminer, eventually, roomTestHooks } from '../../testing/roomTesting';
import { intrviewAfterConfig } from './RoomAgoraIntrviewAfterPage';
import { intrviewBeforeConfig } from './RoomAgoraIntrviewBeforePage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1005;
const UID = 501;
const WAITING = '100502';
const MAIN = '100501';

let examiner: MqttClient;
let heard: string[];

beforeAll(async () => {
  examiner = await connectExaminer(sandbox.mqttPort, 'interview-test-examiner');
  await examiner.subscribeAsync('call-student-exam/' + ROOM);
  examiner.on('message', (topic, payload) => heard.push(topic + ' ' + payload.toString()));
});

afterAll(async () => {
  await examiner?.endAsync();
});

const { logs, rooms } = roomTestHooks(sandbox, UID, () => {
  heard = [];
});

const settle = () => new Promise((r) => setTimeout(r, 50));

function startRoom<S extends object>(config: RoomPageConfig<S>, uidPrefix: number): ExamRoom<S> {
  const room = new ExamRoom(ROOM, uidPrefix, config, { mqttPort: sandbox.mqttPort });
  rooms.push(room);
  room.start();
  return room;
}

const first = () => startRoom(intrviewBeforeConfig, 10);
const second = () => startRoom(intrviewAfterConfig, 11);

const joins = () => rtcFake.calls.filter((c) => c.op === 'joinChannel' || c.op === 'switchChannel');
const joinedChannels = () => joins().map((c) => (c.op === 'joinChannel' ? c.args[1] : c.args[1]));

async function connected<S extends object>(room: ExamRoom<S>): Promise<void> {
  await eventually(() => !!room.mqtt?.client?.connected, 'MQTT');
  await eventually(
    () => logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length >= 11,
    'subscriptions',
  );
}

function command(topic: TOPIC_TYPE | string, data: unknown = {}): MqttBusEvent {
  return new MqttBusEvent(MqttBusEvents.onData, { topic, data });
}

const setEvent = (uid: number | null, type: number | null) =>
  sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid, type });

describe('the second camera', () => {
  it('joins the waiting room without an event, sends picture only and follows the own call message at once', async () => {
    const room = second();
    await connected(room);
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

    examiner.publish('call-student-exam/' + ROOM, JSON.stringify({ uid: UID, type: 2, phone: 1 }));
    await eventually(() => joinedChannels().includes(MAIN), 'the main room');
    expect(openDialogNames()).toEqual([]);
    expect(room.state).toMatchObject({ currentChannelNo: MAIN, isWaitStatus: false });
    expect(await sandbox.requests('/api/v1/meeting/' + MAIN + '/event')).toHaveLength(1); // the read
  });

  it('asks with the go-to-exam dialog before any join when the event sends this member in', async () => {
    await setEvent(UID, 2);
    const room = second();
    await eventually(() => openDialogNames().includes('openGoToExamModal'), 'the dialog');
    await settle();
    expect(joins()).toEqual([]);
    closeTopDialog(true);
    await connected(room);
    expect(joinedChannels()).toEqual([MAIN]);
  });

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

  it('joins the waiting room when the room names no main room to read the event of', async () => {
    const info = GetRoomInfoModel.fromJson({
      ...roomInfoJson,
      examroom: { ...roomJson, id: ROOM, meeting_no: null, candidate_meeting_no: WAITING },
      member: { ...memberJson, uid: UID },
    });
    jest.spyOn(API.prototype, 'getRoomInfo').mockResolvedValue(info);
    const room = second();
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    expect(await sandbox.requests('/api/v1/meeting/*')).toHaveLength(0);
  });

  it('logs a failure of its listener in its own words', async () => {
    const room = second();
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
    await settle();
    expect(openDialogNames()).toEqual([]);
    expect(room.state.isOpenVideo).toBe(true);
  });

  it('joins the waiting room and asks for an event of type 1 for this member', async () => {
    await setEvent(UID, 1);
    const room = first();
    await eventually(() => openDialogNames().includes('openGoToExamModal'), 'the dialog');
    await connected(room);
    expect(joinedChannels()).toEqual([WAITING]);
    closeTopDialog(true);
    await eventually(() => joinedChannels().includes(MAIN), 'the main room');
  });

  it('joins the waiting room when the event cannot be read, logging three lines', async () => {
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
    expect(logs[start + 2]).toBe('声网面试第一机位: 获取房间当前状态 报错：end');
  });

  it('fails its listener on a topic of plain text, with its own wording and no refresh', async () => {
    const room = first();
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
    examiner.publish('random-paper/' + ROOM + '/' + UID, '{}');
    await eventually(() => openDialogNames().length > 0, 'a dialog');
    expect(openDialogNames()).toEqual(['openNotPaperModal']);
    expect(room.state.isShowPaper).toBe(false);
  });

  it('shows a random paper in the main room at half width after the loading dialog', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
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
    expect(room.state).toMatchObject({
      isPaperFullScreen: false,
      paperType: member.examPaperId <= 9002 ? PaperTypes.PDF : PaperTypes.H5,
    });
  });

  it('closes the loading-paper dialog at once when the page goes away', async () => {
    await setEvent(UID, 2);
    const room = first();
    await connected(room);
    examiner.publish('random-paper/' + ROOM + '/' + UID, '{}');
    await eventually(() => openDialogNames().includes('loadingPaperModal'), 'the loading dialog');
    room.dispose();
    expect(openDialogNames()).toEqual([]);
    await new Promise((r) => setTimeout(r, 1200));
    expect(openDialogNames()).toEqual([]);
    expect(room.state.isShowPaper).toBe(false);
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
    await settle();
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
    await settle();
    expect([307002, 407004, 507005, 207001].map(lastMute)).toEqual([false, false, true, true]);
  });

  it('opens two-way video with the named examiner while waiting, and closes it', async () => {
    const room = first();
    await connected(room);
    room.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 207001));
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
