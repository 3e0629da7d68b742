/**
 * The written rooms' own steps on the room controller: the fake RTC engine, the sandbox's HTTP
 * API and broker on loopback.
 */
import { closeTopDialog, openDialogNames, Toast } from '../../overlay/DialogHost';
import { paperStateKey, PaperTypes, type PaperState } from '../../components/PaperBridge';
import { GetUserInfoModel } from '../../models';
import { H5_PAPER_QUESTIONS } from '../../../sandbox/seed';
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
import { RoomDisposedError, type ExamRoom } from './room/ExamRoom';
import { historyList, moveToHistoryEnd } from './components/chatHistory';
import * as chatUI from './components/ChatUI';
import { EVENT_WAIT_MS } from '../../testing/until';
import {
  connectExaminer,
  engineOps,
  eventually,
  joinedRoom,
  roomTestHooks,
} from '../../testing/roomTesting';
import { openRoomChat } from './room/writtenRoom';
import {
  handleOpenVideo,
  isEndWarningTime,
  paperOf,
  postData,
  SUBMIT_FAILED_TEXT,
  submitPaper,
  writtenBeforeConfig,
  type WrittenBeforeState,
} from './RoomAgoraWrittenBeforePage';
import {
  uploadAnswers,
  writtenAfterConfig,
  type WrittenAfterState,
} from './RoomAgoraWrittenAfterPage';
import {
  handleOpenVideo as handleQuenmarVideo,
  writtenQuenmarConfig,
} from './RoomAgoraWrittenBeforeQuenmarPage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const UID = 501;
const H5_ROOM = 1002;
/**
 * Joins text, so room 1002 has the main-room channel '100201'.
 */
const MAIN_OF = (room: number) => room + '01';
const PDF_ROOM = 1001;

/**
 * The hooks share two arrays with the tests: logs, which many waits below read, and rooms, into
 * which the room helper puts each controller it opens.
 */
const { logs, rooms } = roomTestHooks(sandbox, UID);

/**
 * Opens a joined controller without rendering a page. The defaults are the H5 room and role 10, so
 * second-camera tests must pass 11 themselves.
 */
async function room<S extends object>(
  config: Parameters<typeof joinedRoom<S>>[0]['config'],
  examId = H5_ROOM,
  uidPrefix = 10,
): Promise<ExamRoom<S>> {
  const r = await joinedRoom({ examId, uidPrefix, config, mqttPort: sandbox.mqttPort, logs });
  // A room that is not registered here would be unknown to the shared hooks.
  rooms.push(r);
  return r;
}

/**
 * Builds the event a broker message would cause, so tests can feed the controller directly. The
 * topic may also be plain text, to try topics outside TOPIC_TYPE.
 */
const command = (topic: TOPIC_TYPE | string, data: unknown = {}) =>
  new MqttBusEvent(MqttBusEvents.onData, { topic, data });

const INFO = '/api/v1/examrooms/*';

/** Waits until the room information has been asked for `n` times (the start-up and paper steps). */
async function infoRequestsReach(n: number): Promise<void> {
  const until = Date.now() + EVENT_WAIT_MS;
  // The loop needs no pause of its own: each turn awaits an answer from the sandbox, which lets
  // the room's pending work go on meanwhile.
  while ((await sandbox.requests(INFO)).length < n) {
    if (Date.now() > until) throw new Error('timed out waiting for ' + n + ' room requests');
  }
}

/** How many log lines end with `text`. */
const logCount = (text: string) => logs.filter((l) => l.endsWith(text)).length;

/**
 * Waits for the end of the video step of the room's first open command: the command's reaction
 * logs "开启视频 end", and so does the step when it is done.
 */
const videoStepDone = () => eventually(() => logCount('开启视频 end') === 2, 'the video step');

