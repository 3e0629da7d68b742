/**
 * The room log: the lines the room controller writes where the room pages word them differently,
 * and the pages' wordings as one table, a row a page. Every line goes to the page's `printLog`
 * (its prefix followed by the text) unless its method says "console".
 */
import { makePrintLog, shortJson } from '../../../utils/log';
import type { RoomState } from './roomState';

/** The line of a command the MQTT listener received. */
const COMMAND_LINES = {
  /** "OrvalinMQTT xxx topic = " topic " data=" payload */
  xxxTopicData: (topic: string, data: unknown) =>
    'OrvalinMQTT xxx topic = ' + topic + ' data=' + shortJson(data),
  /** "OrvalinMQTT topic = " topic " data=" payload */
  topicData: (topic: string, data: unknown) =>
    'OrvalinMQTT topic = ' + topic + ' data=' + shortJson(data),
  /** "OrvalinMQTT topic = " and the command (topic and payload) as JSON */
  commandJson: (topic: string, data: unknown) =>
    'OrvalinMQTT topic = ' + shortJson({ topic, data }),
} as const;

/** How one room page words the room controller's lines. */
export interface RoomLogWording {
  /** what every line of the page's `printLog` begins with */
  prefix: string;
  /**
   * true: "get RoomInfo 1 " examId before the room information request, "get RoomInfo 2" after
   * its answer, a failure "get RoomInfo " error; false: a failure "getRoomInfo error " error
   */
  numberedRoomInfo: boolean;
  /** true: the token step's block has "OrvalinRTC UID = " rtcUid before its closing line */
  rtcUid: boolean;
  /** true: the MQTT listener's first line carries the event's data (shortened) after "】" */
  eventData: boolean;
  /** the line of every command the MQTT listener receives; null: none */
  command: keyof typeof COMMAND_LINES | null;
  /** the MQTT listener's failure line: this, the error, "】" */
  listenerFailure: string;
  /**
   * true: an open-video command prints "OrvalinMQTT xxxxxxxxxx " and the examiner it leaves in
   * `openVideoUid` on the console, or the error of a "tid" that is no int
   */
  openVideoTid: boolean;
}

/** The wording of the room's common log lines, where a page's row does not say otherwise. */
export const COMMON_WORDING = {
  numberedRoomInfo: false,
  rtcUid: false,
  eventData: false,
  command: null,
  listenerFailure: 'OrvalinMQTT eventBus  err【',
  openVideoTid: false,
} as const satisfies Omit<RoomLogWording, 'prefix'>;

function rows<K extends string>(
  table: Record<K, Pick<RoomLogWording, 'prefix'> & Partial<RoomLogWording>>,
): Record<K, RoomLogWording> {
  const whole = {} as Record<K, RoomLogWording>;
  for (const page of Object.keys(table) as K[]) whole[page] = { ...COMMON_WORDING, ...table[page] };
  return whole;
}

/** The room pages' wordings: a row a page, each where it differs from `COMMON_WORDING`. */
// prettier-ignore
export const ROOM_LOGS = rows({
  RoomAgoraIntrviewBeforePage:       { prefix: '声网面试第一机位: ', numberedRoomInfo: true, rtcUid: true, command: 'topicData', listenerFailure: 'OrvalinMQTT eventBus  err 【', openVideoTid: true },
  RoomAgoraIntrviewAfterPage:        { prefix: '声网笔试第二机位: ', command: 'commandJson', listenerFailure: 'OrvalinMQTT eventBus err【' },
  RoomAgoraWrittenBeforePage:        { prefix: '声网笔试第一机位: ', command: 'xxxTopicData', openVideoTid: true },
  RoomAgoraWrittenAfterPage:         { prefix: '声网笔试第二机位: ', command: 'commandJson' },
  RoomAgoraVideoBeforePage:          { prefix: '声网上传视频第一机位: ', command: 'xxxTopicData' },
  RoomAgoraVideoAfterPage:           { prefix: '声网上传视频第二机位: ', eventData: true, command: 'xxxTopicData' },
  RoomAgoraWrittenBeforeQuenmarPage: { prefix: '声网笔试第一机位: ', command: 'xxxTopicData' },
});

/** One room's log, in its page's wording. */
export class RoomLog {
  /** the page's log: its prefix followed by the text */
  readonly print: (text: string) => void;

  constructor(readonly wording: RoomLogWording) {
    this.print = makePrintLog(wording.prefix);
  }

  roomInfoRequested(examId: number): void {
    if (this.wording.numberedRoomInfo) this.print('get RoomInfo 1 ' + examId);
  }

  roomInfoAnswered(): void {
    if (this.wording.numberedRoomInfo) this.print('get RoomInfo 2');
  }

  roomInfoStored(s: RoomState): void {
    this.print('userInfo: uid :' + s.uid);
    this.print('roomInfo: meetingNo :' + s.meetingNo);
    this.print('roomInfo: candidateMeetingNo :' + s.candidateMeetingNo);
    this.print('roomInfo: currentChannelNo :' + s.currentChannelNo);
  }

  roomInfoFailed(error: string): void {
    this.print((this.wording.numberedRoomInfo ? 'get RoomInfo ' : 'getRoomInfo error ') + error);
  }

  /** The token step's block before the join: the channels (and the RTC uid). */
  joining(s: RoomState, rtcUid: number): void {
    this.print('OrvalinRTC ==============================');
    this.print('OrvalinRTC 当前房间号 = ' + s.currentChannelNo);
    this.print('OrvalinRTC 候考区房间号 = ' + s.candidateMeetingNo);
    this.print('OrvalinRTC 主考区房间号 = ' + s.meetingNo);
    if (this.wording.rtcUid) this.print('OrvalinRTC UID = ' + rtcUid);
    this.print('OrvalinRTC ==============================');
  }

  rtcEvent(kind: string): void {
    this.print('OrvalinRTC eventBus 【' + kind + '】');
  }

  mqttEvent(kind: string, data: unknown): void {
    const head = 'OrvalinMQTT eventBus 【' + kind + '】';
    this.print(this.wording.eventData ? head + shortJson(data) : head);
  }

  command(topic: string, data: unknown): void {
    const { command } = this.wording;
    if (command !== null) this.print(COMMAND_LINES[command](topic, data));
  }

  listenerFailed(error: string): void {
    this.print(this.wording.listenerFailure + error + '】');
  }

  /** Console: the examiner an open-video command leaves in `openVideoUid`. */
  openVideoTid(openVideoUid: number | null): void {
    if (this.wording.openVideoTid) console.log('OrvalinMQTT xxxxxxxxxx ' + openVideoUid);
  }

  /** Console: the error of an open-video command's "tid" that is no int. */
  unreadableTid(error: string): void {
    if (this.wording.openVideoTid) console.log('OrvalinMQTT xxxxxxxxxx ' + error);
  }
}
