/**
 * The channel against the sandbox's broker on loopback: what examiners publish becomes commands
 * on the bus, and what the channel publishes reaches the examiners' side unchanged.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

import type { MqttClient } from 'mqtt';
import { connectAsync } from 'mqtt/lib/connect/index';
import { EXAMINER_CREDENTIAL } from '../../../sandbox/examinerCredential';

import { examinerCommands } from '../../../sandbox/examiner';
import { spawnSandbox, type SpawnedSandbox } from '../../../sandbox/spawn';
import { AppConfig } from '../../config/config';
import {
  creteTopicName,
  isTopicCommand,
  Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  CONNECT_TIMEOUT_MS,
  type MqttCommand,
  mqttPayload,
  readPhone,
  readTid,
  readType,
  readUid,
  requireTopicCommand,
  TOPIC_TYPE,
  type TopicCommand,
} from './mqtt';
import { captureConsoleLog } from '../../testing/captureLogs';
import { eventually, until } from '../../testing/until';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from './agora';

/**
 * The rule tables below spell these ids out as literals, such as chatroom/1002/501 and
 * {"uid":501}, so changing either constant means changing the tables with it.
 */
const EXAM = 1002;
const UID = 501;

let sandbox: SpawnedSandbox;
let examiner: MqttClient;
let logs: string[];
/**
 * Channels are registered here as soon as they are made, so that afterAll can disconnect them even
 * when the test that made them failed halfway.
 */
const channels: Mqtt[] = [];

/**
 * Gives a channel that is ready to receive, plus its event list. The list stays live: the bus
 * listener keeps appending to it after this returns, which is what lets tests count later events
 * or slice off the new ones.
 */
async function joinedChannel(examId = EXAM, uid = UID) {
  const channel = new Mqtt({ port: sandbox.mqttPort });
  channels.push(channel);
  const events: MqttBusEvent[] = [];
  // The listener goes on before init, so events fired while the channel connects and subscribes
  // are in the list too.
  channel.eventBus.on(MqttBusEvent, (e) => void events.push(e));
  await channel.init({ examId, role: 10, uid });
  // The channel reports one onSubscribed per topic and a room has 11 of them. Returning earlier
  // would let a test publish to a topic the broker does not yet forward.
  await eventually(() => events.filter((e) => e.kind === MqttBusEvents.onSubscribed).length === 11);
  return { channel, events };
}

function commands(events: MqttBusEvent[]): MqttCommand[] {
  return events.filter((e) => e.kind === MqttBusEvents.onData).map((e) => e.data as MqttCommand);
}

/**
 * Shared by all the describes, so a marker number is not used twice and a wait cannot be satisfied
 * by the marker of an earlier delivery.
 */
let seq = 0;
/**
 * Data without a marker, including an array such as [1], gives undefined here, which equals no
 * marker number.
 */
const markerOf = (c: MqttCommand) => (c.data as { marker?: unknown } | null)?.marker;
/**
 * Publishes the messages as an examiner, then a marker that no rule takes, and gives the commands
 * that came before the marker: what the messages turned into, in order.
 */
async function deliver(
  events: MqttBusEvent[],
  messages: { topic: string; payload: string | Buffer }[],
  examId = EXAM,
): Promise<MqttCommand[]> {
  // The list already holds the commands of earlier deliveries on the same channel; remembering its
  // length is what separates this call's commands from them.
  const start = commands(events).length;
  const marker = ++seq;
  for (const m of messages) examiner.publish(m.topic, m.payload);
  // A uid of -1 is neither the channel's own nor empty, so no video rule takes the message and it
  // comes out under its plain topic with its data intact. examId has to be the room the channel is
  // in, or the marker does not arrive and the wait below fails. The method also relies on messages
  // of one publisher being handled in the order sent, across topics.
  examiner.publish('open-student-video/' + examId, JSON.stringify({ uid: -1, marker }));
  await eventually(() => commands(events).some((c) => markerOf(c) === marker), 'the marker');
  const got = commands(events).slice(start);
  // Cuts the list just before the marker. If one message gave one command, got is [command,
  // marker], the marker's index is 1 and slice(0, 1) leaves the command; if the message was
  // dropped, the index is 0 and the result is empty. This is how a test can prove that nothing was
  // fired without waiting for a timeout.
  return got.slice(
    0,
    got.findIndex((c) => markerOf(c) === marker),
  );
}

beforeAll(async () => {
  sandbox = await spawnSandbox({ web: false });
  examiner = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    clientId: 'test-examiner',
    ...EXAMINER_CREDENTIAL,
    log: () => {},
  });
}, 30000);

