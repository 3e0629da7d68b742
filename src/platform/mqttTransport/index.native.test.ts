/**
 * The phone's MQTT transport: the room's channel over react-native-tcp-socket (its own code, on
 * node:net sockets in tests) against the sandbox's broker.
 */
import { createServer, type AddressInfo } from 'node:net';

import type { MqttClient } from 'mqtt';
import { connectAsync } from 'mqtt/lib/connect/index';
import { EXAMINER_CREDENTIAL } from '../../../sandbox/examinerCredential';

import { examinerCommands } from '../../../sandbox/examiner';
import { spawnSandbox, type SpawnedSandbox } from '../../../sandbox/spawn';
import { AppConfig } from '../../config/config';
import { captureConsoleLog } from '../../testing/captureLogs';
import { openTcpSockets } from '../../testing/tcpSocketOnNet';
import { eventually } from '../../testing/until';
import {
  Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  type MqttCommand,
  SUBSCRIBED_TOPICS,
  TOPIC_TYPE,
} from '../../utils/roomUtils/mqtt';
import { mqttTransport } from './index.native';

/**
 * The literal topics further down, such as chatroom/1002/7001 and paper-exam-start/1002, spell
 * this id out, so a new value has to be changed there too.
 */
const EXAM = 1002;
const UID = 501;

/**
 * The sandbox and the examiner serve the whole run, while logs and channels are renewed before
 * each test.
 */
let sandbox: SpawnedSandbox;
let examiner: MqttClient;
let logs: string[];
let channels: Mqtt[];

/**
 * The default port is read at call time, after beforeAll has set the sandbox. Each channel is
 * recorded so that afterEach can disconnect it. The listener is attached before the caller runs
 * init, so early events are kept too, and `of` filters the growing list anew on each call.
 */
function phoneChannel(port = sandbox.mqttPort) {
  const channel = new Mqtt({ port, transport: mqttTransport });
  channels.push(channel);
  const events: MqttBusEvent[] = [];
  channel.eventBus.on(MqttBusEvent, (e) => void events.push(e));
  const of = (kind: MqttBusEvents) => events.filter((e) => e.kind === kind).map((e) => e.data);
  return { channel, events, of };
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the server has
 * closed, so a connection attempt there is refused.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  sandbox = await spawnSandbox({ web: false });
  examiner = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    clientId: 'test-examiner-native',
    ...EXAMINER_CREDENTIAL,
    log: () => {},
  });
}, 30000);

// The optional calls cover a beforeAll that failed before either was assigned. The examiner leaves
// first, while its broker is still up.
afterAll(async () => {
  await examiner?.endAsync();
  await sandbox?.stop();
});

beforeEach(() => {
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
  logs = captureConsoleLog();
  channels = [];
});

afterEach(async () => {
  await Promise.all(channels.map((c) => c.disconnect()));
  jest.restoreAllMocks();
});

