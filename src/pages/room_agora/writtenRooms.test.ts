/**
 * The written rooms' own steps on the room controller: the fake RTC engine, the sandbox's HTTP
 * API and broker on loopback.
 */
import { closeTopDialog, openDialogNames, Toast } from '../../overlay/DialogHost';
import { paperStateKey, PaperTypes, type PaperState } from '../../components/PaperBridge';
import { GetUserInfoModel } from '../../models';
import { userJson } from '../../testing/fixtures';
import { orientationFake } from '../../platform/orientation/fake';
import { rtcFake } from '../../platform/rtc/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { sandboxForTests } from '../../testing/sandbox';
import { UserInfoManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import * as roomDialogs from './components/roomDialogs';
import type { ExamRoom } from './room/ExamRoom';
import { eventually, joinedRoom, pause, roomTestHooks } from '../../testing/roomTesting';
import { openRoomChat } from './room/writtenRoom';
import {
  handleOpenVideo,
  isEndWarningTime,
  paperOf,
  postData,
  SUBMIT_FAILED_TEXT,
  writtenBeforeConfig,
  type WrittenBeforeState,
} from './RoomAgoraWrittenBeforePage';
import { uploadAnswers, writtenAfterConfig } from './RoomAgoraWrittenAfterPage';
import { writtenQuenmarConfig } from './RoomAgoraWrittenBeforeQuenmarPage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const UID = 501;
const H5_ROOM = 1002;
const PDF_ROOM = 1001;

const { logs, rooms } = roomTestHooks(sandbox, UID);

async function room<S extends object>(
  config: Parameters<typeof joinedRoom<S>>[0]['config'],
  examId = H5_ROOM,
  uidPrefix = 10,
): Promise<ExamRoom<S>> {
  const r = await joinedRoom({ examId, uidPrefix, config, mqttPort: sandbox.mqttPort, logs });
  rooms.push(r);
  return r;
}

const command = (topic: TOPIC_TYPE | string, data: unknown = {}) =>
  new MqttBusEvent(MqttBusEvents.onData, { topic, data });

/** The remote mutes since the last reset, as "uid:video|audio:mute". */
function remoteMutes(): string[] {
  return rtcFake.calls
    .filter((c) => c.op === 'muteRemoteVideoStream' || c.op === 'muteRemoteAudioStream')
    .map((c) => c.args[0] + ':' + (c.op === 'muteRemoteVideoStream' ? 'v' : 'a') + ':' + c.args[1]);
}

describe('the paper of the written first camera', () => {
  const paper = { examPaperUrl: 'http://h/p.pdf', questions: '<q/>' };
  it.each`
    state | type    | paperType         | paperData
    ${1}  | ${1}    | ${null}           | ${undefined}
    ${1}  | ${3}    | ${null}           | ${undefined}
    ${2}  | ${1}    | ${PaperTypes.PDF} | ${'http://h/p.pdf'}
    ${2}  | ${2}    | ${PaperTypes.H5}  | ${'<q/>'}
    ${2}  | ${3}    | ${PaperTypes.H5}  | ${'<q/>'}
    ${2}  | ${0}    | ${null}           | ${undefined}
    ${2}  | ${null} | ${null}           | ${undefined}
  `('paper state $state, type $type', ({ state, type, paperType, paperData }) => {
    expect(paperOf(state, type, paper)).toEqual(
      paperData === undefined ? { paperType } : { paperType, paperData },
    );
  });

  it('loads the paper after the join, and hides it again while it is not delivered', async () => {
    const r = await room(writtenBeforeConfig);
    await eventually(() => r.state.paperType === PaperTypes.H5, 'the H5 paper');
    expect(r.state).toMatchObject({ examPaperType: 2, examinerId: 7001 });
    expect(r.state.paperData).toContain('');
    expect(r.state.answerEndTime).toBeGreaterThan(Date.now() + 60_000);
    const questions = r.state.paperData;

    await sandbox.admin('POST', '/__sandbox/room-state/' + H5_ROOM, { paper: 'undelivered' });
    r.handleMqttEvent(command(TOPIC_TYPE.startPaperExam));
    await eventually(() => openDialogNames().includes('openStartPaperModal'), 'the start dialog');
    closeTopDialog(true);
    await eventually(() => r.state.paperType === null, 'no paper');
    expect(r.state.paperData).toBe(questions);
  });

  it('does nothing while the candidate waits outside the main room', async () => {
    const r = await room(writtenBeforeConfig);
    await pause(600);
    await sandbox.admin('DELETE', '/__sandbox/requests');
    r.setState({ isWaitStatus: true });
    r.startPaper(false);
    await pause(600);
    expect(await sandbox.requests('/api/v1/examrooms/*')).toHaveLength(0);
  });
});

describe('two-way video on the written first camera', () => {
  const USERS = [20001, 50001, 11501, 30001];

  it.each`
    tid      | unmuted
    ${20001} | ${['20001:v:false', '20001:a:false', '11501:v:false']}
    ${99}    | ${['11501:v:false']}
    ${null}  | ${['11501:v:false']}
  `(
    'open towards $tid mutes everyone but the examiner and the own second camera',
    async ({ tid, unmuted }) => {
      const r = await room(writtenBeforeConfig);
      r.setState({ remoteUsers: USERS });
      rtcFake.reset();
      await handleOpenVideo(r, true, tid);
      const mutes = remoteMutes();
      expect(rtcFake.ops().slice(0, 2)).toEqual(['muteLocalVideoStream', 'muteLocalAudioStream']);
      expect(rtcFake.calls.slice(0, 2).map((c) => c.args[0])).toEqual([false, false]);
      expect(mutes.filter((m) => m.endsWith(':true'))).toHaveLength(8);
      expect(mutes.filter((m) => m.endsWith(':false'))).toEqual(unmuted);
    },
  );

  it.each([50002, -1])(
    'open with %p sends the own picture and sound and changes nobody',
    async (tid) => {
      const r = await room(writtenBeforeConfig);
      r.setState({ remoteUsers: USERS });
      rtcFake.reset();
      await handleOpenVideo(r, true, tid);
      expect(rtcFake.ops()).toEqual(['muteLocalVideoStream', 'muteLocalAudioStream']);
    },
  );

  it('close mutes the microphone and every remote user, and keeps the camera sent', async () => {
    const r = await room(writtenBeforeConfig);
    r.setState({ remoteUsers: USERS });
    rtcFake.reset();
    await handleOpenVideo(r, false, -1);
    expect(rtcFake.calls.slice(0, 2)).toEqual([
      { op: 'muteLocalVideoStream', args: [false] },
      { op: 'muteLocalAudioStream', args: [true] },
    ]);
    expect(remoteMutes()).toHaveLength(8);
    expect(remoteMutes().every((m) => m.endsWith(':true'))).toBe(true);
  });

  it('follows the open and close commands; a close for another examiner changes nothing', async () => {
    const r = await room(writtenBeforeConfig);
    const send = (topic: TOPIC_TYPE, data: unknown) => r.handleMqttEvent(command(topic, data));
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 });
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 20001 });
    send(TOPIC_TYPE.closeVideo, { uid: '', tid: 30001 });
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 20001 });
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 50003 });
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 'x' });
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 20001 });
    send(TOPIC_TYPE.closeVideo, { uid: '', tid: 20001 });
    expect(r.state).toMatchObject({ isOpenVideo: false, openVideoUid: -1 });
    // a topic of plain text fails the listener: no refresh
    const tick = r.state.refreshTick;
    await pause(5);
    r.handleMqttEvent(command('chatroom/1/2'));
    expect(r.state.refreshTick).toBe(tick);
  });

  it('receives the named examiner and the own second camera again when they rejoin', async () => {
    const r = await room(writtenBeforeConfig);
    r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
    await pause();
    rtcFake.reset();
    const join = (uid: number) =>
      r.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, uid));
    [20001, 11501, 30001].forEach(join);
    expect(remoteMutes()).toEqual([
      '20001:v:true',
      '20001:a:true',
      '20001:v:false',
      '20001:a:false',
      '11501:v:true',
      '11501:a:true',
      '11501:v:false',
      '30001:v:true',
      '30001:a:true',
    ]);
  });

  it('keeps a rejoining examiner muted on the regional page', async () => {
    const r = await room(writtenQuenmarConfig);
    r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
    await pause();
    rtcFake.reset();
    r.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 20001));
    expect(remoteMutes()).toEqual(['20001:v:true', '20001:a:true']);
  });
});

