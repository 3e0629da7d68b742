/**
 * The seven room pages side by side: one row per page, one column per point where the pages
 * differ. Each page is rendered once, through the room dispatcher's table of room types, against
 * the sandbox (HTTP and broker on loopback) and the fake RTC engine, and driven through the
 * examiners' commands on the broker; every value is read off what the page does: the engine's
 * calls, the requests and the broker's messages (the client id's role included), the dialogs it
 * opens, what it renders and what it asks of the screen.
 *
 * Every room starts with an exam event "into the main room" for the candidate: the interview
 * pages choose their first channel from it, the others never read it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { MqttClient } from 'mqtt';
import React from 'react';

import { PaperBridge } from '../../components/PaperBridge';
import { GetUserInfoModel } from '../../models';
import * as DialogHostModule from '../../overlay/DialogHost';
import {
  closeTopDialog,
  DialogHost,
  Loading,
  openDialogNames,
  Toast,
} from '../../overlay/DialogHost';
import * as orientation from '../../platform/orientation';
import { rtcFake, type RtcCall } from '../../platform/rtc/fake';
import * as systemBars from '../../platform/systemBars';
import { captureConsoleLog } from '../../testing/captureLogs';
import { userJson } from '../../testing/fixtures';
import { connectExaminer, endRoomTest, freshRoomTest } from '../../testing/roomTesting';
import { sandboxForTests, type RecordedRequest } from '../../testing/sandbox';
import { untilRendered as until } from '../../testing/until';
import { UserInfoManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { Agora } from '../../utils/roomUtils/agora';
import * as chatUI from './components/ChatUI';
import { historyList } from './components/chatHistory';
import type { ExamRoom } from './room/ExamRoom';
import * as useExamRoomModule from './room/useExamRoom';
import { buildRoomPage } from './roomPages';

/**
 * Created at module level, so the seven rows share one sandbox and one broker port; what a row
 * leaves behind is dealt with in beforeEach and afterEach, not by a new sandbox.
 */
const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
/**
 * The candidate's id. The engine knows the candidate by role and id written together: 10501 on a
 * page with role 10, 11501 on a page with role 11.
 */
const UID = 501;
const EXAMINER = 7001;
/**
 * Number plus string, so this concatenates: room 1001 gives the string '100102'. The engine's
 * channel argument is compared with it by `toBe`, so a numeric form would not match.
 */
const waiting = (room: number) => room + '02';
const main = (room: number) => room + '01';

/** The users who join the channel: an examiner of each kind, the own second camera. */
const JOINERS = [20001, 11501, 30001, 50001];
/** the one of them who leaves again */
const LEAVER = 30001;

/**
 * What was done to a remote user's stream, without the uid. `remoteMutes` builds these strings and
 * casts them to this type, so its wording and this union must change together.
 */
type Mute = 'mute video' | 'mute audio' | 'unmute video' | 'unmute audio';

/**
 * The expected behaviour of one page. Nearly every field is compared exactly and in order by the
 * column of the test that bears its name, so the order inside the arrays is part of the
 * expectation.
 */
interface Row {
  page: string;
  roomType: number;
  room: number;
  /** orientation and bars: what opening the page asks of the screen, and what disposal adds */
  screenOnOpen: string[];
  /**
   * Only the calls added by unmounting: the test notes how many were recorded before and compares
   * the rest. An empty list means disposal leaves bars and orientation alone.
   */
  screenOnDispose: string[];
  /** whether opening the page empties the app's chat history */
  clearsChat: boolean;
  /** the waiting flag the first build sees */
  initialWait: boolean;
  /** the page's own state values at the first build, as its screen shows them */
  firstBuild: { shown: string[]; absent: string[]; texts: string[] };
  /** what the room information sets beyond the channels: texts, logs, the exam event read */
  roomInfoExtras: {
    /**
     * Each pattern is matched against the text child of the control with that test id, and the
     * test waits for it, because these texts appear only once the room information has arrived.
     */
    texts: [testID: string, text: RegExp][];
    logs: RegExp[];
    /**
     * The GET paths under /api/v1/meeting/ up to the first settled join, as a complete list: an
     * empty one states that the page never read the event by then.
     */
    examEventRead: string[];
  };
  /** the start-up: a dialog before any channel, then the first channel joined */
  start: { dialogBeforeJoin: string | null; firstChannel: 'waiting' | 'main' };
  /**
   * Checked in three places that must agree: the body of the token requests, the uid handed to the
   * engine's join, and the MQTT client id.
   */
  role: 10 | 11;
  /** the `isShowName` handed to the RTC wrapper's join */
  showName: boolean | undefined;
  /** the engine calls (own streams, unmutes, audio) after the first join and after the switch */
  postJoin: { first: string[]; switch: string[] | null };
  /** the paper step: whether each token step ends with it, what it shows */
  paper: {
    afterToken: boolean;
    /**
     * the room-information loads once the start-up has settled: the first, one per paper step
     * (the token step's, and those of an effect on the paper)
     */
    loads: number;
    /**
     * `open` says how the test gets to the paper: 'screen' has it on the page, 'open-paper' needs
     * a press on that control, and 'random-paper' is checked only later, when the examiner's
     * random-paper command arrives.
     */
    shows: null | { open: 'screen' | 'open-paper' | 'random-paper'; isDisable: boolean };
    uploadButton: boolean;
  };
  /**
   * the page's own effect, seen on two-way video: the engine calls on opening towards an
   * examiner, on a close naming another examiner, then on a close naming that examiner
   */
  video: { open: string[]; closeOther: string[]; close: string[] };
  /** the reactions to a joining user (by uid) and to a leaving one */
  rtc: { joined: Record<number, Mute[]>; left: Mute[]; rejoinWhileOpen: Mute[] };
  /**
   * Whether an engine error replaces the toast then standing; when false the page still logs the
   * event but leaves the toast as it was.
   */
  errorDisplay: boolean;
  topics: {
    chat: boolean;
    /** what the paper start does: the start dialog, a new room-information request, nothing */
    paperStart: 'dialog' | 'request' | null;
    paperStop: boolean;
    randomPaper: boolean;
    /** the recording messages: an upload opens the result sheet, an end or a restart closes it */
    recording: boolean;
    /** a command on a topic no rule maps: the listener's failure line, or null (taken quietly) */
    plainTopicError: string | null;
    /** the first text of the listener's line for a data event */
    dataLog: string;
  };
  /**
   * How call-student-exam is taken. With 'A', type 2 with phone 1 does nothing and type 1 opens
   * openGoToExamModal; with 'B', type 2 with phone 1 switches to the main channel without a
   * dialog, and type 1 with phone 0 opens none.
   */
  mainRoomRule: 'A' | 'B';
  /** what entering the main room sends: the exam events posted, the call messages published */
  mainRoomEntry: { posted: string[]; published: number };
  /**
   * Null when the page has no chat control at all. `toId` is the recipient the chat sheet is
   * opened with, here the examiner who wrote last.
   */
  chat: null | { toId: number; draggable: boolean };
  /** the controls on screen once the room has settled */
  controls: string[];
  /**
   * The test id of the control that leaves the room; null makes the test assert that neither leave
   * control is on screen.
   */
  leave: string | null;
  /** every dialog the run opened, in order of first opening */
  dialogs: string[];
}