/** The remote mutes since the last reset, as "uid:video|audio:mute". */
function remoteMutes(): string[] {
  // The entries keep call order, with the kind cut to one letter: letting the picture of 20001
  // through gives '20001:v:false', muting its sound gives '20001:a:true'.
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
    // State 1 yields no paper whatever the type. In state 2, type 1 selects the PDF address, types
    // 2 and 3 the questions, and 0 or null nothing. toEqual treats a missing paperData and an
    // undefined one alike.
    expect(paperOf(state, type, paper)).toEqual(
      paperData === undefined ? { paperType } : { paperType, paperData },
    );
  });

  it('loads the paper after the join, and hides it again while it is not delivered', async () => {
    const r = await room(writtenBeforeConfig);
    // The join returns before the paper is there, so the state is polled until the paper step has
    // filled it.
    await eventually(() => r.state.paperType === PaperTypes.H5, 'the H5 paper');
    expect(r.state).toMatchObject({
      examPaperType: 2,
      examinerId: 7001,
      paperData: H5_PAPER_QUESTIONS,
    });
    expect(r.state.answerEndTime).toBeGreaterThan(Date.now() + 60_000);
    const countDown = r.state.roomInfo!.answerCountDown!;
    // The countdown is in seconds and the end time in epoch milliseconds: 3600 seconds should land
    // about 3,600,000 ms from now. Five seconds of tolerance cover the time the test itself takes.
    expect(Math.abs(r.state.answerEndTime - Date.now() - countDown * 1000)).toBeLessThan(5_000);
    const questions = r.state.paperData;
    // Set to true beforehand so that the reset to false at the end is a visible change.
    r.setState({ isPaperCollapsed: true });

    // The backend state has to change before the command arrives, because confirming the start
    // dialog makes the room read it again.
    await sandbox.admin('POST', '/__sandbox/room-state/' + H5_ROOM, { paper: 'undelivered' });
    r.handleMqttEvent(command(TOPIC_TYPE.startPaperExam));
    await eventually(() => openDialogNames().includes('openStartPaperModal'), 'the start dialog');
    closeTopDialog(true);
    await eventually(() => r.state.paperType === null, 'no paper');
    // Hiding the paper clears its type and leaves the loaded data in the state, so paperType is
    // what tells whether a paper is shown.
    expect(r.state.paperData).toBe(questions);
    expect(r.state.isPaperCollapsed).toBe(false);
  });

  it.each([writtenBeforeConfig, writtenQuenmarConfig])(
    '$name: the paper step does nothing while the candidate waits outside the main room',
    async (config) => {
      const r = await room(config as typeof writtenBeforeConfig);
      // the room information, then the paper step of each channel-step run
      await infoRequestsReach(3);
      // Set by hand, so the step is tried in the waiting state without a command that would start
      // other work.
      r.setState({ isWaitStatus: true });
      const before = (await sandbox.requests(INFO)).length;
      await config.openPaper!(r as never, true);
      expect(openDialogNames()).toEqual([]);
      expect(await sandbox.requests(INFO)).toHaveLength(before);
    },
  );

  it('regional page: the paper step only asks for the room information again, at once and without a dialog', async () => {
    const r = await room(writtenQuenmarConfig);
    await infoRequestsReach(3);
    const before = r.state;
    const asked = (await sandbox.requests(INFO)).length;
    await writtenQuenmarConfig.openPaper!(r, true);
    // Counted directly after the await, with no polling: the step must have made its single
    // request by the time it resolves.
    expect(await sandbox.requests(INFO)).toHaveLength(asked + 1);
    expect(openDialogNames()).toEqual([]);
    // Compared by reference. The answer of the extra request must not replace the room information
    // already held.
    expect(r.state.roomInfo).toBe(before.roomInfo);
  });
});