describe('the end warning', () => {
  it.each`
    time                                   | shown
    ${{ minutes: 4, seconds: 59 }}         | ${true}
    ${{ seconds: 30 }}                     | ${true}
    ${null}                                | ${true}
    ${{ minutes: 5, seconds: 0 }}          | ${false}
    ${{ hours: 1, seconds: 0 }}            | ${false}
    ${{ days: 1, minutes: 1, seconds: 0 }} | ${false}
  `('$time: $shown', ({ time, shown }) => {
    expect(isEndWarningTime(time)).toBe(shown);
  });
});

describe('chat', () => {
  it('tells the candidate no examiner is online when the examiner id is 0', async () => {
    const r = await room(writtenBeforeConfig);
    r.setState({ examinerId: 0 });
    await openRoomChat(r);
    await pause();
    expect(openDialogNames()).toEqual(['openChatNotOnlineModal']);
  });

  it('counts the examiners chat messages until the sheet closes', async () => {
    const r = await room(writtenBeforeConfig);
    const chat = { msg: '请调整摄像头', fromName: '考官', fromId: 7001, toId: UID, toName: '张三' };
    r.handleMqttEvent(command(TOPIC_TYPE.onChatRoom, chat));
    r.handleMqttEvent(command(TOPIC_TYPE.onChatRoom, { ...chat, msg: '好' }));
    expect(r.state.unreadCount).toBe(2);
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...userJson, id: UID, name: '张三' }),
    );
    const opening = openRoomChat(r);
    await eventually(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
    closeTopDialog(true);
    await opening;
    expect(r.state.unreadCount).toBe(0);
  });
});