/** Every control any page shows, by test id. */
const CONTROLS = [
  'room-leave',
  'room-chat',
  'room-submit',
  'room-countdown',
  'room-collapse',
  'room-qr',
  'room-switch-camera',
  'room-upload-answer',
  'switch-camera',
  'open-paper',
  'open-qr',
  'record-start',
  'start-countdown',
  'exam-end-countdown',
  'button-paper',
  'button-qr',
  'button-leave',
  'button-switch-camera',
  'rtc-local-view',
];

/**
 * The order is checked: portrait pages show the bars before locking the orientation, while
 * landscape pages lock first and hide the bars afterwards.
 */
const PORTRAIT = ['bars shown', 'portrait up'];
const LANDSCAPE = ['landscape left', 'bars hidden'];
/**
 * Strings in the form `own` writes them. The engine's flag means "mute", so `false` on both calls
 * sends the candidate's picture and sound.
 */
const SENT = ['muteLocalVideoStream false', 'muteLocalAudioStream false'];
/**
 * The picture goes out and the sound is held back: video mute false, audio mute true.
 */
const PICTURE_ONLY = ['muteLocalVideoStream false', 'muteLocalAudioStream true'];
const MUTED: Mute[] = ['mute video', 'mute audio'];
/**
 * These texts follow the page's log prefix and are matched by `startsWith`, so the uneven spacing
 * belongs to the expectation and must not be tidied.
 */
const STRICT_DATA = 'OrvalinMQTT xxx topic = TOPIC_TYPE.onChatRoom data=';
const LOOSE_DATA = 'OrvalinMQTT topic = {"topic":"TOPIC_TYPE.onChatRoom"';
const STRICT_ERROR = 'OrvalinMQTT eventBus  err【';
/**
 * The reaction shared by most pages: whoever joins is muted at once, picture first and then sound,
 * whatever kind of uid it is.
 */
const mutedJoiners = { 20001: MUTED, 11501: MUTED, 30001: MUTED, 50001: MUTED };
/**
 * One expected post, written as path, a space and the event type. Room 1001 gives
 * '/api/v1/meeting/100102/event 2', the form the main-room entry column builds from the recorded
 * requests.
 */
const waitingPost = (room: number) => ['/api/v1/meeting/' + waiting(room) + '/event 2'];

/**
 * Each entry becomes its own describe block with a single test. Values depend on the fixed order
 * of the test's steps: a `video.close` of [] can simply mean that the close before it had already
 * ended two-way video.
 */