it('connects (its CONNECT written before the socket is open), subscribes the eleven topics, turns what examiners publish into commands and publishes', async () => {
  const { channel, of } = phoneChannel();
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  expect(client.connected).toBe(true);
  expect(logs).toContain('OrvalinMQTT: MqttClient connected');
  await eventually(() => of(MqttBusEvents.onSubscribed).length === 11, 'the subscriptions');
  // The topics come back in list order: kind/1002, with /501 added for those that carry the user
  // id.
  expect(of(MqttBusEvents.onSubscribed)).toEqual(
    SUBSCRIBED_TOPICS.map((t) => t.kind + '/' + EXAM + (t.withUid ? '/' + UID : '')),
  );
  expect(of(MqttBusEvents.onJoin)).toEqual([true]);

  // every command of the sandbox examiner arrives, in order (the rules are mqtt.test.ts's)
  const list = examinerCommands({ room: EXAM, uid: UID });
  for (const c of list) examiner.publish(c.topic, c.payload);
  await eventually(() => of(MqttBusEvents.onData).length === list.length, 'the commands');
  const topics = (of(MqttBusEvents.onData) as MqttCommand[]).map((c) => c.topic);
  expect([topics[0], topics[2], topics.at(-2), topics.at(-1)]).toEqual([
    TOPIC_TYPE.onChatRoom,
    TOPIC_TYPE.startPaperExam,
    TOPIC_TYPE.examEnd,
    TOPIC_TYPE.examClose,
  ]);

  // The listener and the awaited subscription come before the publish, because a message sent
  // earlier would not reach the examiner.
  const received: string[] = [];
  examiner.on('message', (topic, payload) => received.push(topic + ' ' + payload.toString()));
  await examiner.subscribeAsync('chatroom/1002/7001', { qos: 2 });
  // more than one socket write: the payload is larger than a TCP segment
  const text = JSON.stringify({ msg: '考'.repeat(30000), fromName: null, fromId: UID });
  // Each 考 takes three bytes in UTF-8, so the text alone is 90000 bytes. The comparison below
  // shows that it arrives whole and unaltered.
  await channel.publish('chatroom/1002/7001', text);
  await eventually(() => received.length === 1, 'the published message');
  expect(received).toEqual(['chatroom/1002/7001 ' + text]);
});

it('reconnects and subscribes again when the broker drops its socket, reporting the loss once', async () => {
  const { channel, of } = phoneChannel();
  await channel.init({ examId: EXAM, role: 10, uid: UID });
  await eventually(() => of(MqttBusEvents.onSubscribed).length === 11, 'the subscriptions');

  // A second connection with the same client id makes the broker close the first one.
  const intruder = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    clientId: channel.client!.options.clientId,
    username: channel.client!.options.clientId,
    password: channel.client!.options.clientId,
    reconnectPeriod: 0,
    log: () => {},
  });
  await eventually(() => of(MqttBusEvents.onDisconnected).length === 1, 'the loss');
  // With a reconnect period of 0 the second client does not come back, so the two don't keep
  // pushing each other off the shared id.
  await intruder.endAsync(true);
  await eventually(() => of(MqttBusEvents.onJoin).length === 2, 'the reconnection');
  // Events add up over both connections: 11 subscriptions from the first and 11 from the second
  // make 22.
  await eventually(() => of(MqttBusEvents.onSubscribed).length === 22, 'the subscriptions again');
  // Checked only after the reconnection, so a second report made in the meantime would be counted.
  expect(of(MqttBusEvents.onDisconnected)).toHaveLength(1);

  examiner.publish('paper-exam-start/1002', '{}');
  await eventually(() => of(MqttBusEvents.onData).length === 1, 'a command after reconnecting');
  expect(of(MqttBusEvents.onData)).toEqual([{ topic: TOPIC_TYPE.startPaperExam, data: {} }]);
});

it('with no broker listening: init completes unconnected and logs why, the socket is released, and the client connects once a broker is there', async () => {
  const port = await freePort();
  const { channel, of } = phoneChannel(port);
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  // A refused connection does not reject init; it hands back a client that is still trying.
  expect(client.connected).toBe(false);
  expect(logs.some((l) => l.startsWith('OrvalinMQTT: EXAMPLE::client exception - '))).toBe(true);
  expect(logs.find((l) => l.startsWith('OrvalinMQTT: EXAMPLE::client exception - '))).toMatch(
    /ECONNREFUSED|closed/,
  );
  await eventually(() => openTcpSockets() === 0, 'the socket released');

  const late = await spawnSandbox({ web: false, mqttPort: port });
  try {
    // Nothing calls init again: the same client's own retry finds the broker now listening on that
    // port.
    await eventually(() => of(MqttBusEvents.onSubscribed).length === 11, 'the late connection');
    expect(client.connected).toBe(true);
  } finally {
    // The channel goes before its broker, so stopping the broker doesn't set off another round of
    // retries; afterEach then disconnects it a second time.
    await channel.disconnect();
    await late.stop();
  }
});