describe('two-way video on the written first camera', () => {
  // 20001 is the examiner the commands name, and 11501 is the candidate's own second camera, role
  // 11 before member id 501. The other two stand for people who should stay muted.
  const USERS = [20001, 50001, 11501, 30001];

  // 99 is not among the remote users and null names nobody, yet both still mute everyone and let
  // the own second camera's picture through.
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
      // Drops the calls made while joining, so the first two entries below are the step's own.
      rtcFake.reset();
      await handleOpenVideo(r, true, tid);
      const mutes = remoteMutes();
      expect(rtcFake.ops().slice(0, 2)).toEqual(['muteLocalVideoStream', 'muteLocalAudioStream']);
      expect(rtcFake.calls.slice(0, 2).map((c) => c.args[0])).toEqual([false, false]);
      // Eight is four users times two streams: even those who are received afterwards are muted as
      // well. The own second camera gets its picture back but not its sound.
      expect(mutes.filter((m) => m.endsWith(':true'))).toHaveLength(8);
      expect(mutes.filter((m) => m.endsWith(':false'))).toEqual(unmuted);
    },
  );

  // 50002 is missing from the remote users just like 99 above, but here no remote mute is touched
  // at all; -1 is handled the same way.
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
    // The argument is the mute flag, so false keeps the camera picture going out while true
    // silences the microphone.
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
    // The video is open towards 20001, so a close that names 30001 is ignored.
    send(TOPIC_TYPE.closeVideo, { uid: '', tid: 30001 });
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 20001 });
    // This open leaves no trace in the named examiner: after it and the next command, openVideoUid
    // is still 20001.
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 50003 });
    // Read after the 50003 command, so the single step expected below belongs to the unreadable id
    // alone.
    const ticked = r.state.refreshTick;
    // an unreadable examiner id is printed, and the listener goes on to its refresh
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 'x' });
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 20001 });
    expect(r.state.refreshTick).toBe(ticked + 1);
    send(TOPIC_TYPE.closeVideo, { uid: '', tid: 20001 });
    // A matching close puts openVideoUid back to -1, the value for no named examiner.
    expect(r.state).toMatchObject({ isOpenVideo: false, openVideoUid: -1 });
    // a topic of plain text fails the listener: no refresh
    const tick = r.state.refreshTick;
    r.handleMqttEvent(command('chatroom/1/2'));
    expect(r.state.refreshTick).toBe(tick);
  });

  it('runs the video step once per open command, with the examiner it names', async () => {
    const r = await room(writtenBeforeConfig);
    const runs = () => logs.filter((l) => l.includes('开启视频事件 handleOpenVideo '));
    // Runs logged during the join are skipped by slicing from this count.
    const before = runs().length;
    r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
    // the same command again changes nothing, and runs nothing
    r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
    // Nothing is awaited between the commands and this check, so the step has to log its start
    // while the command is being handled. The split keeps the arguments, here "true 20001".
    expect(
      runs()
        .slice(before)
        .map((l) => l.split('handleOpenVideo ')[1]),
    ).toEqual(['true 20001']);
  });

  it.each([writtenBeforeConfig, writtenQuenmarConfig])(
    '$name closes open two-way video when it enters the main room',
    async (config) => {
      const r = await room(config as typeof writtenBeforeConfig);
      r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
      // The step must be finished before the reset; a late mute of the opening would otherwise be
      // mistaken for part of the closing.
      await videoStepDone();
      rtcFake.reset();
      r.handleMqttEvent(command(TOPIC_TYPE.goMainRoom, { uid: UID, type: 2 }));
      // Confirms the call without waiting, which relies on the dialog being open as soon as
      // handleMqttEvent returns.
      closeTopDialog(true);
      await eventually(() => logCount('关闭视频 end') === 2, 'the video closed');
      expect(r.state).toMatchObject({ isOpenVideo: false, currentChannelNo: MAIN_OF(H5_ROOM) });
      const ops = rtcFake.ops();
      // Compares the switch with the last microphone call: the microphone has to be muted after
      // the new channel was requested, not merely before it.
      expect(ops.indexOf('switchChannel')).toBeLessThan(ops.lastIndexOf('muteLocalAudioStream'));
      expect(rtcFake.calls.filter((c) => c.op === 'muteLocalAudioStream').pop()?.args).toEqual([
        true,
      ]);
    },
  );

  it('receives the named examiner and the own second camera again when they rejoin', async () => {
    const r = await room(writtenBeforeConfig);
    r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
    await videoStepDone();
    rtcFake.reset();
    const join = (uid: number) =>
      r.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, uid));
    [20001, 11501, 30001].forEach(join);
    // Each arrival is first muted in both streams and then given back what the open video allows:
    // picture and sound for the named examiner, picture alone for the own second camera, nothing
    // for 30001.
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

  it('keeps the own second camera muted when it rejoins while the video is open towards everyone', async () => {
    const r = await room(writtenBeforeConfig);
    // Sets the state directly instead of sending a command; the room reacts to the change by
    // running the video step, which the next line waits for.
    r.setState({ isOpenVideo: true, openVideoUid: -1 });
    await eventually(() => logCount('开启视频 所有在线视频') === 1, 'the video step');
    rtcFake.reset();
    r.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 11501));
    // With no examiner named, the arrival is muted and nothing is given back, unlike the case
    // above where the same camera regains its picture.
    expect(remoteMutes()).toEqual(['11501:v:true', '11501:a:true']);
  });

  it('keeps a rejoining examiner muted on the regional page', async () => {
    const r = await room(writtenQuenmarConfig);
    r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
    await videoStepDone();
    rtcFake.reset();
    r.handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onUserJoined, 20001));
    // The written first camera lets the named examiner through again at this point; the regional
    // page stops after the two mutes.
    expect(remoteMutes()).toEqual(['20001:v:true', '20001:a:true']);
  });
});