const ROWS: Row[] = [
  {
    page: 'RoomAgoraWrittenBeforePage',
    roomType: 2,
    room: 1001,
    screenOnOpen: PORTRAIT,
    screenOnDispose: [],
    clearsChat: true,
    initialWait: false,
    firstBuild: {
      shown: ['room-countdown', 'room-leave', 'room-collapse'],
      absent: ['room-end-warning', 'room-chat-badge', 'room-submit'],
      texts: ['考试已结束'],
    },
    roomInfoExtras: {
      texts: [['room-countdown', /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/]],
      logs: [],
      examEventRead: [],
    },
    start: { dialogBeforeJoin: null, firstChannel: 'waiting' },
    role: 10,
    showName: true,
    postJoin: { first: [], switch: PICTURE_ONLY },
    paper: {
      afterToken: true,
      loads: 3,
      shows: { open: 'screen', isDisable: false },
      uploadButton: false,
    },
    video: {
      open: [...SENT, 'unmute video 20001', 'unmute audio 20001', 'unmute video 11501'],
      // only a close naming the examiner of the open closes
      closeOther: [],
      close: PICTURE_ONLY,
    },
    // the examiner named by the open command is received again when rejoining
    rtc: {
      joined: mutedJoiners,
      left: [],
      rejoinWhileOpen: [...MUTED, 'unmute video', 'unmute audio'],
    },
    errorDisplay: true,
    topics: {
      chat: true,
      paperStart: 'dialog',
      paperStop: true,
      randomPaper: false,
      recording: false,
      plainTopicError: STRICT_ERROR,
      dataLog: STRICT_DATA,
    },
    mainRoomRule: 'A',
    mainRoomEntry: { posted: waitingPost(1001), published: 1 },
    chat: { toId: EXAMINER, draggable: false },
    controls: [
      'room-leave',
      'room-chat',
      'room-countdown',
      'room-collapse',
      'room-qr',
      'room-switch-camera',
      'rtc-local-view',
    ],
    leave: 'room-leave',
    dialogs: [
      'ChatUI',
      'openStartPaperModal',
      'openGoToExamModal',
      'openExamCloseModal',
      'openExamEndModal',
    ],
  },
  {
    page: 'RoomAgoraWrittenBeforeQuenmarPage',
    roomType: 6,
    room: 1001,
    screenOnOpen: PORTRAIT,
    screenOnDispose: [],
    clearsChat: true,
    initialWait: false,
    firstBuild: {
      shown: ['room-chat', 'room-switch-camera'],
      absent: ['room-chat-badge'],
      texts: [],
    },
    roomInfoExtras: { texts: [], logs: [], examEventRead: [] },
    start: { dialogBeforeJoin: null, firstChannel: 'waiting' },
    role: 10,
    showName: true,
    postJoin: { first: [], switch: PICTURE_ONLY },
    paper: { afterToken: true, loads: 3, shows: null, uploadButton: false },
    // any close closes
    video: {
      open: [...SENT, 'unmute video 20001', 'unmute audio 20001'],
      closeOther: PICTURE_ONLY,
      close: [],
    },
    rtc: { joined: mutedJoiners, left: [], rejoinWhileOpen: MUTED },
    errorDisplay: true,
    topics: {
      chat: true,
      paperStart: 'request',
      paperStop: true,
      randomPaper: false,
      recording: false,
      plainTopicError: STRICT_ERROR,
      dataLog: STRICT_DATA,
    },
    mainRoomRule: 'A',
    mainRoomEntry: { posted: waitingPost(1001), published: 1 },
    chat: { toId: EXAMINER, draggable: true },
    controls: ['room-chat', 'room-switch-camera', 'rtc-local-view'],
    leave: null,
    dialogs: ['ChatUI', 'openGoToExamModal', 'openExamEndModal'],
  },
  {
    page: 'RoomAgoraWrittenAfterPage',
    roomType: 3,
    room: 1001,
    screenOnOpen: LANDSCAPE,
    screenOnDispose: PORTRAIT,
    clearsChat: false,
    initialWait: false,
    firstBuild: {
      shown: ['room-leave', 'room-switch-camera'],
      absent: ['room-upload-answer'],
      texts: [],
    },
    roomInfoExtras: { texts: [], logs: [], examEventRead: [] },
    start: { dialogBeforeJoin: null, firstChannel: 'waiting' },
    role: 11,
    showName: undefined,
    postJoin: { first: PICTURE_ONLY, switch: PICTURE_ONLY },
    paper: { afterToken: true, loads: 5, shows: null, uploadButton: true },
    video: { open: PICTURE_ONLY, closeOther: PICTURE_ONLY, close: PICTURE_ONLY },
    rtc: { joined: mutedJoiners, left: [], rejoinWhileOpen: MUTED },
    errorDisplay: true,
    topics: {
      chat: false,
      paperStart: 'request',
      paperStop: true,
      randomPaper: false,
      recording: false,
      plainTopicError: null,
      dataLog: LOOSE_DATA,
    },
    mainRoomRule: 'B',
    mainRoomEntry: { posted: [], published: 0 },
    chat: null,
    controls: ['room-leave', 'room-switch-camera', 'room-upload-answer', 'rtc-local-view'],
    leave: 'room-leave',
    dialogs: ['openExamCloseModal', 'openExamEndModal'],
  },
  {
    page: 'RoomAgoraVideoBeforePage',
    roomType: 4,
    room: 1004,
    screenOnOpen: PORTRAIT,
    screenOnDispose: [],
    clearsChat: true,
    initialWait: false,
    firstBuild: {
      shown: ['switch-camera', 'open-paper', 'exam-end-countdown'],
      absent: ['open-qr', 'start-countdown'],
      texts: ['开始录制(0)', '考试已结束'],
    },
    roomInfoExtras: {
      texts: [
        ['exam-end-countdown', /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/],
        ['start-countdown', /^00天00小时0[12]分\d\d秒 后启动录制$/],
      ],
      logs: [
        /^roomInfo: endTime :\d+$/,
        /^roomInfo: duration :180$/,
        /^answerTime=180 duration=\d+$/,
      ],
      examEventRead: [],
    },
    start: { dialogBeforeJoin: null, firstChannel: 'waiting' },
    role: 10,
    showName: true,
    postJoin: { first: [], switch: SENT },
    paper: {
      afterToken: true,
      loads: 3,
      shows: { open: 'open-paper', isDisable: true },
      uploadButton: false,
    },
    video: { open: SENT, closeOther: SENT, close: [] },
    rtc: {
      joined: { 20001: [], 11501: [], 30001: [], 50001: MUTED },
      left: MUTED,
      rejoinWhileOpen: [],
    },
    errorDisplay: true,
    topics: {
      chat: true,
      paperStart: 'dialog',
      paperStop: true,
      randomPaper: false,
      recording: false,
      plainTopicError: STRICT_ERROR,
      dataLog: STRICT_DATA,
    },
    mainRoomRule: 'A',
    mainRoomEntry: { posted: waitingPost(1004), published: 1 },
    chat: null,
    controls: [
      'switch-camera',
      'open-paper',
      'open-qr',
      'record-start',
      'start-countdown',
      'exam-end-countdown',
      'rtc-local-view',
    ],
    leave: null,
    dialogs: ['paperModal', 'openStartPaperModal', 'openGoToExamModal', 'openExamEndModal'],
  },
  {
    page: 'RoomAgoraVideoAfterPage',
    roomType: 5,
    room: 1004,
    screenOnOpen: PORTRAIT,
    screenOnDispose: [],
    clearsChat: true,
    initialWait: false,
    firstBuild: {
      shown: ['switch-camera', 'exam-end-countdown'],
      absent: [],
      texts: ['考试已结束'],
    },
    roomInfoExtras: {
      texts: [['exam-end-countdown', /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/]],
      logs: [],
      examEventRead: [],
    },
    start: { dialogBeforeJoin: null, firstChannel: 'waiting' },
    role: 11,
    showName: undefined,
    postJoin: { first: ['disableAudio'], switch: [...PICTURE_ONLY, 'disableAudio'] },
    paper: { afterToken: true, loads: 3, shows: null, uploadButton: false },
    video: { open: PICTURE_ONLY, closeOther: PICTURE_ONLY, close: [] },
    rtc: { joined: mutedJoiners, left: [], rejoinWhileOpen: MUTED },
    errorDisplay: true,
    topics: {
      chat: true,
      paperStart: 'dialog',
      paperStop: true,
      randomPaper: false,
      recording: true,
      plainTopicError: STRICT_ERROR,
      dataLog: STRICT_DATA,
    },
    mainRoomRule: 'A',
    mainRoomEntry: { posted: waitingPost(1004), published: 0 },
    chat: null,
    controls: ['switch-camera', 'exam-end-countdown', 'rtc-local-view'],
    leave: null,
    dialogs: ['openStartPaperModal', 'UploadVideo', 'openGoToExamModal', 'openExamEndModal'],
  },
  {
    page: 'RoomAgoraIntrviewAfterPage',
    roomType: 1,
    room: 1005,
    screenOnOpen: LANDSCAPE,
    screenOnDispose: PORTRAIT,
    clearsChat: false,
    initialWait: true,
    firstBuild: { shown: ['button-leave', 'button-switch-camera'], absent: [], texts: [] },
    roomInfoExtras: {
      texts: [],
      logs: [],
      examEventRead: ['/api/v1/meeting/' + main(1005) + '/event'],
    },
    start: { dialogBeforeJoin: 'openGoToExamModal', firstChannel: 'waiting' },
    role: 11,
    showName: undefined,
    postJoin: { first: PICTURE_ONLY, switch: PICTURE_ONLY },
    paper: { afterToken: false, loads: 1, shows: null, uploadButton: false },
    video: { open: PICTURE_ONLY, closeOther: PICTURE_ONLY, close: PICTURE_ONLY },
    rtc: { joined: mutedJoiners, left: [], rejoinWhileOpen: MUTED },
    errorDisplay: true,
    topics: {
      chat: false,
      paperStart: null,
      paperStop: false,
      randomPaper: false,
      recording: false,
      plainTopicError: null,
      dataLog: LOOSE_DATA,
    },
    mainRoomRule: 'B',
    mainRoomEntry: { posted: [], published: 0 },
    chat: null,
    controls: ['button-leave', 'button-switch-camera', 'rtc-local-view'],
    leave: 'button-leave',
    dialogs: ['openGoToExamModal', 'openExamCloseModal', 'openExamEndModal'],
  },
  {
    page: 'RoomAgoraIntrviewBeforePage',
    roomType: 0,
    room: 1005,
    screenOnOpen: LANDSCAPE,
    screenOnDispose: PORTRAIT,
    clearsChat: false,
    initialWait: true,
    firstBuild: {
      shown: ['button-qr', 'button-leave'],
      absent: ['button-paper', 'paper-panel'],
      texts: [],
    },
    roomInfoExtras: {
      texts: [],
      logs: [],
      examEventRead: ['/api/v1/meeting/' + waiting(1005) + '/event'],
    },
    // the event puts the candidate into the main room at once
    start: { dialogBeforeJoin: null, firstChannel: 'main' },
    role: 10,
    showName: true,
    postJoin: { first: SENT, switch: null },
    paper: {
      afterToken: false,
      loads: 1,
      shows: { open: 'random-paper', isDisable: true },
      uploadButton: false,
    },
    // in the main room the video commands change nothing
    video: { open: [], closeOther: [], close: [] },
    rtc: {
      joined: {
        20001: MUTED,
        11501: [...MUTED, 'unmute video', 'unmute audio'],
        30001: [...MUTED, 'unmute video', 'unmute audio'],
        50001: [...MUTED, ...MUTED],
      },
      left: [],
      rejoinWhileOpen: MUTED,
    },
    errorDisplay: false,
    topics: {
      chat: false,
      paperStart: null,
      paperStop: false,
      randomPaper: true,
      recording: false,
      plainTopicError: 'OrvalinMQTT eventBus  err 【',
      dataLog: 'OrvalinMQTT topic = TOPIC_TYPE.onChatRoom data=',
    },
    mainRoomRule: 'A',
    // the direct entry at start, and the examiner's call accepted in the main room
    mainRoomEntry: {
      posted: [
        '/api/v1/meeting/' + main(1005) + '/event 2',
        '/api/v1/meeting/' + main(1005) + '/event 2',
      ],
      published: 2,
    },
    chat: null,
    controls: [
      'button-paper',
      'button-qr',
      'button-leave',
      'button-switch-camera',
      'rtc-local-view',
    ],
    leave: 'button-leave',
    dialogs: ['loadingPaperModal', 'openGoToExamModal', 'openExamCloseModal', 'openExamEndModal'],
  },
];

