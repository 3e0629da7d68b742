/**
 * The exam room's command channel over MQTT.
 *
 * A room page makes one `Mqtt`, listens to its `eventBus` and connects it with `init`. The channel
 * subscribes the exam's eleven topics after every accepted connection (automatic reconnections
 * included), decodes every received message as JSON, maps its topic (and for two topics a few
 * payload values) to a `TOPIC_TYPE` and fires it as an `MqttCommand` in an `onData` event. The
 * connection's state goes out on the same bus.
 *
 * The broker port is 31008; `new Mqtt({ port })` points a channel elsewhere (tests, benchmarks),
 * and `new Mqtt({ transport })` replaces the platform's way of reaching the broker.
 *
 * The client identifier doubles as user name and password: it is never logged.
 */
import type { IClientOptions, ISubscriptionGrant, MqttClient } from 'mqtt';

import { AppConfig } from '../../config/config';
import { mqttTransport, type MqttTransport } from '../../platform/mqttTransport';
import { EventBus, kindEventClass, type KindEvent } from '../eventBus';
import { boundedText, describeError, makePrintLog, shortJson } from '../log';

const printLog = makePrintLog('OrvalinMQTT: ');

/** The broker's TCP port. */
export const MQTT_PORT = 31008;

/**
 * The keep-alive announced to the broker is 999 s, and mqtt.js would ping only after that long
 * without an answer: a connection that a phone network drops silently (an idle NAT mapping, a
 * switch from Wi-Fi to cellular) would go unnoticed for up to 25 minutes while the examiners'
 * commands are lost. The client's own check ticks at most this often instead: it pings after two
 * quiet ticks and gives the connection up, and reconnects, after three.
 */
export const PING_TICK_MS = 15_000;

/**
 * How long one connection attempt may take, from opening the socket to the broker's answer
 * (mqtt.js's default is 30 s). A slow phone network needs two round trips for it (the TCP
 * handshake, then CONNECT and CONNACK): under 5 s on EDGE-like links of about 1 s a round trip,
 * even with the first SYN lost and sent again after 1 s and 3 s. An attempt made into a link that
 * has silently died holds the next one back by this long, so after the link's return the room is
 * back within this and one reconnect period (1 s).
 */
export const CONNECT_TIMEOUT_MS = 10_000;

const keepaliveTimer = {
  set: (callback: () => void, ms: number) => setInterval(callback, Math.min(ms, PING_TICK_MS)),
  clear: (id: ReturnType<typeof setInterval>) => clearInterval(id),
} as unknown as NonNullable<IClientOptions['timerVariant']>;

/** The commands of the examiners' side that the room pages react to. */
export enum TOPIC_TYPE {
  onChatRoom = 'TOPIC_TYPE.onChatRoom',
  startPaperExam = 'TOPIC_TYPE.startPaperExam',
  stopPaperExam = 'TOPIC_TYPE.stopPaperExam',
  openRandomPaper = 'TOPIC_TYPE.openRandomPaper',
  openVideo = 'TOPIC_TYPE.openVideo',
  closeVideo = 'TOPIC_TYPE.closeVideo',
  examClose = 'TOPIC_TYPE.examClose',
  examEnd = 'TOPIC_TYPE.examEnd',
  goMainRoom = 'TOPIC_TYPE.goMainRoom',
  onRecordVideoStart = 'TOPIC_TYPE.onRecordVideoStart',
  onRecordVideoENd = 'TOPIC_TYPE.onRecordVideoENd',
  onRecordVideoUpload = 'TOPIC_TYPE.onRecordVideoUpload',
  onRecordVideoRestart = 'TOPIC_TYPE.onRecordVideoRestart',
}

/** The kind words that open the exam's topic texts (see `creteTopicName`). */
export enum TOPIC_NAME {
  CHAT_ROOM = 'chatroom',
  PAPER_EXAM_START = 'paper-exam-start',
  PAPER_EXAM_STOP = 'paper-exam-stop',
  OPEN_STUDENT_VIDEO = 'open-student-video',
  CALL_STUDENT_EXAM = 'call-student-exam',
  RANDOM_PAPER = 'random-paper',
  RECORD_VIDEO_STSRT = 'record-video-start',
  RECORD_VIDEO_END = 'record-video-end',
  RECORD_VIDEO_UPLOAD = 'record-video-upload',
  RECORD_VIDEO_RESTART = 'record-video-restart',
}