describe('the end warning', () => {
  // The limit is five minutes, exclusive: 4:59 warns and 5:00 does not. Absent minutes count as
  // zero, but a present hour or day rules the warning out, as one day and one minute shows. A null
  // time warns too.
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
    // Can be awaited here because this path does not wait for the dialog: it is still open when
    // the promise resolves.
    await openRoomChat(r);
    expect(openDialogNames()).toEqual(['openChatNotOnlineModal']);
  });

  it('counts the examiners chat messages until the sheet closes', async () => {
    // Puts a message of an earlier exam into the shared history before the room exists; the empty
    // list after joining shows that the room's start clears it.
    moveToHistoryEnd({ msg: '上一场', fromName: '考官', fromId: 7001, toId: UID, toName: '张三' });
    const r = await room(writtenBeforeConfig);
    expect(historyList.list).toEqual([]);
    const sheet = jest.spyOn(chatUI, 'openChatUISheet');
    const chat = { msg: '请调整摄像头', fromName: '考官', fromId: 7001, toId: UID, toName: '张三' };
    r.handleMqttEvent(command(TOPIC_TYPE.onChatRoom, chat));
    r.handleMqttEvent(command(TOPIC_TYPE.onChatRoom, { ...chat, msg: '好' }));
    expect(r.state.unreadCount).toBe(2);
    // The chat sheet is given the candidate's name, so the user has to be stored before the chat
    // is opened.
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...userJson, id: UID, name: '张三' }),
    );
    // Kept as a promise: it settles when the sheet closes, so awaiting it here would block the
    // test before it could close the sheet.
    const opening = openRoomChat(r);
    await eventually(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
    expect(sheet.mock.calls[0][0]).toMatchObject({
      deputyExaminerIds: [7002, 7003],
      examId: H5_ROOM,
      toId: 7001,
      uName: '张三',
      uid: UID,
    });
    closeTopDialog(true);
    await opening;
    // The counter goes from 2 back to 0 once the sheet is closed and the chat step has finished.
    expect(r.state.unreadCount).toBe(0);
  });
});