// ---- What the test watches ----------------------------------------------------------------

let examiner: MqttClient;
/** the messages the broker passed on, as "topic payload" */
let heard: string[] = [];
/** the client ids of the connections the broker took, and of those that have gone */
let clientIds: string[] = [];
let goneIds: string[] = [];

// One examiner connection serves all rows. Its handler writes to the module variables, not to
// captured arrays, so the fresh arrays assigned in beforeEach are picked up without a new
// subscription.
beforeAll(async () => {
  examiner = await connectExaminer(sandbox.mqttPort, 'table-test-examiner');
  examiner.on('message', (topic, payload) => {
    const text = payload.toString();
    // The broker announces connections on its own $SYS topics; these are kept out of `heard`,
    // which then holds only messages published by clients, the examiner's own commands among them.
    if (topic.startsWith('$SYS/') && topic.endsWith('/new/clients')) clientIds.push(text);
    else if (topic.startsWith('$SYS/') && topic.endsWith('/disconnect/clients')) goneIds.push(text);
    else heard.push(topic + ' ' + text);
  });
  // In MQTT a leading '#' does not match topics that begin with '$', so the two $SYS filters are
  // needed beside it. Awaiting the subscription puts it in force before any page connects, or the
  // page's client id could be missed.
  await examiner.subscribeAsync(['#', '$SYS/+/new/clients', '$SYS/+/disconnect/clients']);
});

afterAll(async () => {
  // The optional call covers a failed connection in beforeAll, where `examiner` was never
  // assigned.
  await examiner?.endAsync();
});

/**
 * Read long after it is assigned: the helpers below search it again on each call, so they see
 * lines logged in the meantime.
 */
let logs: string[] = [];
/** what the page asked of the screen, in order */
let screenCalls: string[] = [];
/** the names of the dialogs opened, in order */
let dialogs: string[] = [];
/** the engine calls of each RTC user event's handling, by "joined <uid>" or "left <uid>" */
let rtcWindows: Map<string, RtcCall[]>;
let rooms: Parameters<typeof endRoomTest>[0] = [];
/**
 * Set while a page is mounted and put back to null once the test has unmounted it itself, so
 * afterEach unmounts only after a test that stopped early.
 */
let unmount: (() => void) | null = null;

// The order matters: the recorders and spies have to be in place before the test renders, since
// the first build already asks for orientation and bars.
beforeEach(async () => {
  await freshRoomTest(sandbox, UID);
  heard = [];
  clientIds = [];
  goneIds = [];
  screenCalls = [];
  dialogs = [];
  rtcWindows = new Map();
  rooms = [];
  unmount = null;
  logs = captureConsoleLog();
  // an RTC user event is handled in one go: from its first log line to its user-list line
  let open: { key: string; from: number } | null = null;
  // Wraps the mock that `captureConsoleLog` has just installed, so that call must come first. The
  // earlier implementation is kept and called for each line; without it `logs` would stay empty.
  const push = console.log as jest.Mock;
  const record = push.getMockImplementation()!;
  push.mockImplementation((...args: unknown[]) => {
    record(...args);
    const line = String(args[0]);
    // Matches a line that ends in "user joined" or "user offline" with a uid in brackets. A line
    // ending in 用户加入[20001] starts the window 'joined 20001' at the current number of engine
    // calls.
    const event = /(用户加入|用户离线)\[(\d+)\]$/.exec(line);
    if (event)
      open = {
        key: (event[1] === '用户加入' ? 'joined ' : 'left ') + event[2],
        from: rtcFake.calls.length,
      };
    else if (open && line.includes('remoteUsers [')) {
      // The window holds the calls made since the event's first line. A second event of the same
      // user overwrites the entry, which is why the test deletes a key before waiting for a
      // repeat.
      rtcWindows.set(open.key, rtcFake.calls.slice(open.from));
      // Closing the window keeps later user-list lines, printed without a new event, from
      // replacing the stored slice with a longer one.
      open = null;
    }
  });
  const screenCall = (name: string) => async () => {
    screenCalls.push(name);
  };
  jest.spyOn(systemBars, 'showSystemBars').mockImplementation(screenCall('bars shown'));
  jest.spyOn(systemBars, 'hideSystemBars').mockImplementation(screenCall('bars hidden'));
  jest.spyOn(orientation, 'lockPortraitUp').mockImplementation(screenCall('portrait up'));
  jest.spyOn(orientation, 'lockLandscapeLeft').mockImplementation(screenCall('landscape left'));
  // The real function is taken before the spy replaces it; looking it up on the module from inside
  // the mock would call the mock again without end.
  const openDialog = DialogHostModule.openDialog;
  jest.spyOn(DialogHostModule, 'openDialog').mockImplementation((draw, options) => {
    // The name is noted and the dialog then really opens, so the later steps can find it in
    // `openDialogNames` and answer it.
    dialogs.push(options?.name ?? '(unnamed)');
    return openDialog(draw, options);
  });
  // Replaced by an empty function, so nothing navigates when the exam closes; the test counts the
  // calls instead.
  jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
  // The user has to be stored before the page is rendered: this id is the one expected in the
  // engine uid, the client id and the posted events.
  await UserInfoManager.setInfo(GetUserInfoModel.fromJson({ ...userJson, id: UID, name: '张三' }));
});

afterEach(async () => {
  await endRoomTest(rooms);
  unmount?.();
  // Puts back console.log, the platform functions, `openDialog` and the `useExamRoom` hook, so the
  // next row wraps the originals and not the previous row's mocks.
  jest.restoreAllMocks();
  // The history lives at module level and would otherwise carry this row's messages into the next
  // one.
  historyList.clear();
});