afterAll(async () => {
  // Some tests have already disconnected their channel, so disconnect has to bear a second call.
  // Clients go before the broker, and the optional calls below cover a beforeAll that failed
  // before setting its variables.
  await Promise.all(channels.map((c) => c.disconnect()));
  await examiner?.endAsync();
  await sandbox?.stop();
});

// Runs before each test, so assertions on logs see only the lines of their own test. It does not
// run before the beforeAll hooks of the describes, which is why those load the configuration
// themselves.
beforeEach(() => {
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
  logs = captureConsoleLog();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const CHAT = { msg: '你好', fromName: '考官', fromId: 7, toId: 501, toName: '张三' };
/**
 * Builds the data a chat command should carry: five fixed keys, null where the message had none.
 * For { msg: 'hi', fromId: 7 } that is fromId 7, fromName null, toId null, toName null, msg 'hi'.
 * The key order matters, because the rules test compares it.
 */
const chatData = (m: Partial<typeof CHAT>) => ({
  fromId: m.fromId ?? null,
  fromName: m.fromName ?? null,
  toId: m.toId ?? null,
  toName: m.toName ?? null,
  msg: m.msg ?? null,
});
const video = 'open-student-video/1002';
const call = 'call-student-exam/1002';

/**
 * Tells which log lines a row must leave. 'decoded' leaves no error line; 'undecodable' leaves
 * one, yet a command with empty data still fires; 'rules fail' leaves a starred block and no
 * command.
 */
type Outcome = 'decoded' | 'undecodable' | 'rules fail';
// topic, payload, the command (null: none fired), what the log shows
const RULES: [string, string, string | Buffer, MqttCommand | null, Outcome][] = [
  [
    'own chat',
    'chatroom/1002/501',
    JSON.stringify({ ...CHAT, extra: 1 }),
    { topic: TOPIC_TYPE.onChatRoom, data: chatData(CHAT) },
    'decoded',
  ],
  [
    'room chat without toName',
    'chatroom/1002',
    JSON.stringify({ msg: 'hi', fromId: 7 }),
    { topic: TOPIC_TYPE.onChatRoom, data: chatData({ msg: 'hi', fromId: 7 }) },
    'decoded',
  ],
  ['chat as a JSON array', 'chatroom/1002', '[1,2]', null, 'rules fail'],
  [
    'paper start with a payload',
    'paper-exam-start/1002',
    '{"a":1}',
    { topic: TOPIC_TYPE.startPaperExam, data: {} },
    'decoded',
  ],
  [
    'paper start, not JSON',
    'paper-exam-start/1002',
    'start!',
    { topic: TOPIC_TYPE.startPaperExam, data: {} },
    'undecodable',
  ],
  [
    'paper stop, empty',
    'paper-exam-stop/1002',
    '',
    { topic: TOPIC_TYPE.stopPaperExam, data: {} },
    'decoded',
  ],
  [
    'random paper',
    'random-paper/1002/501',
    '[]',
    { topic: TOPIC_TYPE.openRandomPaper, data: {} },
    'decoded',
  ],
  [
    'video for the own uid',
    video,
    '{"uid":501,"tid":3}',
    { topic: TOPIC_TYPE.openVideo, data: { uid: 501, tid: 3 } },
    'decoded',
  ],
  [
    'video for the own uid as text',
    video,
    '{"uid":"501"}',
    { topic: video, data: { uid: '501' } },
    'decoded',
  ],
  [
    'video for another uid',
    video,
    '{"uid":2002}',
    { topic: video, data: { uid: 2002 } },
    'decoded',
  ],
  [
    'video closed by an empty uid',
    video,
    '{"uid":"","tid":3}',
    { topic: TOPIC_TYPE.closeVideo, data: { uid: '', tid: 3 } },
    'decoded',
  ],
  ['video closed by no uid', video, '{}', { topic: TOPIC_TYPE.closeVideo, data: {} }, 'decoded'],
  ['video, not JSON', video, 'uid=501', { topic: TOPIC_TYPE.closeVideo, data: {} }, 'undecodable'],
  ['video, empty', video, '', { topic: TOPIC_TYPE.closeVideo, data: {} }, 'decoded'],
  ['video as a JSON array', video, '[501]', null, 'rules fail'],
  [
    'close for another uid',
    call,
    '{"uid":2002,"type":4}',
    { topic: TOPIC_TYPE.examClose, data: { uid: 2002, type: 4 } },
    'decoded',
  ],
  [
    'close written 4.0',
    call,
    '{"type":4.0}',
    { topic: TOPIC_TYPE.examClose, data: { type: 4 } },
    'decoded',
  ],
  [
    'exam end',
    call,
    '{"uid":501,"type":3,"phone":1}',
    { topic: TOPIC_TYPE.examEnd, data: { uid: 501, type: 3, phone: 1 } },
    'decoded',
  ],
  [
    'main room',
    call,
    '{"uid":501,"type":2}',
    { topic: TOPIC_TYPE.goMainRoom, data: { uid: 501, type: 2 } },
    'decoded',
  ],
  [
    'examiner calls',
    call,
    '{"uid":501,"type":1}',
    { topic: TOPIC_TYPE.goMainRoom, data: { uid: 501, type: 1 } },
    'decoded',
  ],
  [
    'exam end for another uid',
    call,
    '{"uid":2002,"type":3}',
    { topic: call, data: { uid: 2002, type: 3 } },
    'decoded',
  ],
  [
    'exam end with type as text',
    call,
    '{"uid":501,"type":"3"}',
    { topic: call, data: { uid: 501, type: '3' } },
    'decoded',
  ],
  [
    'exam end with own uid as text',
    call,
    '{"uid":"501","type":3}',
    { topic: call, data: { uid: '501', type: 3 } },
    'decoded',
  ],
  ['call as a JSON array', call, '[501,3]', null, 'rules fail'],
  [
    'recording starts',
    'record-video-start/1002/501',
    '{"uid":501}',
    { topic: TOPIC_TYPE.onRecordVideoStart, data: { uid: 501 } },
    'decoded',
  ],
  [
    'recording starts, array kept',
    'record-video-start/1002/501',
    '[1]',
    { topic: TOPIC_TYPE.onRecordVideoStart, data: [1] },
    'decoded',
  ],
  [
    'recording ends',
    'record-video-end/1002/501',
    '{"uid":501}',
    { topic: TOPIC_TYPE.onRecordVideoENd, data: { uid: 501 } },
    'decoded',
  ],
  [
    'recording ends, bad UTF-8',
    'record-video-end/1002/501',
    Buffer.from([0x7b, 0xc3, 0x28, 0x7d]),
    { topic: TOPIC_TYPE.onRecordVideoENd, data: {} },
    'undecodable',
  ],
  [
    'upload',
    'record-video-upload/1002/501',
    '{"uid":501}',
    { topic: TOPIC_TYPE.onRecordVideoUpload, data: { uid: 501 } },
    'decoded',
  ],
  [
    'restart',
    'record-video-restart/1002/501',
    '{"uid":501}',
    { topic: TOPIC_TYPE.onRecordVideoRestart, data: { uid: 501 } },
    'decoded',
  ],
];

describe('commands from what examiners publish', () => {
  // One channel serves the whole table; the rows stay independent because deliver returns only the
  // commands its own messages caused.
  let events: MqttBusEvent[];

  beforeAll(async () => {
    AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
    ({ events } = await joinedChannel());
  }, 10000);

  // The rows pin down strict matching. On the video topic uid 501 opens, an empty or absent uid
  // closes, and the text "501" or the number 2002 matches neither, so the command keeps the plain
  // topic. On the call topic type 4 closes the exam whatever the uid, while types 1, 2 and 3 need
  // the own uid as a number, and a type given as text matches nothing.
  it.each(RULES)('%s', async (_name, topic, payload, expected, outcome) => {
    const got = await deliver(events, [{ topic, payload }]);
    // A null expectation means an empty list: the message must not surface under its plain topic
    // either.
    expect(got).toEqual(expected ? [expected] : []);
    // toEqual ignores the order of keys, so the order is compared separately, first on the
    // expected data itself and then on what arrived.
    if (expected?.topic === TOPIC_TYPE.onChatRoom) {
      const keys = ['fromId', 'fromName', 'toId', 'toName', 'msg'];
      expect(Object.keys(expected.data as object)).toEqual(keys);
      expect(Object.keys(got[0].data as object)).toEqual(keys);
    }
    expect(logs).toContain('OrvalinMQTT: onData: topic=' + topic);
    // Compares in both directions: an undecodable payload must log the error, and any other row
    // must not.
    expect(logs.some((l) => l.startsWith('OrvalinMQTT: onData error: '))).toBe(
      outcome === 'undecodable',
    );
    // The block is a starred line, one line of content and a starred line again, hence the closing
    // one at index + 2. indexOf gives -1 when there is no block, and then the check of the closing
    // line is skipped.
    const stars = logs.indexOf('OrvalinMQTT: *************');
    expect(stars >= 0).toBe(outcome === 'rules fail');
    if (stars >= 0) expect(logs[stars + 2]).toBe('OrvalinMQTT: *************');
  });

  // The message is for another uid, given as text, and is logged all the same: uid and type as
  // read from the payload, mqUID as the channel's own id.
  it('logs what it reads of a call-student-exam message', async () => {
    await deliver(events, [{ topic: call, payload: '{"uid":"7","type":2}' }]);
    expect(logs).toContain('OrvalinMQTT: onData: uid=7 type=2 mqUID=501');
  });

  // The four messages go out without waiting in between and lie on three different topics, so this
  // also backs the ordering that deliver depends on.
  it('handles every message of a quick succession, in order', async () => {
    const got = await deliver(events, [
      { topic: 'paper-exam-start/1002', payload: '' },
      { topic: 'chatroom/1002/501', payload: JSON.stringify(CHAT) },
      { topic: call, payload: '{"uid":501,"type":3}' },
      { topic: call, payload: '{"type":4}' },
    ]);
    expect(got.map((c) => c.topic)).toEqual([
      TOPIC_TYPE.startPaperExam,
      TOPIC_TYPE.onChatRoom,
      TOPIC_TYPE.examEnd,
      TOPIC_TYPE.examClose,
    ]);
  });

  it('turns every command of the sandbox examiner into the command it is named for', async () => {
    // Keyed by the names examinerCommands gives. Two names may share a command, as call and
    // main-room do. A name missing here looks up undefined and fails the comparison, so a new
    // sandbox command needs an entry.
    const expected: Record<string, TOPIC_TYPE> = {
      chat: TOPIC_TYPE.onChatRoom,
      'chat-all': TOPIC_TYPE.onChatRoom,
      'paper-start': TOPIC_TYPE.startPaperExam,
      'paper-stop': TOPIC_TYPE.stopPaperExam,
      'random-paper': TOPIC_TYPE.openRandomPaper,
      'open-video': TOPIC_TYPE.openVideo,
      'close-video': TOPIC_TYPE.closeVideo,
      call: TOPIC_TYPE.goMainRoom,
      'main-room': TOPIC_TYPE.goMainRoom,
      'record-start': TOPIC_TYPE.onRecordVideoStart,
      'record-end': TOPIC_TYPE.onRecordVideoENd,
      'record-restart': TOPIC_TYPE.onRecordVideoRestart,
      'record-upload': TOPIC_TYPE.onRecordVideoUpload,
      'exam-end': TOPIC_TYPE.examEnd,
      'exam-close': TOPIC_TYPE.examClose,
    };
    const list = examinerCommands({ room: EXAM, uid: UID });
    const got = await deliver(events, list);
    // Compared position by position, so a command that was dropped or fired twice shifts the list
    // and fails as well.
    expect(got.map((c) => c.topic)).toEqual(list.map((c) => expected[c.name]));
  });
});

const DEEP = 10_000;
/**
 * Valid JSON despite its depth: the brackets balance and the innermost array is empty. The command
 * may therefore still fire with this as its data.
 */
const deepArray = '['.repeat(DEEP) + ']'.repeat(DEEP);
const deepObject = '{"a":'.repeat(DEEP) + '1' + '}'.repeat(DEEP);
const megabyte = JSON.stringify({ ...CHAT, msg: 'x'.repeat(1_000_000) });

// topic, payload, the command's topic (null: none fired)
const HOSTILE: [string, string, string | Buffer, string | null][] = [
  [
    'an array nested 10000 deep',
    'record-video-start/1002/501',
    deepArray,
    TOPIC_TYPE.onRecordVideoStart,
  ],
  ['an object nested 10000 deep', 'chatroom/1002/501', deepObject, TOPIC_TYPE.onChatRoom],
  ['nesting 10000 deep on the call topic', call, deepArray, null],
  ['a megabyte chat message', 'chatroom/1002/501', megabyte, TOPIC_TYPE.onChatRoom],
  ['a megabyte that is not JSON', video, 'y'.repeat(1_000_000), TOPIC_TYPE.closeVideo],
  ['bad UTF-8', 'chatroom/1002', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), TOPIC_TYPE.onChatRoom],
  ['"__proto__" holding the uid', call, '{"__proto__":{"uid":501},"type":3}', call],
  ['"constructor" as the only key', video, '{"constructor":1}', TOPIC_TYPE.closeVideo],
  ['a number', 'chatroom/1002', '42', null],
  ['a text', video, '"501"', null],
  ['null', call, 'null', null],
  ['true', 'chatroom/1002/501', 'true', null],
];

describe('hostile payloads', () => {
  let events: MqttBusEvent[];

  beforeAll(async () => {
    AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
    ({ events } = await joinedChannel());
  }, 10000);

  it.each(HOSTILE)(
    '%s is handled or dropped, and the next command still arrives',
    async (_name, topic, payload, expected) => {
      // deliver returns only once its marker has come through, so each row also proves that the
      // channel still works after the payload.
      const got = await deliver(events, [{ topic, payload }]);
      // Only own keys of the payload may count. With {"__proto__":{"uid":501},"type":3} the uid is
      // not found through the prototype, so exam end does not match and the plain topic remains;
      // {"constructor":1} has no uid and therefore closes the video.
      expect(got.map((c) => c.topic)).toEqual(expected ? [expected] : []);
      // Without this, an empty log would let the loop below pass having checked nothing.
      expect(logs.length).toBeGreaterThan(0);
      for (const line of logs) expect(line.length).toBeLessThan(1000);
    },
    15000,
  );

  it('keeps a "__proto__" key as data, not as the prototype', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, but copying it into another object by
    // plain assignment would set that object's prototype. Then polluted would read as 1 through
    // the chain, which the assertions below rule out.
    const [command] = await deliver(events, [
      { topic: 'record-video-end/1002/501', payload: '{"__proto__":{"polluted":1},"uid":501}' },
    ]);
    expect(Object.getPrototypeOf(command.data)).toBe(Object.prototype);
    expect((command.data as Record<string, unknown>).polluted).toBeUndefined();
    // A fresh object shows that Object.prototype, shared by the whole process, was not written to
    // either.
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  it('logs a megabyte payload as a short line with its length', async () => {
    await deliver(events, [{ topic: 'chatroom/1002/501', payload: megabyte }]);
    // length counts UTF-16 units rather than bytes, so the Chinese characters in the message count
    // one each. The $ requires the log line to end right after the length.
    expect(logs.find((l) => l.startsWith('OrvalinMQTT: onData: _data='))).toMatch(
      new RegExp('…\\(' + megabyte.length + ' chars\\)$'),
    );
  });
});

describe('publishing', () => {
  it('sends the texts byte for byte with QoS 2, retain off', async () => {
    const { channel } = await joinedChannel();
    const listener = await connectAsync({
      host: '127.0.0.1',
      port: sandbox.mqttPort,
      protocol: 'mqtt',
      clientId: 'test-listener',
      ...EXAMINER_CREDENTIAL,
      log: () => {},
    });
    const received: { topic: string; payload: Buffer; qos: number; retain: boolean }[] = [];
    listener.on('message', (topic, payload, packet) =>
      received.push({ topic, payload, qos: packet.qos, retain: packet.retain }),
    );
    // A broker delivers at the lower of the publisher's and the subscriber's QoS, so subscribing
    // below 2 would hide what the channel sent. Waiting for the subscription matters too, as
    // messages published before it would be missed.
    await listener.subscribeAsync(
      ['chatroom/1002/7001', 'call-student-exam/1002', 'record-video-end/1002/501'],
      {
        qos: 2,
      },
    );

    const chat = mqttPayload.chat({
      msg: '你好 考官',
      fromName: '张三',
      fromId: UID,
      toId: '7001',
      toName: '考官',
    });
    // Shows both ways to build a topic: the function takes the exam id and gives
    // call-student-exam/1002, while the channel's method puts its own exam id before the uid and
    // gives record-video-end/1002/501.
    const sent = [
      { topic: 'chatroom/1002/7001', text: chat },
      { topic: creteTopicName('call-student-exam', EXAM), text: mqttPayload.callStudentExam(UID) },
      {
        topic: channel.creteTopicName('record-video-end', UID),
        text: mqttPayload.recordVideo(UID),
      },
    ];
    // Fixes the exact text, key order included. Ids keep the type they were given: fromId stays a
    // number and toId stays the text "7001".
    expect(sent.map((s) => s.text)).toEqual([
      '{"msg":"你好 考官","fromName":"张三","fromId":501,"toId":"7001","toName":"考官"}',
      '{"uid":501,"type":2,"phone":1}',
      '{"uid":501}',
    ]);
    // Each publish is awaited before the next, so the received list can be compared with the sent
    // one in order.
    for (const s of sent) await channel.publish(s.topic, s.text);
    await eventually(() => received.length === 3);
    await listener.endAsync();

    expect(received).toEqual(
      sent.map((s) => ({
        topic: s.topic,
        payload: Buffer.from(s.text, 'utf8'),
        qos: 2,
        retain: false,
      })),
    );
    expect(logs).toContain(
      'OrvalinMQTT: publish topic=call-student-exam/1002 text={"uid":501,"type":2,"phone":1}',
    );
  });

  it('after the broker dropped it for a publication it refused, reconnects and subscribes again', async () => {
    const { channel, events } = await joinedChannel();
    const count = (kind: MqttBusEvents) => events.filter((e) => e.kind === kind).length;
    // a candidate may not start the paper: the broker closes the connection
    await channel.publish('paper-exam-start/' + EXAM, '{}');
    await eventually(() => count(MqttBusEvents.onDisconnected) === 1);
    await eventually(() => count(MqttBusEvents.onJoin) === 2);
    // The 11 subscriptions of the first connection plus the 11 made again after the reconnect. The
    // delivery below then checks that the new ones really carry messages.
    await eventually(() => count(MqttBusEvents.onSubscribed) === 22);
    const got = await deliver(events, [{ topic: 'paper-exam-stop/' + EXAM, payload: '' }]);
    expect(got).toEqual([{ topic: TOPIC_TYPE.stopPaperExam, data: {} }]);
  });

  it('fails with its notice before init and after disconnect', async () => {
    const channel = new Mqtt({ port: sandbox.mqttPort });
    // With no client yet, publish returns a rejected promise and logs the notice, so callers have
    // to handle the rejection.
    await expect(channel.publish('chatroom/1002/7001', '{}')).rejects.toThrow(/not connected/);
    expect(logs).toContain('OrvalinMQTT: (((((((((mqtt 没连接))))))))');

    const { channel: joined } = await joinedChannel();
    await joined.disconnect();
    // Emptied in place, because the capture keeps writing to this same array; assigning a new one
    // would lose the lines that follow.
    logs.length = 0;
    await expect(joined.publish('chatroom/1002/7001', '{}')).rejects.toThrow(/not connected/);
    // The exact list shows the order inside publish: the attempt is logged first and the missing
    // connection noticed after it.
    expect(logs).toEqual([
      'OrvalinMQTT: publish topic=chatroom/1002/7001 text={}',
      'OrvalinMQTT: (((((((((mqtt 没连接))))))))',
    ]);
  });
});

it('reports an unsubscription the broker confirmed, and hears nothing more on that topic', async () => {
  const { channel, events } = await joinedChannel();
  // Goes straight to the client, so the event must come from the channel listening to its client
  // and not from a method of its own.
  await channel.client!.unsubscribeAsync('paper-exam-start/1002');
  await eventually(() => events.some((e) => e.kind === MqttBusEvents.onUnsubscribed));
  expect(events.filter((e) => e.kind === MqttBusEvents.onUnsubscribed).map((e) => e.data)).toEqual([
    'paper-exam-start/1002',
  ]);
  expect(logs).toContain('OrvalinMQTT: 成功取消订阅: paper-exam-start/1002');
  // The stop message shows that the other subscriptions survived, so the missing start command is
  // due to the unsubscription alone.
  const got = await deliver(events, [
    { topic: 'paper-exam-start/1002', payload: '' },
    { topic: 'paper-exam-stop/1002', payload: '' },
  ]);
  expect(got).toEqual([{ topic: TOPIC_TYPE.stopPaperExam, data: {} }]);
});

it('a second init replaces the first client', async () => {
  const { channel, events } = await joinedChannel();
  const first = channel.client!;
  // Marks where the events of the first init end, so the wait below looks only at what the second
  // one causes.
  const subscribed = events.length;

  const second = await channel.init({ examId: 1003, role: 10, uid: UID });
  expect(channel.client).toBe(second);
  expect([channel.examId, channel.uid]).toEqual([1003, UID]);
  await eventually(() =>
    events
      .slice(subscribed)
      .some(
        (e) => e.kind === MqttBusEvents.onSubscribed && e.data === 'record-video-restart/1003/501',
      ),
  );
  // Replacing the client ends the first connection and reports it once; a second event would mean
  // that the new connection had dropped as well.
  expect(events.filter((e) => e.kind === MqttBusEvents.onDisconnected)).toHaveLength(1);
  expect(first.connected).toBe(false);

  // only the new client's room, and each message once
  const got = await deliver(
    events,
    [
      { topic: 'paper-exam-start/1002', payload: '' },
      { topic: 'paper-exam-start/1003', payload: '' },
    ],
    1003,
  );
  // The 1002 message must vanish and the 1003 message appear once. A first client left subscribed
  // would add a command, and one message reaching two handlers would double it.
  expect(got).toEqual([{ topic: TOPIC_TYPE.startPaperExam, data: {} }]);
});

/**
 * A TCP relay on loopback between the channel and the broker. `goSilent` makes the link drop
 * everything both ways with neither FIN nor RST, as a phone network does when a NAT mapping
 * expires or the radio switches networks; `heal` lets new connections through again, while those
 * that met the silent link stay lost (the NAT has forgotten them).
 */
class Relay {
  /**
   * Stays 0 until start has resolved, so a channel may be pointed at the relay only after that.
   */
  port = 0;
  /** connections opened while the link was silent, and while it was up */
  readonly opened = { silent: 0, live: 0 };
  /**
   * Decides the fate of new connections only; links that already exist carry their own lost flag.
   */
  private silent = false;
  private server: Server | null = null;
  /**
   * down is the channel's side and up the broker's, null for a link opened in silence. Once lost
   * is true nothing resets it.
   */
  private readonly links: { down: Socket; up: Socket | null; lost: boolean }[] = [];

  constructor(private readonly target: number) {}

  async start(): Promise<void> {
    const server = createServer((down) => {
      // Node throws an 'error' event that has no listener, so a reset socket would otherwise bring
      // down the test process.
      down.on('error', () => {});
      const link = { down, up: null as Socket | null, lost: this.silent };
      this.links.push(link);
      if (link.lost) {
        this.opened.silent++;
        down.resume(); // read and drop
        return;
      }
      this.opened.live++;
      const up = connect(this.target, '127.0.0.1');
      link.up = up;
      up.on('error', () => {});
      // lost is read afresh for every chunk, so goSilent takes effect on links that are already
      // open.
      down.on('data', (d) => void (link.lost || up.write(d)));
      up.on('data', (d) => void (link.lost || down.write(d)));
      // Closing is passed on only while the link is up. Once it is lost, neither end may learn
      // from the relay that the other has gone, or the silence would not be silent.
      down.on('close', () => void (link.lost || up.destroy()));
      up.on('close', () => void (link.lost || down.destroy()));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  goSilent(): void {
    this.silent = true;
    for (const link of this.links) link.lost = true;
  }

  heal(): void {
    // Leaves the lost flags as they are, so the client has to open a new connection to get
    // through.
    this.silent = false;
  }

  async stop(): Promise<void> {
    // The sockets have to go first: close calls back only after the server's connections have
    // ended, so an open link would keep stop waiting.
    for (const link of this.links) {
      link.down.destroy();
      link.up?.destroy();
    }
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('a link that dies without a word and comes back', () => {
  let relay: Relay;

  beforeEach(async () => {
    relay = new Relay(sandbox.mqttPort);
    await relay.start();
  });

  afterEach(async () => {
    await relay.stop();
    jest.useRealTimers();
  });

  /**
   * Moves the fake clock on a quarter second at a time, letting real I/O run between the steps,
   * until `done` holds; gives the fake time that passed.
   */
  async function clockUntil(done: () => boolean, what: string): Promise<number> {
    // Date is faked along with the timers, so the difference at the end measures simulated time
    // and not how long the test ran.
    const start = Date.now();
    await until(() => {
      // Checked before the clock moves, so a condition that already holds costs no time. The
      // result is a multiple of 250 ms and can overshoot the true moment by up to one step.
      if (done()) return true;
      jest.advanceTimersByTime(250);
      return false;
    }, what);
    return Date.now() - start;
  }

  it('is noticed, and the room is back within a few seconds of the link\'s return', async () => {
    // the client's clock is fake, so that its minutes of pinging pass at once; sockets are real
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Built by hand because joinedChannel connects to the broker directly, and this connection has
    // to run through the relay.
    const channel = new Mqtt({ port: relay.port });
    channels.push(channel);
    const events: MqttBusEvent[] = [];
    channel.eventBus.on(MqttBusEvent, (e) => void events.push(e));
    const count = (kind: MqttBusEvents) => events.filter((e) => e.kind === kind).length;
    const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
    const attempts: number[] = [];
    client.on('reconnect', () => void attempts.push(Date.now()));
    // Waits without moving the fake clock, so no timeout or ping of the client can fire during the
    // first connection.
    await until(() => count(MqttBusEvents.onSubscribed) === 11, 'the subscriptions');

    relay.goSilent();
    await clockUntil(() => count(MqttBusEvents.onDisconnected) === 1, 'the silence noticed');
    // the next attempt goes into the dead link: its socket opens, the broker never answers
    await clockUntil(() => relay.opened.silent >= 1, 'an attempt into the silent link');
    // The socket to the relay did open, but no answer came from the broker, so the attempt must
    // not count as joining.
    expect(count(MqttBusEvents.onJoin)).toBe(1);

    relay.heal();
    const healedAt = Date.now();
    const backAfter = await clockUntil(
      () => attempts.some((t) => t >= healedAt) && relay.opened.live === 2,
      'an attempt through the healed link',
    );
    // no more fake time passes: the broker's answer and the subscriptions are real I/O
    await until(() => count(MqttBusEvents.onJoin) === 2, 'the room back');
    await until(() => count(MqttBusEvents.onSubscribed) === 22, 'the subscriptions again');
    // the attempt stuck in the dead link held the next one back by its connect timeout, no more
    expect(backAfter).toBeLessThanOrEqual(CONNECT_TIMEOUT_MS + 1000 + 250);
    // A ceiling that does not depend on the constant. Raising CONNECT_TIMEOUT_MS above 10,750
    // could still satisfy the line above, since 10,750 + 1,250 is 12,000, but not this one.
    expect(backAfter).toBeLessThanOrEqual(12_000);

    // and commands reach the room again
    const marker = 'back';
    examiner.publish('open-student-video/' + EXAM, JSON.stringify({ uid: -1, marker }));
    await until(() => commands(events).some((c) => markerOf(c) === marker), 'a command');
    // Still the one disconnection from the silence: the attempt that failed in the dead link must
    // not be reported as another.
    expect(count(MqttBusEvents.onDisconnected)).toBe(1);
    await channel.disconnect();
  });
});

describe('typed commands and payload readers', () => {
  it('tells the commands a rule took from plain topics, and narrows them by topic', () => {
    const chat: MqttCommand = { topic: TOPIC_TYPE.onChatRoom, data: chatData(CHAT) };
    const raw: MqttCommand = { topic: 'open-student-video/1002', data: { uid: 3 } };
    expect(isTopicCommand(chat)).toBe(true);
    expect(isTopicCommand(raw)).toBe(false);
    // toBe compares identity: the command is handed back as it is, not copied.
    expect(requireTopicCommand(chat)).toBe(chat);
    expect(() => requireTopicCommand(raw)).toThrow('"open-student-video/1002" is not a TOPIC_TYPE');
    const command = requireTopicCommand(chat);
    // The access to fromId compiles only if comparing the topic narrows data to a chat message, so
    // this line tests the types as well as the value.
    if (command.topic === TOPIC_TYPE.onChatRoom) expect(command.data.fromId).toBe(7);
    // @ts-expect-error a chat command carries a chat message
    const wrong: TopicCommand = { topic: TOPIC_TYPE.onChatRoom, data: 'text' };
    void wrong;
    // @ts-expect-error an onData event carries a command
    void new MqttBusEvent(MqttBusEvents.onData, 'text');
  });

  // Listeners subscribe by event class, as with eventBus.on(MqttBusEvent, ...). Both wrappers have
  // an onJoin, and if one class extended the other, instanceof could no longer tell their events
  // apart.
  it('the channel and the RTC wrapper fire events of two classes', () => {
    const rtc = new AgoraRtcBusEvent(AgoraRtcBusEvents.onJoin, true);
    const mqtt = new MqttBusEvent(MqttBusEvents.onJoin, true);
    expect(rtc).not.toBeInstanceOf(MqttBusEvent);
    expect(mqtt).not.toBeInstanceOf(AgoraRtcBusEvent);
    expect(mqtt).toEqual({ kind: MqttBusEvents.onJoin, data: true });
  });

  // payload, uid, tid, type, phone ('fails' where the reader throws)
  it.each([
    [{ uid: 501, tid: 20007, type: 2, phone: 1 }, 501, 20007, 2, 1],
    [{ uid: '' }, '', null, null, null],
    [{}, null, null, null, null],
    [{ uid: null, tid: null, type: '2', phone: '1' }, null, null, null, null],
    [{ uid: true, tid: '20007' }, 'fails', 'fails', null, null],
    [{ tid: 1.5 }, null, 'fails', null, null],
    [[1], 'fails', 'fails', 'fails', 'fails'],
    [null, 'fails', 'fails', 'fails', 'fails'],
  ])('reads %j', (payload, uid, tid, type, phone) => {
    // Turns a throw into the text 'fails' so that it fits in a table cell, and accepts only a
    // TypeError. The rows show how the readers differ: a tid of 1.5 or "20007" throws, while a
    // type or phone given as text reads as null. A payload that is an array or null makes all four
    // throw.
    const read = (reader: (data: unknown) => unknown) => {
      try {
        return reader(payload);
      } catch (e) {
        expect(e).toBeInstanceOf(TypeError);
        return 'fails';
      }
    };
    expect([read(readUid), read(readTid), read(readType), read(readPhone)]).toEqual([
      uid,
      tid,
      type,
      phone,
    ]);
  });
});