describe('handing in the answers', () => {
  function paperGives(answers: unknown): void {
    paperStateKey.attach({ getAnswerData: async () => answers } as unknown as PaperState);
  }

  async function onlineRoom(): Promise<ExamRoom<WrittenBeforeState>> {
    await sandbox.admin('POST', '/__sandbox/room-state/' + H5_ROOM, { paper: 'h5-online' });
    return room(writtenBeforeConfig);
  }

  it('sends the page answers unchanged and shows the submitted dialog, whose button goes home', async () => {
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const r = await onlineRoom();
    paperGives('{"q1":"A","q2":"第二题 答案"}');
    const done = postData(r, true);
    await eventually(() => openDialogNames().includes('openExamUpPaperEndModal'), 'the dialog');
    const { member } = await sandbox.admin<{ member: { answer: string } }>(
      'GET',
      '/__sandbox/member/' + H5_ROOM + '/' + UID,
    );
    expect(member.answer).toBe('{"q1":"A","q2":"第二题 答案"}');
    closeTopDialog(true);
    await done;
    expect(home).toHaveBeenCalledTimes(1);
  });

  it.each`
    what                    | fail                                                                     | answers
    ${'a refused hand-in'}  | ${{ path: '/api/v1/examrooms/answer', code: 1 }}                         | ${'{"q1":"A"}'}
    ${'a result of code 1'} | ${{ path: '/api/v1/examrooms/answer', code: 0, data: { code: 1 } }}      | ${'{"q1":"A"}'}
    ${'a lost transfer'}    | ${{ path: '/api/v1/examrooms/answer', status: 502, raw: 'bad gateway' }} | ${'{"q1":"A"}'}
    ${'unreadable answers'} | ${null}                                                                  | ${null}
  `('$what says so and keeps the candidate in the room', async ({ fail, answers }) => {
    const r = await onlineRoom();
    if (fail) await sandbox.admin('POST', '/__sandbox/fail', fail);
    paperGives(answers);
    await postData(r, true);
    await pause();
    expect(openDialogNames()).not.toContain('openExamUpPaperEndModal');
    expect(Toast.text).toBe(SUBMIT_FAILED_TEXT);
  });
});

describe('the written second camera', () => {
  it('sends picture only after joining and follows the first camera into the main room at once', async () => {
    const r = await room(writtenAfterConfig, PDF_ROOM, 11);
    expect(rtcFake.calls.find((c) => c.op === 'joinChannel')?.args[3]).toBe(11501);
    const locals = rtcFake.calls.filter((c) => c.op.startsWith('muteLocal'));
    expect(locals.slice(-2)).toEqual([
      { op: 'muteLocalVideoStream', args: [false] },
      { op: 'muteLocalAudioStream', args: [true] },
    ]);
    expect(orientationFake.locks).toEqual(['landscapeLeft']);
    await eventually(() => r.state.examPaperType === 1, 'the paper type');

    r.handleMqttEvent(command(TOPIC_TYPE.goMainRoom, { uid: UID, type: 2, phone: 1 }));
    await eventually(() => rtcFake.ops().includes('switchChannel'), 'the switch');
    expect(openDialogNames()).toEqual([]);
    expect(await sandbox.requests('/api/v1/meeting/*')).toHaveLength(0);

    r.dispose();
    expect(orientationFake.locks).toEqual(['landscapeLeft', 'portraitUp']);
    expect(systemBarsFake.calls).toEqual(['hide', 'show']);
  });

  it('turns the camera and the landscape layout back on when the upload screen fails to open', async () => {
    const r = await room(writtenAfterConfig, PDF_ROOM, 11);
    jest.spyOn(roomDialogs, 'uploadAnswerModal').mockImplementation(() => {
      throw new Error('no route');
    });
    rtcFake.reset();
    orientationFake.reset();
    systemBarsFake.reset();
    await uploadAnswers(r);
    await pause();
    expect(rtcFake.ops()).toEqual(['disableVideo', 'enableVideo']);
    expect(orientationFake.locks).toEqual(['landscapeLeft']);
    expect(systemBarsFake.calls).toEqual(['hide']);
  });
});