/** The "type" of a call-student-exam message. */
export const examEventType = {
  /** the examiner calls the candidate */
  call: 1,
  /** the candidate goes into the main room */
  goMainRoom: 2,
  /** this candidate's exam has ended */
  examEnd: 3,
  /** the whole exam room is closed */
  examClose: 4,
} as const;

/** The eleven topics the channel subscribes, in this order: kind, and whether the uid follows. */
export const SUBSCRIBED_TOPICS: readonly { kind: TOPIC_NAME; withUid: boolean }[] = [
  { kind: TOPIC_NAME.CHAT_ROOM, withUid: true },
  { kind: TOPIC_NAME.CHAT_ROOM, withUid: false },
  { kind: TOPIC_NAME.PAPER_EXAM_START, withUid: false },
  { kind: TOPIC_NAME.PAPER_EXAM_STOP, withUid: false },
  { kind: TOPIC_NAME.OPEN_STUDENT_VIDEO, withUid: false },
  { kind: TOPIC_NAME.CALL_STUDENT_EXAM, withUid: false },
  { kind: TOPIC_NAME.RANDOM_PAPER, withUid: true },
  { kind: TOPIC_NAME.RECORD_VIDEO_STSRT, withUid: true },
  { kind: TOPIC_NAME.RECORD_VIDEO_END, withUid: true },
  { kind: TOPIC_NAME.RECORD_VIDEO_UPLOAD, withUid: true },
  { kind: TOPIC_NAME.RECORD_VIDEO_RESTART, withUid: true },
];

/** A chat message as it travels on the "chatroom" topics. */
export interface ChatMessage {
  msg: string | null;
  fromName: string | null;
  /** the sender's member uid or examiner id */
  fromId: number | string | null;
  /** "teacher_all" for all examiners, or an examiner's id */
  toId: number | string | null;
  toName: string | null;
}

/** A decoded payload that is a JSON object. */
export type MqttPayload = Readonly<Record<string, unknown>>;

/** The payload of the paper commands: always a new empty map. */
export type EmptyPayload = Readonly<Record<string, never>>;

/** The commands whose payload the channel has read as a JSON object (to find "uid", "type"). */
export type PayloadTopic =
  | TOPIC_TYPE.openVideo
  | TOPIC_TYPE.closeVideo
  | TOPIC_TYPE.goMainRoom
  | TOPIC_TYPE.examEnd
  | TOPIC_TYPE.examClose;

/** The recording commands: their payload is passed on as decoded, whatever JSON it is. */
export type RecordTopic =
  | TOPIC_TYPE.onRecordVideoStart
  | TOPIC_TYPE.onRecordVideoENd
  | TOPIC_TYPE.onRecordVideoUpload
  | TOPIC_TYPE.onRecordVideoRestart;

/** The data of an `onData` event that a rule of the channel took: a `TOPIC_TYPE` and its payload. */
export type TopicCommand =
  | { readonly topic: TOPIC_TYPE.onChatRoom; readonly data: ChatMessage }
  | {
      readonly topic:
        TOPIC_TYPE.startPaperExam | TOPIC_TYPE.stopPaperExam | TOPIC_TYPE.openRandomPaper;
      readonly data: EmptyPayload;
    }
  | { readonly topic: PayloadTopic; readonly data: MqttPayload }
  | { readonly topic: RecordTopic; readonly data: unknown };

/** The data of an `onData` event that no rule took: the received topic text and its payload. */
export interface RawMqttCommand {
  readonly topic: string;
  readonly data: unknown;
}

/** The data of an `onData` event. */
export type MqttCommand = TopicCommand | RawMqttCommand;

const topicTypes: ReadonlySet<string> = new Set(Object.values(TOPIC_TYPE));

/** True for a command that a rule of the channel took (its topic is a `TOPIC_TYPE`). */
export function isTopicCommand(command: MqttCommand): command is TopicCommand {
  return topicTypes.has(command.topic);
}

/**
 * The command as a `TopicCommand`; fails for a plain-text topic (no rule took the message), for
 * the pages that take every data event's topic as a `TOPIC_TYPE`.
 */
export function requireTopicCommand(command: MqttCommand): TopicCommand {
  if (!isTopicCommand(command)) {
    throw new TypeError('"' + command.topic + '" is not a TOPIC_TYPE');
  }
  return command;
}