/** An engine call as the table writes it; remote mutes are the join reactions' business. */
function own(c: RtcCall): string | null {
  // For the candidate's own streams the flag is kept in the text, so 'muteLocalAudioStream true'
  // and 'muteLocalAudioStream false' are told apart.
  if (c.op === 'muteLocalVideoStream' || c.op === 'muteLocalAudioStream') {
    return c.op + ' ' + String(c.args[0]);
  }
  if (c.op === 'disableAudio' || c.op === 'enableAudio' || c.op === 'disableVideo') return c.op;
  // Of the calls on remote streams only unmutes are reported, with the uid:
  // muteRemoteVideoStream(20001, false) becomes 'unmute video 20001'. A mute falls through to
  // null.
  if ((c.op === 'muteRemoteVideoStream' || c.op === 'muteRemoteAudioStream') && !c.args[1]) {
    return 'unmute ' + (c.op === 'muteRemoteVideoStream' ? 'video ' : 'audio ') + c.args[0];
  }
  return null;
}

/**
 * The engine calls from index `from` onward, in order, with those `own` does not translate left
 * out. Callers note the length of the call list first and pass it here.
 */
const ownCalls = (from: number) =>
  rtcFake.calls
    .slice(from)
    .map(own)
    .filter((c): c is string => c !== null);

function remoteMutes(calls: readonly RtcCall[]): Mute[] {
  // Keeps the order of the calls but drops the uid, so a result says what was done in the window
  // and not to whom.
  return calls
    .filter((c) => c.op === 'muteRemoteVideoStream' || c.op === 'muteRemoteAudioStream')
    .map(
      (c) =>
        ((c.args[1] ? 'mute ' : 'unmute ') +
          (c.op === 'muteRemoteVideoStream' ? 'video' : 'audio')) as Mute,
    );
}

/**
 * The index of the latest call of that kind, or -1 if there was none. It is also used as an index
 * into `rtcFake.calls`, which relies on both lists running in parallel.
 */
const opIndex = (op: string) => rtcFake.ops().lastIndexOf(op);

/** A check of one column: a failure names the column. */
async function column(name: string, check: () => unknown): Promise<void> {
  // The await lets one helper serve plain and async checks alike; without it a rejected promise
  // would escape the catch and lose the column's name.
  try {
    await check();
  } catch (e) {
    // Changes the message of the same error object, so its stack and its class stay as they were;
    // anything thrown that is not an Error passes on untouched.
    if (e instanceof Error) e.message = '[' + name + '] ' + e.message;
    throw e;
  }
}