describe('handing in the answers', () => {
  // Attaches an object with the one method the hand-in reads, so no paper view has to be rendered.
  // Tests call it after joining and before handing in.
  function paperGives(answers: unknown): void {
    paperStateKey.attach({ getAnswerData: async () => answers } as unknown as PaperState);
  }

  async function onlineRoom(): Promise<ExamRoom<WrittenBeforeState>> {
    // The sandbox needs this state before the room joins, since the paper is loaded during the
    // start.
    await sandbox.admin('POST', '/__sandbox/room-state/' + H5_ROOM, { paper: 'h5-online' });
    return room(writtenBeforeConfig);
  }

  it('"提交答卷" asks first: "取消" hands nothing in, "确定" hands the answers in', async () => {
    const r = await onlineRoom();
    await eventually(() => r.state.paperData !== '', 'the paper');
    paperGives('{"q1":"C"}');
    const ANSWER = '/api/v1/examrooms/answer';
    // The question appears synchronously, while the promise stays open until it is answered. That
    // is why the dialog list can be checked on the next line.
    const cancelled = submitPaper(r);
    expect(openDialogNames()).toEqual(['openPaperSubmitModal']);
    closeTopDialog(false);
    await cancelled;
    expect(await sandbox.requests(ANSWER)).toHaveLength(0);

    const confirmed = submitPaper(r);
    closeTopDialog(true);
    await confirmed;
    await eventually(() => openDialogNames().includes('openExamUpPaperEndModal'), 'the dialog');
    // one hand-in, the confirmed one (a hand-in of the cancelled run would be the earlier)
    const handedIn = await sandbox.requests(ANSWER);
    expect(handedIn.map((q) => q.body)).toEqual([
      expect.objectContaining({ answer: '{"q1":"C"}' }),
    ]);
    // The question is gone and the submitted dialog stands alone, so the two never pile up.
    expect(openDialogNames()).toEqual(['openExamUpPaperEndModal']);
  });

  it('sends the page answers unchanged and shows the submitted dialog, whose button goes home', async () => {
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const r = await onlineRoom();
    paperGives('{"q1":"A","q2":"第二题 答案"}');
    // Not awaited yet, because the step holds until the submitted dialog is closed further down.
    const done = postData(r, true);
    await eventually(() => openDialogNames().includes('openExamUpPaperEndModal'), 'the dialog');
    // Reads what the sandbox stored for this member, so the comparison covers the whole way there,
    // including the space and the Chinese characters in the answer.
    const { member } = await sandbox.admin<{ member: { answer: string } }>(
      'GET',
      '/__sandbox/member/' + H5_ROOM + '/' + UID,
    );
    expect(member.answer).toBe('{"q1":"A","q2":"第二题 答案"}');
    closeTopDialog(true);
    await done;
    expect(home).toHaveBeenCalledTimes(1);
  });

  // Four failures at different depths: an error code in the response envelope, an error code
  // inside the data of a successful envelope, a 502 whose body is not JSON, and a paper that
  // returns null instead of answers.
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
    // Awaited directly, since a failed hand-in opens no dialog that would have to be closed first.
    await postData(r, true);
    expect(openDialogNames()).not.toContain('openExamUpPaperEndModal');
    expect(Toast.text).toBe(SUBMIT_FAILED_TEXT);
    expect(SUBMIT_FAILED_TEXT).toBe('提交答卷失败，请重试');
  });

  it('a hand-in that the page leaves while its dialog is open says nothing afterwards', async () => {
    const r = await onlineRoom();
    paperGives('{"q1":"A"}');
    const toast = jest.spyOn(Toast, 'show');
    const done = postData(r, true);
    await eventually(() => openDialogNames().includes('openExamUpPaperEndModal'), 'the dialog');
    // Disposal closes the dialog, which lets the waiting step continue. It must then resolve
    // without a toast and without rejecting.
    r.dispose();
    await done;
    expect(openDialogNames()).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the written second camera', () => {
  it('sends picture only after joining and follows the first camera into the main room at once', async () => {
    const r = await room(writtenAfterConfig, PDF_ROOM, 11);
    // Role 11 in front of member id 501 gives the engine uid 11501.
    expect(rtcFake.calls.find((c) => c.op === 'joinChannel')?.args[3]).toBe(11501);
    const locals = rtcFake.calls.filter((c) => c.op.startsWith('muteLocal'));
    // The last two local calls are what counts, since they decide the state after the join:
    // picture sent, microphone muted.
    expect(locals.slice(-2)).toEqual([
      { op: 'muteLocalVideoStream', args: [false] },
      { op: 'muteLocalAudioStream', args: [true] },
    ]);
    expect(orientationFake.locks).toEqual(['landscapeLeft']);
    await eventually(() => r.state.examPaperType === 1, 'the paper type');

    r.handleMqttEvent(command(TOPIC_TYPE.goMainRoom, { uid: UID, type: 2, phone: 1 }));
    await eventually(() => rtcFake.ops().includes('switchChannel'), 'the switch');
    // The first camera has to confirm a dialog before it switches; here the switch happens with no
    // dialog open.
    expect(openDialogNames()).toEqual([]);
    expect(await sandbox.requests('/api/v1/meeting/*')).toHaveLength(0);

    r.dispose();
    // Disposal adds the second entry of each list, undoing the landscape lock and the hidden
    // system bars of the opening.
    expect(orientationFake.locks).toEqual(['landscapeLeft', 'portraitUp']);
    expect(systemBarsFake.calls).toEqual(['hide', 'show']);
  });

  it('switches the engine video off exactly while the upload screen is open', async () => {
    const r = await room(writtenAfterConfig, PDF_ROOM, 11);
    // The member paper has to be loaded first, because its id is handed to the upload screen.
    await eventually(() => r.state.examPaperType === 1, 'the paper type');
    // All three fakes are reset so that the lists below hold the changes of the upload alone.
    rtcFake.reset();
    orientationFake.reset();
    systemBarsFake.reset();
    const upload = jest.spyOn(roomDialogs, 'uploadAnswerModal');
    const uploading = uploadAnswers(r);
    await eventually(() => openDialogNames().length === 1, 'the upload screen');
    // The first argument is left out of the comparison; the room id and the member paper id follow
    // it.
    expect(upload.mock.calls[0].slice(1)).toEqual([
      PDF_ROOM,
      r.state.roomInfo!.memberExamPaper!.id,
    ]);
    // An exact list: with the screen open, the video is off and has not been switched on again.
    expect(rtcFake.ops()).toEqual(['disableVideo']);
    expect(orientationFake.locks).toEqual(['portraitUp']);
    closeTopDialog();
    await uploading;
    await eventually(() => rtcFake.ops().includes('enableVideo'), 'the camera back on');
    expect(rtcFake.ops()).toEqual(['disableVideo', 'enableVideo']);
    // Portrait lasts as long as the upload screen, then the landscape layout returns; the system
    // bars are shown and hidden along with it.
    expect(orientationFake.locks).toEqual(['portraitUp', 'landscapeLeft']);
    expect(systemBarsFake.calls).toEqual(['show', 'hide']);
  });

  it('reads the member paper again on the paper start, and nothing else of the command matters', async () => {
    const r = await room(writtenAfterConfig, H5_ROOM, 11);
    await eventually(() => r.state.examPaperType === 2, 'the H5 paper type');
    // The room loaded type 2 at its start. Changing the sandbox to PDF before the command makes a
    // fresh read visible as type 1.
    await sandbox.admin('POST', '/__sandbox/room-state/' + H5_ROOM, { paper: 'pdf' });
    r.handleMqttEvent(command(TOPIC_TYPE.startPaperExam));
    // On the first camera the same command opens a start dialog; here the paper is read again
    // without one.
    expect(openDialogNames()).toEqual([]);
    await eventually(() => r.state.examPaperType === 1, 'the PDF paper type');
  });

  it.each`
    what                  | topic
    ${'a chat message'}   | ${TOPIC_TYPE.onChatRoom}
    ${'a random paper'}   | ${TOPIC_TYPE.openRandomPaper}
    ${'a recording'}      | ${TOPIC_TYPE.onRecordVideoStart}
    ${'a plain-text one'} | ${'chatroom/1/2'}
  `('ignores $what but renews the refresh tick', async ({ topic }) => {
    const r = await room(writtenAfterConfig, PDF_ROOM, 11);
    const before = r.state;
    rtcFake.reset();
    r.handleMqttEvent(command(topic, { msg: 'x', uid: UID }));
    expect(r.state.refreshTick).toBe(before.refreshTick + 1);
    // Setting the tick to 0 on both sides takes out the one field that may differ, so a change in
    // the rest of the state fails the test.
    expect({ ...r.state, refreshTick: 0 }).toEqual({ ...before, refreshTick: 0 });
    expect(openDialogNames()).toEqual([]);
    expect(rtcFake.ops()).toEqual([]);
  });

  it('turns the camera and the landscape layout back on when the upload screen fails to open', async () => {
    const r = await room(writtenAfterConfig, PDF_ROOM, 11);
    // Throws while the screen is being opened, so the upload step has no screen to wait for.
    jest.spyOn(roomDialogs, 'uploadAnswerModal').mockImplementation(() => {
      throw new Error('no route');
    });
    rtcFake.reset();
    orientationFake.reset();
    systemBarsFake.reset();
    // The await also shows that the failure stays inside the step: a rejection would fail the test
    // here.
    await uploadAnswers(r);
    await eventually(() => rtcFake.ops().includes('enableVideo'), 'the camera back on');
    expect(rtcFake.ops()).toEqual(['disableVideo', 'enableVideo']);
    // Compared with a normal upload, the portrait lock and the shown bars are missing, as the
    // failure comes before them. The restoring half runs regardless.
    expect(orientationFake.locks).toEqual(['landscapeLeft']);
    expect(systemBarsFake.calls).toEqual(['hide']);
  });
});