/** A key of a decoded payload (null when absent); reading a key of anything but an object fails. */
function readKey(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    const what = Array.isArray(data) ? 'an array' : data === null ? 'null' : typeof data;
    throw new TypeError('cannot read "' + key + '" of ' + what);
  }
  // own members only: a key such as "constructor" must not reach the object's prototype
  if (!Object.prototype.hasOwnProperty.call(data, key)) return null;
  const value = (data as Record<string, unknown>)[key];
  return value === undefined ? null : value;
}

/** "uid" of a payload: a member uid (a number), the text "" of a close command, or null. */
export function readUid(data: unknown): number | string | null {
  const uid = readKey(data, 'uid');
  if (uid === null || typeof uid === 'number' || typeof uid === 'string') return uid;
  throw new TypeError('"uid" is not a number or a text: ' + shortJson(uid));
}

/** "tid" of a video command: the examiner's RTC user id, or null; a tid but no int fails. */
export function readTid(data: unknown): number | null {
  const tid = readKey(data, 'tid');
  if (tid === null) return null;
  if (typeof tid === 'number' && Number.isInteger(tid)) return tid;
  throw new TypeError('"tid" is not an int: ' + shortJson(tid));
}

/** "type" of a call-student-exam payload (`examEventType`); null when absent or not a number. */
export function readType(data: unknown): number | null {
  const type = readKey(data, 'type');
  return typeof type === 'number' ? type : null;
}

/**
 * "phone" of a call-student-exam payload: 1 marks the call message that the candidate's own
 * first camera publishes; null when absent or not a number.
 */
export function readPhone(data: unknown): number | null {
  const phone = readKey(data, 'phone');
  return typeof phone === 'number' ? phone : null;
}

export enum MqttBusEvents {
  onJoin = 'MqttBusEvents.onJoin',
  onDisconnected = 'MqttBusEvents.onDisconnected',
  onSubscribed = 'MqttBusEvents.onSubscribed',
  onSubscribeFail = 'MqttBusEvents.onSubscribeFail',
  onUnsubscribed = 'MqttBusEvents.onUnsubscribed',
  onError = 'MqttBusEvents.onError',
  onData = 'MqttBusEvents.onData',
}

/** The data of each kind of channel event. */
export interface MqttBusEventData {
  [MqttBusEvents.onJoin]: true;
  [MqttBusEvents.onDisconnected]: true;
  /** the topic text */
  [MqttBusEvents.onSubscribed]: string;
  /** the topic text */
  [MqttBusEvents.onSubscribeFail]: string;
  /** the topic text */
  [MqttBusEvents.onUnsubscribed]: string;
  /** never fired by the channel */
  [MqttBusEvents.onError]: unknown;
  [MqttBusEvents.onData]: MqttCommand;
}

/** The only event of the channel's bus; `kind` tells the type of `data`. */
export type MqttBusEvent = KindEvent<MqttBusEventData>;
/** The event class, as the bus subscribes to it: `bus.on(MqttBusEvent, listener)`. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the class and its event union
export const MqttBusEvent = kindEventClass<MqttBusEventData>();

/**
 * A topic text: the kind, "/" and the exam-room id, then "/" and the uid when one is given (a
 * chat recipient may be the word "teacher_all" in place of a uid).
 */
export function creteTopicName(
  kind: string,
  examId: number | null,
  uid?: number | string | null,
): string {
  const base = kind + '/' + String(examId);
  return uid === undefined || uid === null ? base : base + '/' + String(uid);
}

/** The texts the app publishes, as the examiners' side reads them. */
export const mqttPayload = {
  /** on "call-student-exam": the candidate has gone into the main room */
  callStudentExam: (uid: number): string => JSON.stringify({ uid, type: 2, phone: 1 }),
  /** on "record-video-start", "record-video-end" and "record-video-restart": {"uid":N} or null */
  recordVideo: (uid: number | null): string => JSON.stringify({ uid }),
  /** a chat message, keys in the order the examiners' side expects */
  chat: (m: ChatMessage): string =>
    JSON.stringify({
      msg: m.msg,
      fromName: m.fromName,
      fromId: m.fromId,
      toId: m.toId,
      toName: m.toName,
    }),
};

