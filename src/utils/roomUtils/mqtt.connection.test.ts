/**
 * The channel's connection as the broker sees it: a small MQTT listener of the test's own reads
 * every packet the real client sends, answers like a broker, refuses chosen subscriptions and
 * drops or refuses connections on demand.
 */
import { createServer, type Server, type Socket } from 'node:net';

import * as mqttPacket from 'mqtt-packet';

import { AppConfig } from '../../config/config';
import { Mqtt, MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from './mqtt';
import { captureConsoleLog } from '../../testing/captureLogs';
import { eventually, until } from '../../testing/until';

type Packet = mqttPacket.Packet;

/**
 * One accepted socket with its packets in arrival order. A client that reconnects gets a new
 * entry, so a test can tell what was sent before a loss from what was sent after it.
 */
interface Connection {
  socket: Socket;
  packets: Packet[];
}

/** A listener that speaks just enough MQTT to let a client connect, subscribe and receive. */
class RecordingBroker {
  connections: Connection[] = [];
  /**
   * Full topic strings to turn down, matched exactly: 'call-student-exam/5' refuses that topic for
   * exam 5 and no other. They are looked up when a subscribe packet arrives, so they must be added
   * before the client connects.
   */
  refuseTopics = new Set<string>();
  /** connections that get no answer any more, as when a network drops them without a word */
  silent = new Set<Connection>();
  /**
   * Null whenever nothing is listening, which lets `stop` run a second time without closing the
   * same server again.
   */
  private server: Server | null = null;
  private waiters: (() => void)[] = [];

  /**
   * Port 0 lets the system pick a free port, and `start` then stores the real one here. Passing an
   * earlier broker's port brings a new broker up where the client is still looking for the old
   * one.
   */
  constructor(public port = 0) {}

  async start(): Promise<void> {
    const server = createServer((socket) => {
      const conn: Connection = { socket, packets: [] };
      this.connections.push(conn);
      // Each connection needs its own parser, because a packet may arrive split over several data
      // chunks and the parser holds the unfinished part.
      const parser = mqttPacket.parser();
      parser.on('packet', (packet) => {
        // Recording comes before answering, so packets of a silenced connection are still seen by
        // the tests. The waiters run last, when the packet is in the list.
        conn.packets.push(packet);
        this.answer(conn, packet);
        this.notify();
      });
      socket.on('data', (d) => parser.parse(d));
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // run; dropped connections may well raise one. The close event that follows does the
      // notifying.
      socket.on('error', () => {});
      socket.on('close', () => this.notify());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async stop(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first;
    // otherwise `stop` would hang on a connected client. The client sees this as a lost
    // connection.
    for (const c of this.connections) c.socket.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  send(conn: Connection, packet: Partial<Packet>): void {
    conn.socket.write(mqttPacket.generate(packet as Packet));
  }

  /** Resolves once `check` holds; checked after every packet and every closed connection. */
  until(check: () => boolean): Promise<void> {
    // The condition may already hold, and then no further packet might come to trigger a check.
    if (check()) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = () => {
        if (!check()) return;
        // Removal builds a new array, and `notify` walks a copy, so a waiter can take itself out
        // during the round without another one being skipped.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve();
      };
      this.waiters.push(waiter);
    });
  }

  subscriptions(conn: Connection): { topic: string; qos: number }[] {
    // Flattens all subscribe packets of the connection, whether the client sends its topics
    // together or one by one. Repeats are kept, so a topic subscribed twice raises the count above
    // eleven.
    return conn.packets
      .filter((p): p is mqttPacket.ISubscribePacket => p.cmd === 'subscribe')
      .flatMap((p) => p.subscriptions.map((s) => ({ topic: s.topic, qos: s.qos })));
  }

  private notify(): void {
    for (const w of [...this.waiters]) w();
  }

  private answer(conn: Connection, packet: Packet): void {
    // The socket stays open here: the client gets no close event and can notice the loss only by
    // the missing answers.
    if (this.silent.has(conn)) return;
    if (packet.cmd === 'connect') this.send(conn, { cmd: 'connack', returnCode: 0 });
    if (packet.cmd === 'pingreq') this.send(conn, { cmd: 'pingresp' });
    if (packet.cmd === 'subscribe') {
      // The suback carries one code per requested topic, in the same order: 128 means refused, 0
      // means granted at QoS 0. Three topics with the second refused give [0, 128, 0].
      const granted = packet.subscriptions.map((s) => (this.refuseTopics.has(s.topic) ? 128 : 0));
      this.send(conn, { cmd: 'suback', messageId: packet.messageId, granted });
    }
  }
}

const EXAM = 5;
const UID = 1001;
/**
 * The expected topics for exam 5 and user 1001, written out rather than built from the constants.
 * Tests compare whole arrays, so the order counts as well as the content.
 */
const TOPICS = [
  'chatroom/5/1001',
  'chatroom/5',
  'paper-exam-start/5',
  'paper-exam-stop/5',
  'open-student-video/5',
  'call-student-exam/5',
  'random-paper/5/1001',
  'record-video-start/5/1001',
  'record-video-end/5/1001',
  'record-video-upload/5/1001',
  'record-video-restart/5/1001',
];

let broker: RecordingBroker;
let channels: Mqtt[];
let logs: string[];

/**
 * The default port is read at each call, so it follows whichever broker is current. The listener
 * is attached before the caller runs `init`, so the first join event is not missed, and the
 * channel is registered for `afterEach` to disconnect.
 */
function newChannel(port = broker.port): { channel: Mqtt; events: MqttBusEvent[] } {
  const channel = new Mqtt({ port });
  const events: MqttBusEvent[] = [];
  channel.eventBus.on(MqttBusEvent, (e) => void events.push(e));
  channels.push(channel);
  return { channel, events };
}

function kinds(events: MqttBusEvent[], kind: MqttBusEvents): unknown[] {
  return events.filter((e) => e.kind === kind).map((e) => e.data);
}

beforeEach(async () => {
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
  logs = captureConsoleLog();
  channels = [];
  broker = new RecordingBroker();
  await broker.start();
});

// Real timers come back first, since the clean-up works with real sockets and one test leaves the
// fake clock running. Channels disconnect before the broker stops, so that its stop does not set
// them reconnecting.
afterEach(async () => {
  jest.useRealTimers();
  await Promise.all(channels.map((c) => c.disconnect()));
  await broker.stop();
  jest.restoreAllMocks();
});

it('connects with MQTT 3.1, its identifier as user name and password, keep-alive 999 and the will', async () => {
  const { channel } = newChannel();
  // Together with the later `Date.now()`, this brackets the millisecond part of the client
  // identifier, whose exact value the test cannot know.
  const before = Date.now();
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  expect(client.connected).toBe(true);

  const connect = broker.connections[0].packets[0] as mqttPacket.IConnectPacket;
  expect(connect.cmd).toBe('connect');
  // The name 'MQIsdp' with version 3 is how MQTT 3.1 announces itself; 3.1.1 would send 'MQTT'
  // with version 4.
  expect(connect.protocolId).toBe('MQIsdp');
  expect(connect.protocolVersion).toBe(3);
  const [env, role, uid, ms] = connect.clientId.split('/');
  expect([env, role, uid]).toEqual(['prod', '10', '1001']);
  expect(Number(ms)).toBeGreaterThanOrEqual(before);
  expect(Number(ms)).toBeLessThanOrEqual(Date.now());
  expect(connect.username).toBe(connect.clientId);
  expect(String(connect.password)).toBe(connect.clientId);
  expect(connect.keepalive).toBe(999);
  expect(connect.clean).toBe(false);
  expect(connect.will).toMatchObject({ topic: 'willtopic', qos: 0, retain: false });
  expect(String(connect.will!.payload)).toBe('My Will message');

  expect(logs).toContain('OrvalinMQTT: host 127.0.0.1');
  expect(logs).toContain('OrvalinMQTT: uid: 1001 | examId: 5 | role: 10');
  expect(logs).toContain('OrvalinMQTT: MqttClient connected');
  // The identifier is also the password, so no log line may contain it.
  expect(logs.some((l) => l.includes(connect.clientId))).toBe(false);
});

it('subscribes the eleven topics in order at QoS 0 on connecting, and once more after each reconnection', async () => {
  const { channel, events } = newChannel();
  await channel.init({ examId: EXAM, role: 11, uid: UID });
  const first = broker.connections[0];
  await broker.until(() => broker.subscriptions(first).length === 11);
  expect(broker.subscriptions(first)).toEqual(TOPICS.map((topic) => ({ topic, qos: 0 })));
  // The broker having all eleven requests does not mean the client has read the answers yet, so
  // the events are awaited separately.
  await eventually(() => kinds(events, MqttBusEvents.onSubscribed).length === 11);
  expect(kinds(events, MqttBusEvents.onJoin)).toEqual([true]);
  expect(kinds(events, MqttBusEvents.onSubscribed)).toEqual(TOPICS);

  // the broker goes away and comes back on the same port
  const port = broker.port;
  await broker.stop();
  await eventually(() => kinds(events, MqttBusEvents.onDisconnected).length === 1);
  // The replacement starts with an empty connection list, so its entry 0 is the reconnection.
  // Storing it in the shared variable lets `afterEach` stop it.
  broker = new RecordingBroker(port);
  await broker.start();
  await broker.until(() => broker.connections.length === 1);
  const second = broker.connections[0];
  // With "at least eleven", a surplus subscription fails the comparison below with a readable
  // difference instead of leaving this wait unresolved.
  await broker.until(() => broker.subscriptions(second).length >= 11);
  await eventually(() => kinds(events, MqttBusEvents.onJoin).length === 2);

  expect(broker.subscriptions(second)).toEqual(TOPICS.map((topic) => ({ topic, qos: 0 })));
  // once a message has come through, still nothing more was subscribed
  broker.send(second, { cmd: 'publish', topic: 'paper-exam-start/5', payload: '', qos: 0 });
  await eventually(() => kinds(events, MqttBusEvents.onData).length === 1);
  expect(broker.subscriptions(second)).toHaveLength(11);
  expect(kinds(events, MqttBusEvents.onDisconnected)).toEqual([true]);
});

it('notices a connection that went silent and connects again, well before the announced keep-alive', async () => {
  // The clock moves only when the test advances it, while the excluded functions stay real so that
  // socket traffic and promises can still make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  {
    const { channel, events } = newChannel();
    await channel.init({ examId: EXAM, role: 10, uid: UID });
    const first = broker.connections[0];
    await broker.until(() => broker.subscriptions(first).length === 11);
    await until(() => kinds(events, MqttBusEvents.onSubscribed).length === 11, 'the subscriptions');
    broker.silent.add(first);

    // two quiet ticks: a ping; no answer by the third: the connection is given up
    jest.advanceTimersByTime(30_000);
    await broker.until(() => first.packets.some((p) => p.cmd === 'pingreq'));
    // This makes 45 seconds in total, against the 999 announced to the broker. The ping is awaited
    // before this step, so the loss is due to its missing answer.
    jest.advanceTimersByTime(15_000);
    await until(() => kinds(events, MqttBusEvents.onDisconnected).length === 1, 'the loss');
    // The reconnection waits on a timer too, and under the fake clock it would not fire without
    // this step.
    jest.advanceTimersByTime(1_000);
    await broker.until(
      () =>
        broker.connections.length === 2 &&
        broker.subscriptions(broker.connections[1]).length === 11,
    );
    await until(() => kinds(events, MqttBusEvents.onJoin).length === 2, 'the new connection');
  }
});

it('reports a subscription that the broker refuses', async () => {
  broker.refuseTopics.add('call-student-exam/5');
  const { channel, events } = newChannel();
  await channel.init({ examId: EXAM, role: 10, uid: UID });
  // Waits until each of the eleven topics has an outcome of either kind. The split of ten and one
  // checked below is then final, not a snapshot taken halfway.
  await eventually(
    () =>
      kinds(events, MqttBusEvents.onSubscribed).length +
        kinds(events, MqttBusEvents.onSubscribeFail).length ===
      11,
  );
  expect(kinds(events, MqttBusEvents.onSubscribeFail)).toEqual(['call-student-exam/5']);
  expect(kinds(events, MqttBusEvents.onSubscribed)).toHaveLength(10);
  expect(logs).toContain('OrvalinMQTT: 订阅主题失败 call-student-exam/5');
});

it('keeps trying after a failed first connection and works once the broker is there', async () => {
  const port = broker.port;
  // Stopping the broker leaves a port number on which nothing listens, so the first attempt is
  // refused. `init` still completes, giving a client that is not connected.
  await broker.stop();
  const { channel, events } = newChannel(port);
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  expect(client.connected).toBe(false);
  expect(logs.some((l) => l.startsWith('OrvalinMQTT: EXAMPLE::client exception - '))).toBe(true);
  expect(logs.some((l) => l.startsWith('OrvalinMQTT: Error. Connection State is '))).toBe(true);

  broker = new RecordingBroker(port);
  await broker.start();
  await broker.until(
    () =>
      broker.connections.length > 0 && broker.subscriptions(broker.connections[0]).length === 11,
  );
  await eventually(() => kinds(events, MqttBusEvents.onJoin).length === 1);
  broker.send(broker.connections[0], {
    cmd: 'publish',
    topic: 'call-student-exam/5',
    payload: '{"uid":1001,"type":3}',
    qos: 0,
  });
  await eventually(() => kinds(events, MqttBusEvents.onData).length === 1);
  // The payload was sent as text and must arrive as a parsed object, under the topic's
  // `TOPIC_TYPE` value.
  expect(kinds(events, MqttBusEvents.onData)).toEqual([
    { topic: TOPIC_TYPE.examEnd, data: { uid: 1001, type: 3 } },
  ]);
});

it('stops reconnecting once disconnected', async () => {
  const port = broker.port;
  await broker.stop();
  const { channel } = newChannel(port);
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  expect(client.connected).toBe(false);
  await channel.disconnect();
  // Disconnecting keeps the client object on the channel, so its final state can still be read.
  expect(channel.client).toBe(client);
  expect(client.disconnected).toBe(true);
  expect(client.reconnecting).toBe(false);
});

it('fails init when the configuration names no broker host', async () => {
  // the host is read once per run: a fresh copy of the modules stands for a fresh run
  let FreshMqtt!: typeof Mqtt;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies inside isolateModules */
    require('../../config/config').AppConfig.load('APP_ENV_master=prod\n');
    // Loaded in the same isolated registry as the configuration above, so this class sees the
    // settings without a host and not those that `beforeEach` loaded.
    FreshMqtt = require('./mqtt').Mqtt;
    /* eslint-enable @typescript-eslint/no-require-imports -- back to imports */
  });
  // The port belongs to a running broker, so the missing host is what makes `init` fail.
  const channel = new FreshMqtt({ port: broker.port });
  await expect(channel.init({ examId: EXAM, role: 10, uid: UID })).rejects.toThrow(/host/);
});

it('reports a lost connection once, however many reconnection attempts fail, and each later loss again', async () => {
  const { channel, events } = newChannel();
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  const port = broker.port;
  await broker.stop();
  let attempts = 0;
  client.on('reconnect', () => attempts++);
  // every failed attempt closes a connection that never opened
  await eventually(() => attempts >= 3);
  // At least three attempts have begun by now, yet one loss gives one event.
  expect(kinds(events, MqttBusEvents.onDisconnected)).toEqual([true]);

  broker = new RecordingBroker(port);
  await broker.start();
  // The second join must be seen before the broker stops again: only a connection that opened can
  // count as a new loss.
  await eventually(() => kinds(events, MqttBusEvents.onJoin).length === 2);
  await broker.stop();
  await eventually(() => kinds(events, MqttBusEvents.onDisconnected).length === 2);
  broker = new RecordingBroker(port);
  await broker.start(); // for the test's own clean-up
}, 20000);