describe('the regional written first camera', () => {
  const USERS = [20001, 50001, 11501, 30001];

  // Clears the engine calls and the log after joining, so the counts in these tests start from
  // zero.
  async function withUsers() {
    const r = await room(writtenQuenmarConfig);
    r.setState({ remoteUsers: USERS });
    rtcFake.reset();
    logs.length = 0;
    return r;
  }

  it('opens towards an examiner above 0: only that examiner is received, not the second camera', async () => {
    const r = await withUsers();
    await handleQuenmarVideo(r, true, 20001);
    expect(rtcFake.calls.slice(0, 2)).toEqual([
      { op: 'muteLocalVideoStream', args: [false] },
      { op: 'muteLocalAudioStream', args: [false] },
    ]);
    const mutes = remoteMutes();
    expect(mutes.filter((m) => m.endsWith(':true'))).toHaveLength(8);
    // Differs from the other written first camera, where '11501:v:false' would follow as a third
    // entry.
    expect(mutes.filter((m) => m.endsWith(':false'))).toEqual(['20001:v:false', '20001:a:false']);
  });

  // Where the other first camera mutes everyone for null, this page leaves the remote users alone
  // for 0, -1 and null.
  it.each`
    tid
    ${0}
    ${-1}
    ${null}
  `('opens with $tid: own camera and microphone only', async ({ tid }) => {
    const r = await withUsers();
    await handleQuenmarVideo(r, true, tid);
    expect(rtcFake.ops()).toEqual(['muteLocalVideoStream', 'muteLocalAudioStream']);
    // without an examiner id the step ends after the local mutes
    expect(logCount('开启视频 所有在线视频')).toBe(tid === null ? 0 : 1);
    expect(logCount('开启视频 end')).toBe(tid === null ? 0 : 1);
  });

  it('close keeps the camera sent and mutes the microphone and every remote user', async () => {
    const r = await withUsers();
    await handleQuenmarVideo(r, false, -1);
    expect(rtcFake.calls.slice(0, 2)).toEqual([
      { op: 'muteLocalVideoStream', args: [false] },
      { op: 'muteLocalAudioStream', args: [true] },
    ]);
    // Sorted on both sides, so the order of the mutes is left open; four users with two streams
    // give eight entries.
    expect(remoteMutes().sort()).toEqual(
      USERS.flatMap((u) => [u + ':a:true', u + ':v:true']).sort(),
    );
  });

  it('follows the open and close commands; a close needs no matching examiner', async () => {
    const r = await room(writtenQuenmarConfig);
    const send = (topic: TOPIC_TYPE, data: unknown) => r.handleMqttEvent(command(topic, data));
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 });
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 20001 });
    send(TOPIC_TYPE.openVideo, { uid: UID, tid: 50001 });
    // A second open replaces the named examiner at once, without a close in between.
    expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: 50001 });
    // 30001 does not match the open 50001, and the video closes all the same.
    send(TOPIC_TYPE.closeVideo, { uid: '', tid: 30001 });
    expect(r.state).toMatchObject({ isOpenVideo: false, openVideoUid: -1 });
    await eventually(() => logCount('关闭视频 end') >= 3, 'the close step');
    // The steps of several commands overlap here, so what matters is the last microphone call,
    // which must leave it muted.
    expect(rtcFake.calls.filter((c) => c.op === 'muteLocalAudioStream').pop()?.args).toEqual([
      true,
    ]);
  });

  // None of the four is an integer number: plain text, a fraction, digits as text, and an array
  // holding a valid id. Digits in a string are not converted.
  it.each(['x', 1.5, '20001', [20001]])(
    'an open command whose tid is %p opens towards the examiner named before and fails the listener',
    async (tid) => {
      const r = await room(writtenQuenmarConfig);
      r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid: 20001 }));
      // Brings openVideoUid back to -1, so a leftover 20001 could not be mistaken for the result
      // of the bad command.
      r.handleMqttEvent(command(TOPIC_TYPE.closeVideo, { uid: '' }));
      const tick = r.state.refreshTick;
      logs.length = 0;
      r.handleMqttEvent(command(TOPIC_TYPE.openVideo, { uid: UID, tid }));
      // The three fields show how far the listener got: the video was marked open, then the id
      // failed, so neither the named examiner nor the refresh tick changed.
      expect(r.state).toMatchObject({ isOpenVideo: true, openVideoUid: -1, refreshTick: tick });
      expect(logs.some((l) => l.includes('OrvalinMQTT eventBus  err【'))).toBe(true);
      // the video step runs with the examiner named before (-1): nobody is unmuted
      await eventually(() => logCount('开启视频 所有在线视频') === 1, 'the video step');
    },
  );

  it('counts every chat message, also two of the same text, and tells when no examiner is online', async () => {
    historyList.append({ msg: '上一场', fromName: '考官', fromId: 1, toId: 2, toName: '李四' });
    const r = await room(writtenQuenmarConfig);
    expect(historyList.length).toBe(0);
    const chat = { msg: '好', fromName: '考官', fromId: 7001, toId: UID, toName: '张三' };
    r.handleMqttEvent(command(TOPIC_TYPE.onChatRoom, chat));
    r.handleMqttEvent(command(TOPIC_TYPE.onChatRoom, { ...chat }));
    // Messages are not merged by content, so two equal ones stay two entries and raise the counter
    // to 2.
    expect(historyList.list).toEqual([chat, chat]);
    expect(r.state.unreadCount).toBe(2);
    r.setState({ examinerId: 0 });
    await openRoomChat(r, { draggable: true });
    expect(openDialogNames()).toEqual(['openChatNotOnlineModal']);
  });
});