/** Strict UTF-8: malformed bytes fail instead of turning into replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  // Every byte but plain ASCII (and "%") is escaped, and decodeURIComponent checks the sequences;
  // runs of plain ASCII are copied a chunk at a time, so a megabyte stays quick.
  const CHUNK = 4096;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, Math.min(bytes.length, start + CHUNK));
    if (chunk.every((b) => b < 0x80 && b !== 0x25)) {
      parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
      continue;
    }
    let escaped = '';
    for (const b of chunk) {
      escaped +=
        b < 0x80 && b !== 0x25 ? String.fromCharCode(b) : '%' + b.toString(16).padStart(2, '0');
    }
    parts.push(escaped);
  }
  return decodeURIComponent(parts.join(''));
}

/** A payload value for a log line: a text as it is, anything else as JSON, both bounded. */
function logged(value: unknown): string {
  return typeof value === 'string' ? boundedText(value) : shortJson(value);
}

function clientState(client: MqttClient): string {
  if (client.connected) return 'connected';
  if (client.disconnecting) return 'disconnecting';
  if (client.reconnecting) return 'reconnecting';
  if (client.disconnected) return 'disconnected';
  return 'connecting';
}

export interface MqttChannelOptions {
  /** the broker's TCP port (default 31008) */
  port?: number;
  /** how the client reaches the broker (default: the platform's) */
  transport?: MqttTransport;
}

let hostRead = false;
let brokerHost: string | null = null;

export class Mqtt {
  /** The broker host, read from the configuration at its first use and kept for the run. */
  static get host(): string | null {
    if (!hostRead) {
      brokerHost = new AppConfig().getMqttHost();
      hostRead = true;
    }
    return brokerHost;
  }

  /** The client of the last `init`; kept after `disconnect`. */
  client: MqttClient | null = null;
  readonly eventBus = new EventBus();
  /** the candidate's member uid in this room (set by `init`) */
  uid: number | null = null;
  /** the exam room's id (set by `init`) */
  examId: number | null = null;

  private readonly port: number;
  private currentClientId: string | null = null;
  private readonly transport: MqttTransport;

  constructor(options: MqttChannelOptions = {}) {
    this.port = options.port ?? MQTT_PORT;
    this.transport = options.transport ?? mqttTransport;
  }

  /** A topic text of this channel's exam room. */
  creteTopicName(kind: string, uid?: number | null): string {
    return creteTopicName(kind, this.examId, uid);
  }

  /**
   * Connects as `role` (10 first camera, 11 second camera) and member `uid` of room `examId`.
   * Completes with the client once the first attempt has ended; after a failed attempt the client
   * goes on reconnecting and, once connected, works as after any connection. Fails only when the
   * client cannot be made at all.
   */
  async init({
    examId,
    role,
    uid,
  }: {
    examId: number;
    role: number;
    uid: number;
  }): Promise<MqttClient> {
    const previous = this.client;
    if (previous) {
      this.client = null;
      previous.end(false, {}, (e) => {
        if (e) printLog('disconnect failed: ' + describeError(e));
      });
    }
    this.uid = uid;
    this.examId = examId;

    const clientId = [new AppConfig().getEnv(), role, uid, Date.now()].map(String).join('/');
    this.currentClientId = clientId;
    const host = Mqtt.host;
    printLog('host ' + host);
    printLog('uid: ' + uid + ' | examId: ' + examId + ' | role: ' + role);

    const options: IClientOptions = {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId,
      username: clientId,
      password: clientId,
      keepalive: 999,
      timerVariant: keepaliveTimer,
      will: { topic: 'willtopic', payload: 'My Will message' as never, qos: 0, retain: false },
      clean: false,
      reconnectPeriod: 1000,
      connectTimeout: CONNECT_TIMEOUT_MS,
      reconnectOnConnackError: true,
      // the channel subscribes its topics itself after every connection
      resubscribe: false,
      // Packet ids are encoded as they are written instead of from a table of all 65,536 of them
      // that the packet writer would otherwise build on its first packet: some 20 ms of work and
      // garbage in the middle of a room's first connection, for a channel that writes a dozen
      // packets. The bytes on the wire are the same.
      writeCache: false,
      log: () => {},
    };
    const client = this.transport.createClient(host, this.port, options);
    this.client = client;
    this.attach(client);

    const failure = await new Promise<unknown>((resolve) => {
      const settle = (result: unknown) => {
        client.off('connect', onConnect);
        client.off('error', onError);
        client.off('close', onClose);
        resolve(result);
      };
      const onConnect = () => settle(null);
      const onError = (e: Error) => settle(e);
      const onClose = () => settle(new Error('connection closed before the broker accepted it'));
      client.on('connect', onConnect);
      client.on('error', onError);
      client.on('close', onClose);
    });
    if (failure !== null) printLog('EXAMPLE::client exception - ' + describeError(failure));
    if (client.connected) printLog('MqttClient connected');
    else printLog('Error. Connection State is ' + clientState(client));
    return client;
  }