describe.each(ROWS)('$page', (row) => {
  const ROOM = row.room;
  // The page's log prefix, cut from the first line ending in 初始化房间. It separates this page's lines
  // from those of the channel. It can be called only after that line was logged, since `find`
  // returns undefined before.
  const prefix = () => logs.find((l) => l.endsWith('初始化房间'))!.slice(0, -'初始化房间'.length);
  // One line for each message the page's listener took; `channelData` below has one for each
  // message the channel took. `send` compares the two counts.
  const pageData = () =>
    logs.filter((l) => l.startsWith(prefix() + 'OrvalinMQTT eventBus 【MqttBusEvents.onData】'));
  const channelData = () => logs.filter((l) => l.startsWith('OrvalinMQTT: onData: _data='));
  /** The requests of `path` the sandbox recorded (the page goes on meanwhile, inside `act`). */
  const requests = async (path: string, method = 'GET') => {
    // The list is carried out of `act` through this variable. The fetch runs inside `act` because
    // page state may change while the request is under way.
    let list: RecordedRequest[] = [];
    await act(async () => {
      list = await sandbox.requests(path);
    });
    // The path alone would mix reads and writes of the same address, such as reading an exam event
    // and posting one.
    return list.filter((r) => r.method === method);
  };
  const infoRequests = async () => (await requests('/api/v1/examrooms/' + ROOM + '/info')).length;
  const qrRequests = async () => (await requests('/api/v1/app/qr')).length;

  // Gives each command its own number, since several steps send the same topic and payload again
  // and only the number tells the log lines apart.
  let seq = 0;
  /** Publishes an examiner's command and waits until the page's listener has taken it. */
  async function send(topic: string, payload: Record<string, unknown> = {}): Promise<void> {
    // Spread first and `seq` last, so the number given here wins over one in the payload.
    const n = ++seq;
    await act(async () => {
      await examiner.publishAsync(topic, JSON.stringify({ ...payload, seq: n }));
    });
    // Looking for '"seq":1' would match '"seq":10' too. That does no harm because the numbers only
    // rise: when command 1 is awaited no longer number exists, and `findIndex` below takes the
    // earliest line.
    await until(
      () => channelData().some((l) => l.includes('"seq":' + n)),
      'the channel took ' + topic,
    );
    // The position of the command among all messages the channel took. If it was the fifth, the
    // page must have logged five; this works because the page takes the messages in the same
    // order.
    const upTo = channelData().findIndex((l) => l.includes('"seq":' + n)) + 1;
    await until(() => pageData().length >= upTo, 'the page took ' + topic);
  }

  /**
   * A command on a topic the page hears but no rule maps (another member's video), after the
   * commands before it: once it is taken, what those started at once has happened.
   */
  async function settle(): Promise<void> {
    // For a row that takes unmapped topics quietly there is no line to count, so this stays 0 and
    // the branch below checks for absence instead.
    const errors = () =>
      row.topics.plainTopicError === null
        ? 0
        : logs.filter((l) => l.startsWith(prefix() + row.topics.plainTopicError)).length;
    // Counted before sending, as earlier calls of `settle` have left failure lines of their own in
    // the log.
    const before = errors();
    // The uid is 502 where the candidate is 501, so the command is meant for someone else and
    // leaves the candidate's streams alone.
    await send('open-student-video/' + ROOM, { uid: UID + 1 });
    if (row.topics.plainTopicError !== null) {
      await until(() => errors() === before + 1, 'the failure line');
    } else {
      // The pattern takes one or more spaces after eventBus and an optional one before the
      // bracket, so it covers each spelling of the failure line found in the rows.
      expect(logs.filter((l) => l.startsWith(prefix()) && /eventBus +err ?【/.test(l))).toEqual([]);
    }
  }

  /** Answers the dialog `name` once it is on top. */
  async function answer(name: string, value: unknown): Promise<void> {
    // Being open is not enough: `closeTopDialog` acts on the topmost dialog, so answering earlier
    // would hand the value to another one.
    await until(() => openDialogNames().at(-1) === name, name);
    act(() => {
      closeTopDialog(value);
    });
  }

  // The last bridge in the tree. `DialogHost` is rendered after the page, so a paper inside a
  // dialog wins over one on the page. The query throws if no bridge is rendered.
  const paperProps = () => screen.UNSAFE_getAllByType(PaperBridge).at(-1)!.props;

  it('does what its row says', async () => {
    // Has to be in the sandbox before the page starts, because the interview pages read it during
    // their start-up to choose a channel.
    await sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid: UID, type: 2 });
    const kept = {
      msg: '上一场的消息',
      fromName: '考官',
      fromId: EXAMINER,
      toId: UID,
      toName: '张三',
    };
    // Looked up later by reference: `includes` finds this very object only if the page has not
    // emptied the list on opening.
    historyList.append(kept);
    // No replacement is given, so the real `init` runs and the spy merely records the options it
    // was called with.
    const show = jest.spyOn(Agora.prototype, 'init');
    const hook = useExamRoomModule.useExamRoom;
    let firstWait: boolean | null = null;
    // the page's MQTT channel goes to the sandbox's broker, on its own port
    jest.spyOn(useExamRoomModule, 'useExamRoom').mockImplementation((examId, role, config) => {
      // Page and hook stay unchanged; only the fourth argument is added, so the connection goes to
      // this sandbox's port.
      const result = hook(examId, role, config, { mqttPort: sandbox.mqttPort });
      // The hook runs on every render. Only its first result shows the initial waiting flag, and
      // the guard also keeps the same room from being pushed to `rooms` again.
      if (firstWait === null) {
        firstWait = result[1].isWaitStatus;
        rooms.push(result[0] as ExamRoom);
      }
      return result;
    });

    // The dialog host is mounted beside the page, so the sheets the page opens are part of the
    // same tree and can be queried and pressed.
    const rendered = render(
      <>
        {buildRoomPage(row.roomType, ROOM)}
        <DialogHost />
      </>,
    );
    unmount = rendered.unmount;

    // ---- the first build ----
    await column('orientation and bars (opening)', () =>
      expect(screenCalls).toEqual(row.screenOnOpen),
    );
    await column('chat history', () =>
      expect(historyList.list.includes(kept)).toBe(!row.clearsChat),
    );
    await column('initial isWaitStatus', () => expect(firstWait).toBe(row.initialWait));
    // Runs straight after the render, before any awaited room information: the countdown rows show
    // 考试已结束 here and a running countdown later.
    await column('extra state values', () => {
      for (const id of row.firstBuild.shown) expect(screen.queryByTestId(id)).not.toBeNull();
      for (const id of row.firstBuild.absent) expect(screen.queryByTestId(id)).toBeNull();
      for (const text of row.firstBuild.texts) expect(screen.getByText(text)).toBeTruthy();
    });

    // ---- the start-up, up to the first join ----
    await column('getRoomInfo extras: the first channel', async () => {
      // Shows that the dialog holds the start-up back: the QR code is already requested, yet no
      // token is asked for and no channel joined until the dialog is closed.
      if (row.start.dialogBeforeJoin) {
        await until(() => openDialogNames().includes(row.start.dialogBeforeJoin!), 'the dialog');
        await until(async () => (await qrRequests()) > 0, 'the QR request');
        expect(rtcFake.ops()).not.toContain('joinChannel');
        expect(await requests('/api/v1/agora/token', 'POST')).toEqual([]);
        act(() => {
          closeTopDialog(undefined);
        });
      }
      await until(() => rtcFake.ops().includes('joinChannel'), 'the join');
      const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
      const first = row.start.firstChannel === 'main' ? main(ROOM) : waiting(ROOM);
      expect(join.args[1]).toBe(first);
      // The first channel is reached by the join itself. Joining the waiting channel and then
      // switching to the main one would end in the same place but fail here.
      expect(rtcFake.ops()).not.toContain('switchChannel');
    });
    // Marks where the post-join step begins; the calls after this index are that step's.
    const joinAt = opIndex('joinChannel');
    const join = rtcFake.calls[joinAt];
    // The test plays the engine's answer here, giving back the channel and uid from the page's own
    // join call.
    act(() =>
      rtcFake.emit('onJoinChannelSuccess', join.args[1] as string, join.args[3] as number, 0),
    );
    // A message that is not retained reaches only clients already subscribed, so the commands
    // further down must wait until the page's subscriptions stand.
    await until(
      () => logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length >= 11,
      'the subscriptions',
    );
    await column('post-join step (first join)', () =>
      expect(ownCalls(joinAt + 1)).toEqual(row.postJoin.first),
    );
    await column('role', async () => {
      const tokens = await requests('/api/v1/agora/token', 'POST');
      // The expected list takes its length from the requests found, so their number is left open
      // while each one must carry the row's role.
      expect(tokens.map((t) => (t.body as { role: number }).role)).toEqual(
        tokens.map(() => row.role),
      );
      // The empty string in between forces concatenation: 10 and 501 give 10501, where a plain sum
      // would give 511.
      expect(join.args[3]).toBe(Number(row.role + '' + UID));
      await until(() => clientIds.length > 0, 'the client id');
      // Compares the second and third parts of the id: one of the form a/10/501/b gives ['10',
      // '501']. As whole lists are compared, exactly one connection may have been made.
      expect(clientIds.map((id) => id.split('/').slice(1, 3))).toEqual([
        [String(row.role), String(UID)],
      ]);
    });
    // Comparing the whole list also requires that the wrapper was initialised exactly once.
    await column('show-name flag', () =>
      expect(show.mock.calls.map((c) => c[0].isShowName)).toEqual([row.showName]),
    );
    await column('getRoomInfo extras', async () => {
      for (const [id, text] of row.roomInfoExtras.texts) {
        // While the control is missing the text tested is 'undefined', which none of the patterns
        // accept, so the wait covers both the appearance and the content.
        await until(() => text.test(String(screen.queryByTestId(id)?.props.children)), id);
      }
      for (const line of row.roomInfoExtras.logs) {
        expect(
          logs.some((l) => l.startsWith(prefix()) && line.test(l.slice(prefix().length))),
        ).toBe(true);
      }
      // By default `requests` keeps GETs only, so an event the page has already posted on entering
      // the main room does not show up here; posts are checked near the end.
      const events = await requests('/api/v1/meeting/*');
      expect(events.map((e) => e.path)).toEqual(row.roomInfoExtras.examEventRead);
    });
    await column('paper step', async () => {
      await until(
        () => logs.filter((l) => l.endsWith('data.qrUrl (received)')).length > 0,
        'the QR',
      );
      // Waits for at least the expected number, then checks for equality, so one load too many by
      // that moment fails as well as one too few.
      await until(async () => (await infoRequests()) >= row.paper.loads, 'the paper steps');
      expect(await infoRequests()).toBe(row.paper.loads);
      expect(openDialogNames()).toEqual([]);
      if (row.paper.uploadButton)
        await until(() => screen.queryByTestId('room-upload-answer') !== null, 'upload');
      const shows = row.paper.shows;
      if (shows?.open === 'screen') {
        await until(() => /\.pdf$/.test(String(paperProps().paperData)), 'the paper');
        expect(paperProps().isDisable).toBe(shows.isDisable);
      }
      // The sheet's answer is needed before going on: left open, it would sit on top and upset the
      // later checks of the open dialogs.
      if (shows?.open === 'open-paper') {
        fireEvent.press(screen.getByTestId('open-paper'));
        await until(() => openDialogNames().includes('paperModal'), 'the paper sheet');
        await until(() => String(paperProps().paperData).length > 0, 'the paper data');
        expect(paperProps().isDisable).toBe(shows.isDisable);
        act(() => {
          closeTopDialog(1);
        });
      }
    });
    await column('screen', async () => {
      // The local view depends on the join, so its appearance marks the settled screen that the
      // control list describes.
      await until(() => screen.queryByTestId('rtc-local-view') !== null, 'the own camera');
      // The result follows the order of CONTROLS, not the order on screen, so a row's `controls`
      // must be listed in that order too.
      const shown = CONTROLS.filter((id) => screen.queryByTestId(id) !== null);
      expect(shown).toEqual(row.controls);
    });
    await column('error display', async () => {
      // a toast of its own stands until the page shows one
      act(() => Toast.show('(none)', 60000));
      act(() => rtcFake.emit('onError', 17));
      // Waiting for the page's own line proves that it has handled the error; only then does an
      // unchanged toast mean that it chose to show nothing.
      const line = prefix() + 'OrvalinRTC eventBus 【AgoraRtcBusEvents.onError】';
      await until(() => logs.includes(line), 'the error event');
      expect(Toast.text).toBe(row.errorDisplay ? 'RTC错误: 17' : '(none)');
      act(() => Toast.show('', 0));
    });

    // ---- remote users ----
    await column('extra RTC reactions', async () => {
      // All four join within one `act`, but each event is handled in one go, so its calls land in
      // a window of its own.
      act(() => JOINERS.forEach((uid) => rtcFake.emit('onUserJoined', uid, 0)));
      await until(() => JOINERS.every((uid) => rtcWindows.has('joined ' + uid)), 'the joins');
      for (const uid of JOINERS) {
        // The uid is part of the compared pair so that a failure tells which user it concerns.
        expect([uid, remoteMutes(rtcWindows.get('joined ' + uid)!)]).toEqual([
          uid,
          row.rtc.joined[uid],
        ]);
      }
      rtcWindows.delete('left ' + LEAVER);
      act(() => rtcFake.emit('onUserOffline', LEAVER, 0));
      await until(() => rtcWindows.has('left ' + LEAVER), 'the leave');
      // Only one row reacts to a leaving user, by muting both streams; the others expect no call
      // on remote streams at all.
      expect(remoteMutes(rtcWindows.get('left ' + LEAVER)!)).toEqual(row.rtc.left);
    });

    // ---- the examiners' commands ----
    const historyBefore = historyList.length;
    await column('topics handled: chat', async () => {
      await send('chatroom/' + ROOM + '/' + UID, {
        msg: '请坐好',
        fromName: '考官',
        fromId: EXAMINER,
        toId: UID,
        toName: '张三',
      });
      // Each page logs the message even where it does not handle chat; whether it is handled shows
      // in the history length on the next line, which grows by 1 or by 0.
      expect(logs.some((l) => l.startsWith(prefix() + row.topics.dataLog))).toBe(true);
      expect(historyList.length).toBe(historyBefore + (row.topics.chat ? 1 : 0));
    });
    await column('chat', async () => {
      // The spy still opens the real sheet; it is there for the arguments, the recipient and the
      // draggable flag.
      const sheet = jest.spyOn(chatUI, 'openChatUISheet');
      if (!row.chat) {
        expect(screen.queryByTestId('room-chat')).toBeNull();
        return;
      }
      await until(() => screen.queryByTestId('room-chat-badge') !== null, 'the badge');
      expect(screen.getByTestId('room-chat-badge')).toHaveTextContent('1');
      fireEvent.press(screen.getByTestId('room-chat'));
      await until(() => openDialogNames().includes('ChatUI'), 'the chat sheet');
      // The recipient is the sender of the message just received, so a reply goes back to that
      // examiner.
      expect(sheet.mock.calls[0][0].toId).toBe(row.chat.toId);
      expect(sheet.mock.calls[0][1]).toEqual({ draggable: row.chat.draggable });
      await answer('ChatUI', true);
      // The unread count is 1 before the sheet is opened; once the sheet is closed the badge
      // itself goes, it does not show a zero.
      await until(() => screen.queryByTestId('room-chat-badge') === null, 'the badge gone');
    });
    await column('topics handled: paper start', async () => {
      // The earlier loads are counted first, so any increase comes from this command.
      const before = await infoRequests();
      await send('paper-exam-start/' + ROOM);
      if (row.topics.paperStart === 'dialog') await answer('openStartPaperModal', true);
      if (row.topics.paperStart !== null) {
        await until(async () => (await infoRequests()) > before, 'the paper step');
      } else {
        // Nothing happening cannot be awaited directly. `settle` sends a further command and waits
        // for it, after which a dialog or request started by the first would show.
        await settle();
        expect(openDialogNames()).toEqual([]);
        expect(await infoRequests()).toBe(before);
      }
    });
    await column('topics handled: random paper', async () => {
      await send('random-paper/' + ROOM + '/' + UID);
      // The loading dialog is awaited before the panel, since it is open only while the paper is
      // being fetched.
      if (row.topics.randomPaper) {
        await until(() => openDialogNames().includes('loadingPaperModal'), 'the loading dialog');
        await until(() => screen.queryByTestId('paper-panel') !== null, 'the paper panel');
        expect(paperProps().isDisable).toBe(row.paper.shows?.isDisable);
      } else {
        await settle();
        expect(openDialogNames()).toEqual([]);
      }
    });
    await column('topics handled: recording', async () => {
      // Sends one recording command and checks the complete list of open dialogs, so a sheet left
      // from the step before fails too.
      const record = async (kind: string, sheet: boolean) => {
        await send(kind + '/' + ROOM + '/' + UID, { uid: UID });
        await settle();
        expect([kind, openDialogNames()]).toEqual([kind, sheet ? ['UploadVideo'] : []]);
      };
      const countdown = () => screen.queryByTestId('exam-end-countdown') !== null;
      const counting = countdown();
      // With the countdown on screen and recording handled, true && !true expects it gone; the
      // page that shows a countdown but ignores recording expects true && !false, still there.
      await record('record-video-upload', row.topics.recording);
      // the result shown, the exam-end countdown goes
      expect(countdown()).toBe(counting && !row.topics.recording);
      // Upload then end, upload then restart: the second upload reopens the sheet so that each
      // closing command is tried on an open one.
      await record('record-video-end', false);
      await record('record-video-upload', row.topics.recording);
      await record('record-video-restart', false);
      expect(countdown()).toBe(counting);
    });
    await column('third effect: two-way video', async () => {
      // Moved forward before every command, so each comparison sees only the calls of the command
      // just sent.
      let from = rtcFake.calls.length;
      await send('open-student-video/' + ROOM, { uid: UID, tid: 20001 });
      await settle();
      expect(ownCalls(from)).toEqual(row.video.open);
      from = rtcFake.calls.length;
      // An empty uid marks a close, and `tid` names the examiner. 20002 is not the one who opened,
      // which separates pages that close for anyone from those that check the name.
      await send('open-student-video/' + ROOM, { uid: '', tid: 20002 });
      await settle();
      expect(ownCalls(from)).toEqual(row.video.closeOther);
      from = rtcFake.calls.length;
      await send('open-student-video/' + ROOM, { uid: '', tid: 20001 });
      await settle();
      // A row whose page already closed on the previous command expects [] here, unless it repeats
      // its calls on every close.
      expect(ownCalls(from)).toEqual(row.video.close);
      // open again: entering the main room finds two-way video open
      await send('open-student-video/' + ROOM, { uid: UID, tid: 20001 });
      await settle();
    });
    await column('extra RTC reactions: the examiner rejoins during two-way video', async () => {
      // The first join of 20001 left an entry under this key. Without the delete the wait would
      // end at once and compare the old window.
      rtcWindows.delete('joined 20001');
      act(() => rtcFake.emit('onUserJoined', 20001, 0));
      await until(() => rtcWindows.has('joined 20001'), 'the rejoin');
      expect(remoteMutes(rtcWindows.get('joined 20001')!)).toEqual(row.rtc.rejoinWhileOpen);
    });
    const qrShown = () => logs.filter((l) => l.endsWith('data.qrUrl (received)')).length;
    // Counted before the main-room commands, so the QR code fetched after the channel switch can
    // be told from those of the start-up.
    const qrBefore = qrShown();
    await column('main-room rule', async () => {
      const switches = () => rtcFake.calls.filter((c) => c.op === 'switchChannel');
      const before = switches().length;
      // With rule 'B' this alone moves the candidate into the main channel; with rule 'A' it must
      // neither switch nor open a dialog.
      await send('call-student-exam/' + ROOM, { uid: UID, type: 2, phone: 1 });
      await settle();
      expect(openDialogNames()).toEqual([]);
      if (row.mainRoomRule === 'B') {
        await until(() => switches().length === before + 1, 'the switch');
        expect(switches().at(-1)!.args[1]).toBe(main(ROOM));
      } else {
        expect(switches()).toHaveLength(before);
      }
      // The same topic with type 1. Under rule 'A' the candidate is asked, and the answer true
      // accepts; the resulting switch is checked in the next column.
      await send('call-student-exam/' + ROOM, { uid: UID, type: 1, phone: 0 });
      if (row.mainRoomRule === 'A') {
        await answer('openGoToExamModal', true);
      } else {
        await settle();
        expect(openDialogNames()).toEqual([]);
      }
    });
    await column('post-join step (switch)', async () => {
      // Null marks the page that joined the main channel at the start: accepting the call must not
      // make it switch at all.
      if (row.postJoin.switch === null) {
        await settle();
        expect(rtcFake.ops()).not.toContain('switchChannel');
        return;
      }
      await until(() => opIndex('switchChannel') >= 0, 'the switch');
      const switchAt = opIndex('switchChannel');
      expect(rtcFake.calls[switchAt].args[1]).toBe(main(ROOM));
      // the channel step fetches the QR code after its token, switch and post-join step
      await until(() => qrShown() > qrBefore, 'the channel step');
      // Commands taken earlier may still have engine calls to make; settling first keeps the slice
      // after the switch from being read too soon.
      await settle();
      expect(ownCalls(switchAt + 1)).toEqual(row.postJoin.switch);
    });
    await column('leave control', async () => {
      // Counted before the press, because only a further leave would be wrong here; the answer
      // false cancels leaving.
      const leaves = rtcFake.ops().filter((o) => o === 'leaveChannel').length;
      if (row.leave === null) {
        expect(screen.queryByTestId('room-leave')).toBeNull();
        expect(screen.queryByTestId('button-leave')).toBeNull();
        return;
      }
      fireEvent.press(screen.getByTestId(row.leave));
      await answer('openExamCloseModal', false);
      await settle();
      expect(rtcFake.ops().filter((o) => o === 'leaveChannel')).toHaveLength(leaves);
    });
    await column('topics handled: paper stop', async () => {
      await send('paper-exam-stop/' + ROOM);
      if (row.topics.paperStop) {
        await answer('openExamEndModal', false);
        // The line carries the page's prefix, so it shows that this page took the stop command and
        // not merely that a dialog was opened.
        expect(logs).toContain(prefix() + 'OrvalinMQTT 结束考试');
      } else {
        await settle();
        expect(openDialogNames()).toEqual([]);
      }
    });
    await column('topics handled: exam end and close', async () => {
      // Type 3 ends the exam: the dialog opens and the camera preview stops, though the answer
      // false keeps the candidate from going home.
      await send('call-student-exam/' + ROOM, { uid: UID, type: 3 });
      await answer('openExamEndModal', false);
      expect(rtcFake.ops()).toContain('stopPreview');
      // Type 4 carries the id 502, not the candidate's 501, and every page still opens the dialog.
      // The answer true then leads home.
      await send('call-student-exam/' + ROOM, { uid: UID + 1, type: 4 });
      await answer('openExamEndModal', true);
      const home = NavigatorUtil.goToHomeRemovePage as jest.Mock;
      await until(() => home.mock.calls.length === 1, 'going home');
    });
    await column('entering the main room, exam event channel', async () => {
      // Covers the whole run, so an entry made at the start is listed before one made by accepting
      // the call: the page that starts in the main room posts twice.
      const posts = await requests('/api/v1/meeting/*', 'POST');
      expect(posts.map((p) => p.path + ' ' + (p.body as { type: number }).type)).toEqual(
        row.mainRoomEntry.posted,
      );
      expect(posts.every((p) => (p.body as { uid: number }).uid === UID)).toBe(true);
      // The exact text a page publishes, key order included. The test's own command on this topic
      // also reaches `heard`, but it ends in a `seq` field and so does not count.
      const own = 'call-student-exam/' + ROOM + ' {"uid":' + UID + ',"type":2,"phone":1}';
      expect(heard.filter((m) => m === own)).toHaveLength(row.mainRoomEntry.published);
    });
    // A set keeps the order of first insertion, so a dialog opened several times counts once, at
    // the place where it first appeared.
    await column('dialogs', () => expect([...new Set(dialogs)]).toEqual(row.dialogs));

    // ---- disposal ----
    const opened = screenCalls.length;
    // Raised on purpose just before unmounting, so that finding it gone afterwards can be put down
    // to the page's disposal.
    act(() => Loading.show('加载中...'));
    rendered.unmount();
    // Tells afterEach that this tree is already gone, so it is not unmounted a second time.
    unmount = null;
    // The broker reports the disconnect from its side, which shows that the page's connection
    // really ended and gives disposal time to make its screen calls.
    await until(() => goneIds.includes(clientIds[0]), 'the MQTT connection closed');
    await column('disposal: bars, orientation, loading overlay', () => {
      expect(screenCalls.slice(opened)).toEqual(row.screenOnDispose);
      expect(Loading.text).toBeNull();
    });
  }, 90000);
});