describe('the end of a written room', () => {
  // These tests send their commands through the broker, so they also cover the topics the room
  // subscribes to, which direct events would bypass.
  let examiner: Awaited<ReturnType<typeof connectExaminer>>;
  beforeAll(async () => {
    examiner = await connectExaminer(sandbox.mqttPort, 'written-test-examiner');
  });
  afterAll(async () => {
    await examiner?.endAsync();
  });

  const pages = [
    ['first camera', writtenBeforeConfig, 10],
    ['regional first camera', writtenQuenmarConfig, 10],
    ['second camera', writtenAfterConfig, 11],
  ] as const;
  // The exam close carries uid 9, which is not the candidate's 501, and still has to end the room.
  // The exam end is addressed to the candidate.
  const ends = [
    ['paper stop', 'paper-exam-stop/' + H5_ROOM, {}],
    ['exam end', 'call-student-exam/' + H5_ROOM, { uid: UID, type: 3 }],
    ['exam close', 'call-student-exam/' + H5_ROOM, { uid: 9, type: 4 }],
  ] as const;

  // Every page is paired with every kind of end, three by three, giving nine cases.
  it.each(
    pages.flatMap(([page, config, prefix]) =>
      ends.map((e) => [page, e[0], config, prefix, e[1], e[2]] as const),
    ),
  )(
    '%s, %s: the engine is released, the end dialog opens and its button goes home',
    async (_page, what, config, prefix, topic, payload) => {
      // Mocked so that going home is merely counted and the controller can be examined afterwards.
      const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
      const r = await room(config as typeof writtenBeforeConfig, H5_ROOM, prefix);
      const destroyed = engineOps('destroy');
      await examiner.publishAsync(topic, JSON.stringify(payload));
      await eventually(() => openDialogNames().includes('openExamEndModal'), 'the end dialog');
      expect(engineOps('destroy')).toBe(destroyed + 1);
      // The comparison works in both directions: the line must appear for the paper stop and must
      // be absent for the two other ends.
      expect(logs.some((l) => l.endsWith('OrvalinMQTT 结束考试'))).toBe(what === 'paper stop');
      expect(home).not.toHaveBeenCalled();
      closeTopDialog(true);
      await eventually(() => home.mock.calls.length === 1, 'going home');
      // Closing the dialog goes home but does not dispose the controller by itself.
      expect(r.isDisposed).toBe(false);
    },
  );
});