  /** Sends `text` on `topic` with QoS 2; fails when the channel is not connected. */
  async publish(topic: string, text: string): Promise<void> {
    printLog('publish topic=' + topic + ' text=' + boundedText(text));
    const client = this.client;
    if (!client || !client.connected) {
      printLog('(((((((((mqtt 没连接))))))))');
      throw new Error('the MQTT client is not connected');
    }
    client.publish(topic, text, { qos: 2, retain: false }, (e) => {
      if (e) printLog('publish failed: ' + describeError(e));
    });
  }

  /** Ends the connection, if there is one; the client stays in `client`. */
  async disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    await new Promise<void>((resolve) => {
      client.end(false, {}, (e) => {
        if (e) printLog('disconnect failed: ' + describeError(e));
        resolve();
      });
    });
  }

  /** The client id of the last `init`: never logged, only kept so callers can take it out of texts. */
  get clientId(): string | null {
    return this.currentClientId;
  }

  private fire<K extends MqttBusEvents>(kind: K, data: MqttBusEventData[K]): void {
    this.eventBus.fire(new MqttBusEvent(kind, data));
  }

  private attach(client: MqttClient): void {
    let connected = false;
    client.on('connect', () => {
      connected = true;
      if (client === this.client) this.onConnected(client);
    });
    client.on('close', () => {
      if (!connected) return;
      connected = false;
      printLog('连接断开');
      this.fire(MqttBusEvents.onDisconnected, true);
    });
    client.on('error', (e) => {
      printLog('client error: ' + describeError(e));
    });
    client.on('message', (topic, payload) => {
      if (client === this.client) this.onData(topic, payload);
    });
    // mqtt.js tells only the caller of unsubscribe: the channel follows the packets to report
    // every unsubscription the broker confirms, whoever asked for it.
    const unsubscribing = new Map<number, string[]>();
    client.on('packetsend', (packet) => {
      if (packet.cmd === 'unsubscribe' && packet.messageId !== undefined) {
        unsubscribing.set(packet.messageId, [...packet.unsubscriptions]);
      }
    });
    client.on('packetreceive', (packet) => {
      if (packet.cmd !== 'unsuback' || packet.messageId === undefined) return;
      const topics = unsubscribing.get(packet.messageId) ?? [];
      unsubscribing.delete(packet.messageId);
      if (client !== this.client) return;
      for (const topic of topics) {
        printLog('成功取消订阅: ' + topic);
        this.fire(MqttBusEvents.onUnsubscribed, topic);
      }
    });
  }

  private onConnected(client: MqttClient): void {
    printLog('连接成功');
    this.onEventSubscribe(client);
    this.fire(MqttBusEvents.onJoin, true);
  }

  private onEventSubscribe(client: MqttClient): void {
    printLog('onEventSubscribe');
    try {
      for (const { kind, withUid } of SUBSCRIBED_TOPICS) {
        const topic = this.creteTopicName(kind, withUid ? this.uid : null);
        client.subscribe(topic, { qos: 0 }, (err, granted) => this.onSubAck(topic, err, granted));
      }
    } catch (e) {
      printLog('onEventSubscribe err: ' + describeError(e));
    }
  }

  private onSubAck(topic: string, err: Error | null, granted?: ISubscriptionGrant[]): void {
    const refused = !!err || (granted ?? []).some((g) => g.qos > 2);
    if (refused) {
      printLog('订阅主题失败 ' + topic);
      this.fire(MqttBusEvents.onSubscribeFail, topic);
    } else {
      printLog('订阅主题成功: ' + topic);
      this.fire(MqttBusEvents.onSubscribed, topic);
    }
  }

  /**
   * One received message. Nothing it carries may throw out of here: an exception in the client's
   * message handler would stop the client delivering until it reconnects (and end a native app).
   */
  private onData(topic: string, payload: Uint8Array): void {
    try {
      this.handleMessage(topic, payload);
    } catch (e) {
      try {
        printLog(
          'onData dropped a message on ' +
            boundedText(String(topic), 200) +
            ' (' +
            payload.length +
            ' bytes): ' +
            boundedText(describeError(e)),
        );
      } catch {
        // nothing left to report it with
      }
    }
  }

  private handleMessage(topic: string, payload: Uint8Array): void {
    let data: unknown = {};
    if (payload.length > 0) {
      try {
        data = JSON.parse(decodeUtf8(payload));
      } catch (e) {
        printLog(
          'onData error: ' + boundedText(describeError(e)) + ' (' + payload.length + ' bytes)',
        );
        data = {};
      }
    }
    printLog('onData: topic=' + boundedText(topic, 200));
    printLog('onData: _data=' + shortJson(data));
    let command: MqttCommand;
    try {
      command = this.command(topic, data);
    } catch (e) {
      printLog('*************');
      printLog(boundedText(describeError(e)));
      printLog('*************');
      return;
    }
    try {
      this.fire(MqttBusEvents.onData, command);
    } catch (e) {
      printLog('onData: the bus did not take the command: ' + boundedText(describeError(e)));
    }
  }

  /** The rules, in order: the first that takes the message gives its command. */
  private command(topic: string, data: unknown): MqttCommand {
    const own = (kind: string) => topic === this.creteTopicName(kind, this.uid);
    const room = (kind: string) => topic === this.creteTopicName(kind);

    if (own(TOPIC_NAME.CHAT_ROOM) || room(TOPIC_NAME.CHAT_ROOM)) {
      const message: ChatMessage = {
        fromId: readKey(data, 'fromId') as ChatMessage['fromId'],
        fromName: readKey(data, 'fromName') as ChatMessage['fromName'],
        toId: readKey(data, 'toId') as ChatMessage['toId'],
        toName: readKey(data, 'toName') as ChatMessage['toName'],
        msg: readKey(data, 'msg') as ChatMessage['msg'],
      };
      return { topic: TOPIC_TYPE.onChatRoom, data: message };
    }
    if (room(TOPIC_NAME.PAPER_EXAM_START)) return { topic: TOPIC_TYPE.startPaperExam, data: {} };
    if (room(TOPIC_NAME.PAPER_EXAM_STOP)) return { topic: TOPIC_TYPE.stopPaperExam, data: {} };
    if (own(TOPIC_NAME.RANDOM_PAPER)) return { topic: TOPIC_TYPE.openRandomPaper, data: {} };
    if (room(TOPIC_NAME.OPEN_STUDENT_VIDEO)) {
      const uid = readKey(data, 'uid');
      if (uid === this.uid) return { topic: TOPIC_TYPE.openVideo, data: data as MqttPayload };
      if (uid === '' || uid === null) {
        return { topic: TOPIC_TYPE.closeVideo, data: data as MqttPayload };
      }
    }
    if (room(TOPIC_NAME.CALL_STUDENT_EXAM)) {
      const uid = readKey(data, 'uid');
      const type = readKey(data, 'type');
      printLog('onData: uid=' + logged(uid) + ' type=' + logged(type) + ' mqUID=' + this.uid);
      const payload = data as MqttPayload;
      if (type === examEventType.examClose) return { topic: TOPIC_TYPE.examClose, data: payload };
      if (uid === this.uid) {
        if (type === examEventType.examEnd) return { topic: TOPIC_TYPE.examEnd, data: payload };
        if (type === examEventType.goMainRoom || type === examEventType.call) {
          return { topic: TOPIC_TYPE.goMainRoom, data: payload };
        }
      }
    }
    const recordStart = this.creteTopicName(TOPIC_NAME.RECORD_VIDEO_STSRT, this.uid);
    printLog('creteTopicName(RECORD_VIDEO_STSRT, uid: uid) = ' + recordStart);
    if (topic === recordStart) return { topic: TOPIC_TYPE.onRecordVideoStart, data };
    if (own(TOPIC_NAME.RECORD_VIDEO_END)) return { topic: TOPIC_TYPE.onRecordVideoENd, data };
    if (own(TOPIC_NAME.RECORD_VIDEO_UPLOAD)) return { topic: TOPIC_TYPE.onRecordVideoUpload, data };
    if (own(TOPIC_NAME.RECORD_VIDEO_RESTART)) {
      return { topic: TOPIC_TYPE.onRecordVideoRestart, data };
    }
    return { topic, data };
  }
}
