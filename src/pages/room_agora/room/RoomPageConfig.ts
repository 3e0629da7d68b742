/**
 * What makes one room page out of the shared room controller: one field per point where the
 * seven pages differ, each named for what it does. How a page words the controller's log lines
 * is its row of the room log (`log`); everything else here is behaviour. A page file holds its
 * configuration (`roomPage`: only where it differs from the room's common behaviour, the
 * defaults in `COMMON_BEHAVIOUR`), its screen and the steps only it has.
 */
import type { GetRoomInfoModel } from '../../../models';
import type { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import type { ExamRoom } from './ExamRoom';
import type { RoomLogWording } from './roomLog';
import type { RoomState } from './roomState';

/** A reaction of the MQTT listener to one command: the room and the command's payload. */
export type TopicReaction<S extends object> = (room: ExamRoom<S>, data: unknown) => void;

export interface RoomPageConfig<S extends object = object> {
  /** the page's name: the context its dialogs and navigation are given */
  name: string;
  /** how the page words the controller's log lines: its row of `ROOM_LOGS` */
  log: RoomLogWording;

  /**
   * 'portrait': portrait up with both system bars shown, nothing restored on disposal;
   * 'landscape': landscape left with both bars hidden, and disposal shows them and sets portrait up
   */
  orientation: 'portrait' | 'landscape';
  /** true: opening the page clears the app-wide chat history */
  clearsChatHistory: boolean;
  /** the first value of `isWaitStatus` */
  initialWaitStatus: boolean;
  /** the page's own state values and their initial values */
  initialState: S;

  /** what else a room information answer sets, in the same update (`now`: ms since the epoch) */
  roomInfoExtras?: (info: GetRoomInfoModel, now: number) => Partial<RoomState & S>;
  /**
   * Which room information loads make the waiting room the current channel: 'every'; 'first'
   * (later reloads leave the channel where it is); 'none' (`afterRoomInfo` chooses the channel)
   */
  waitingRoomFromRoomInfo: 'every' | 'first' | 'none';
  /** awaited at the end of the room information step, inside its failure handling */
  afterRoomInfo?: (room: ExamRoom<S>) => Promise<void>;

  /** true: the RTC join passes the room's show-name flag (the room record's `isShowName` is 1) */
  joinShowsName: boolean;
  /** run after every join and every channel switch */
  postJoin?: (room: ExamRoom<S>) => void;
  /** the paper step, started with `fromExaminer` */
  openPaper?: (room: ExamRoom<S>, fromExaminer: boolean) => Promise<void>;
  /** true: every pass through the token step ends by starting `openPaper(false)` */
  tokenStepOpensPaper: boolean;
  /** reactions to state changes: each runs at the start and whenever one of its `keys` changes */
  effects?: readonly {
    keys: (state: RoomState & S) => readonly unknown[];
    run: (room: ExamRoom<S>, state: RoomState & S) => void;
  }[];
  /** run before every re-run of the channel step and on disposal */
  channelCleanup?: (room: ExamRoom<S>) => void;

  /** true: a joining remote user is muted in video and audio */
  muteJoiners: boolean;
  /** further reactions to a joining user, after it is filed into its group */
  onUserJoined?: (room: ExamRoom<S>, uid: number) => void;
  /** further reactions to a leaving user, after it is removed from the lists */
  onUserOffline?: (room: ExamRoom<S>, uid: number) => void;
  /** true: an RTC error shows the toast "RTC错误: " and the error */
  showsRtcErrors: boolean;

  /** the commands the page reacts to, tested in this order */
  topics: readonly (readonly [TOPIC_TYPE, TopicReaction<S>])[];
  /** true: a command whose topic is plain text fails the listener, which then renews nothing */
  plainTopicFails: boolean;

  /**
   * The call into the main room: 'askUnlessOwn' ignores the candidate's own call message ("phone"
   * 1) and asks with the go-to-exam dialog on any other; 'followAtOnce' moves at once on every call
   */
  mainRoomCall: 'askUnlessOwn' | 'followAtOnce';
  /**
   * What follows entering the main room: 'postEventAndCall' posts exam event 2, then publishes the
   * candidate's own call message ("phone" 1); 'postEvent' only posts; 'nothing'
   */
  onEnteringMainRoom: 'postEventAndCall' | 'postEvent' | 'nothing';
  /** the channel exam events are posted on; null: the page posts none */
  examEventChannel: 'waitingRoom' | 'mainRoom' | null;
}

/** What a room page does where its configuration does not say otherwise. */
export const COMMON_BEHAVIOUR = {
  orientation: 'portrait',
  clearsChatHistory: false,
  initialWaitStatus: false,
  waitingRoomFromRoomInfo: 'every',
  joinShowsName: false,
  tokenStepOpensPaper: false,
  muteJoiners: true,
  showsRtcErrors: true,
  plainTopicFails: false,
  mainRoomCall: 'askUnlessOwn',
  onEnteringMainRoom: 'nothing',
  examEventChannel: null,
} as const satisfies Partial<RoomPageConfig>;

type CommonField = keyof typeof COMMON_BEHAVIOUR;

/** A page's configuration as its file states it: the common behaviour's fields where it differs. */
export type RoomPageSettings<S extends object> = Omit<RoomPageConfig<S>, CommonField> &
  Partial<Pick<RoomPageConfig<S>, CommonField>>;

/** A page's whole configuration: its settings over the common behaviour. */
export function roomPage<S extends object>(settings: RoomPageSettings<S>): RoomPageConfig<S> {
  return { ...COMMON_BEHAVIOUR, ...settings };
}