describe('the video commands on the written second camera', () => {
  it.each([TOPIC_TYPE.openVideo, TOPIC_TYPE.closeVideo])(
    '%s keeps the camera sent, the microphone muted and everyone else muted',
    async (topic) => {
      const r = await room(writtenAfterConfig, PDF_ROOM, 11);
      // 10501 is the candidate's own first camera, role 10 before member id 501. It is muted like
      // the examiner.
      r.setState({ remoteUsers: [20001, 10501] });
      rtcFake.reset();
      r.handleMqttEvent(command(topic, { uid: UID, tid: 20001 }));
      // Six calls are two local ones plus two streams for each of the two remote users.
      await eventually(() => rtcFake.calls.length >= 6, 'the mutes');
      expect(rtcFake.calls.slice(0, 2)).toEqual([
        { op: 'muteLocalVideoStream', args: [false] },
        { op: 'muteLocalAudioStream', args: [true] },
      ]);
      expect(remoteMutes().sort()).toEqual([
        '10501:a:true',
        '10501:v:true',
        '20001:a:true',
        '20001:v:true',
      ]);
    },
  );
});

describe('the screen settings of the written pages', () => {
  // The second camera records a pair per list, one call for opening and one for disposal. The
  // first cameras record a single call in each list.
  it.each`
    page                       | config                  | prefix | bars                | locks
    ${'first camera'}          | ${writtenBeforeConfig}  | ${10}  | ${['show']}         | ${['portraitUp']}
    ${'regional first camera'} | ${writtenQuenmarConfig} | ${10}  | ${['show']}         | ${['portraitUp']}
    ${'second camera'}         | ${writtenAfterConfig}   | ${11}  | ${['hide', 'show']} | ${['landscapeLeft', 'portraitUp']}
  `('$page: set on opening, given back on disposal', async ({ config, prefix, bars, locks }) => {
    const r = await room(config, H5_ROOM, prefix);
    r.dispose();
    expect(systemBarsFake.calls).toEqual(bars);
    expect(orientationFake.locks).toEqual(locks);
  });
});

describe('disposal of the written pages', () => {
  // Four kinds of waiting step, each left with its dialog open when the page goes. The upload runs
  // in the PDF room as second camera, the others in the H5 room.
  it.each`
    what                  | config                 | prefix | roomId      | open
    ${'the chat sheet'}   | ${writtenBeforeConfig} | ${10}  | ${H5_ROOM}  | ${(r: ExamRoom<WrittenBeforeState>) => openRoomChat(r)}
    ${'the start dialog'} | ${writtenBeforeConfig} | ${10}  | ${H5_ROOM}  | ${(r: ExamRoom<WrittenBeforeState>) => r.handleMqttEvent(command(TOPIC_TYPE.startPaperExam))}
    ${'the hand-in'}      | ${writtenBeforeConfig} | ${10}  | ${H5_ROOM}  | ${(r: ExamRoom<WrittenBeforeState>) => submitPaper(r)}
    ${'the upload'}       | ${writtenAfterConfig}  | ${11}  | ${PDF_ROOM} | ${(r: ExamRoom<WrittenAfterState>) => uploadAnswers(r)}
  `('closes $what that the page opened', async ({ config, prefix, roomId, open }) => {
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...userJson, id: UID, name: '张三' }),
    );
    await sandbox.admin('POST', '/__sandbox/room-state/' + H5_ROOM, { paper: 'h5-online' });
    const r = (await room(config, roomId, prefix)) as ExamRoom<{
      examPaperType: number | null;
      paperData?: string;
    }>;
    await eventually(() => r.state.examPaperType !== null, 'the paper');
    // The paper data is awaited for the first camera alone; for the second camera's config the
    // condition holds at once.
    await eventually(
      () => config !== writtenBeforeConfig || r.state.paperData !== '',
      'the paper data',
    );
    // Not awaited, because the chat, hand-in and upload steps wait for their dialog. The start
    // dialog comes from an event handler that returns nothing, hence the void in the type.
    const step: Promise<void> | void = open(r);
    await eventually(() => openDialogNames().length === 1, 'the dialog');
    // Clears the disableVideo of the opened upload, so the final check looks at the calls made
    // from disposal onwards.
    rtcFake.reset();
    r.dispose();
    expect(openDialogNames()).toEqual([]);
    // the step that waited ends with the page; the upload does not switch the engine on again
    await Promise.resolve(step).catch((e: unknown) => expect(e).toBeInstanceOf(RoomDisposedError));
    expect(rtcFake.ops()).not.toContain('enableVideo');
  });
});
