/**
 * What makes one room page out of the shared room controller: one field per point where the
 * seven pages differ. A page file holds its configuration, its screen and the steps only it has.
 */
import type { GetRoomInfoModel } from '../../../models';
import type { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import type { ExamRoom } from './ExamRoom';
import type { RoomState } from './roomState';

/** A reaction of the MQTT listener to one command: the room and the command's payload. */
export type TopicReaction<S extends object> = (room: ExamRoom<S>, data: unknown) => void;

export interface RoomPageConfig<S extends object = object> {
  /** the page's name, for logs and tests */
  name: string;
  /** the page's `printLog` prefix, such as "声网笔试第一机位: " */
  logPrefix: string;

  /**
   * 'portrait': status and navigation bars shown, portrait up, nothing restored on disposal.
   * 'landscape': landscape left, both bars hidden; disposal shows the bars and sets portrait up.
   */
  orientation: 'portrait' | 'landscape';
  /** whether opening the page clears the app-wide chat history */
  clearChat: boolean;
  initialWaitStatus: boolean;
  /** the page's own state values and their initial values */
  initialState: S;

  /**
   * What else the room information sets, in the same update as the shared values (the examiner
   * id, countdown instants). `now` is the moment of the answer, ms since the epoch.
   */
  roomInfoExtras?: (info: GetRoomInfoModel, now: number) => Partial<RoomState & S>;
  /**
   * 'waitingRoom': the room information makes the waiting room the current channel.
   * 'examEvent': it sets no channel; `afterRoomInfo` decides it (from the room's exam event).
   */
  firstChannel: 'waitingRoom' | 'examEvent';
  /**
   * With 'waitingRoom': true when only the first successful load sets the channel, so that the
   * page's later reloads (the video pages reload at every recording phase) leave it where it is.
   */
  channelFromFirstLoadOnly?: boolean;
  /**
   * The room information step's log lines: "get RoomInfo 1 <examId>", "get RoomInfo 2" once
   * answered, "get RoomInfo <error>" on a failure (else only "getRoomInfo error <error>").
   */
  numberedRoomInfoLog?: boolean;
  /** awaited at the end of the room information step, inside its failure handling */
  afterRoomInfo?: (room: ExamRoom<S>) => Promise<void>;

  /** whether the token step's log block names the page's RTC uid */
  logRtcUid?: boolean;
  /** whether the RTC join gets the room's show-name flag */
  showName: boolean;
  /** run after every join and every channel switch */
  postJoin?: (room: ExamRoom<S>) => void;
  /** the paper step, started with `fromExaminer` */
  openPaper?: (room: ExamRoom<S>, fromExaminer: boolean) => Promise<void>;
  /** whether every pass through the token step ends by starting `openPaper(false)` */
  paperAfterToken: boolean;
  /**
   * Reactions to state changes, run once at the start and again whenever one of the `keys`
   * values changes (compared one by one with ===).
   */
  effects?: readonly {
    keys: (state: RoomState & S) => readonly unknown[];
    run: (room: ExamRoom<S>, state: RoomState & S) => void;
  }[];
  /** run before every re-run of the channel step and on disposal */
  channelCleanup?: (room: ExamRoom<S>) => void;

  /** whether a joining remote user is muted in video and audio */
  muteJoiners: boolean;
  /** further reactions to a joining user, after it is filed into its group */
  onUserJoined?: (room: ExamRoom<S>, uid: number) => void;
  /** further reactions to a leaving user, after it is removed from the lists */
  onUserOffline?: (room: ExamRoom<S>, uid: number) => void;
  /** whether the RTC error kind shows the "RTC错误: " toast */
  errorDisplay: boolean;

  /** the commands the page reacts to, tested in this order */
  topics: readonly (readonly [TOPIC_TYPE, TopicReaction<S>])[];
  /**
   * true: the listener takes the command's topic as a command before testing it, so a topic of
   * plain text fails the listener (no refresh)
   */
  strictTopic: boolean;
  /** whether the listener's first line carries the event's data after "】" (bounded) */
  eventLogData?: boolean;
  /** the log line of a data event, or null for none */
  dataLog?: (topic: string, data: unknown) => string | null;
  /** the listener's failure line (default "OrvalinMQTT eventBus  err【" error "】") */
  mqttErrorLog?: (error: string) => string;

  /** 'A': the candidate's own call message ("phone" 1) is ignored, any other call asks first; 'B': every call moves at once */
  mainRoomRule: 'A' | 'B';
  /**
   * What entering the main room does after the channel is set: post exam event 2 and publish the
   * call message, post only, or nothing.
   */
  mainRoomStep: 'postAndPublish' | 'post' | 'none';
  /** the channel the exam events are posted on */
  eventChannel: 'waitingRoom' | 'mainRoom' | null;
}
