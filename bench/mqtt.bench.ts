/**
 * The MQTT command channel:
 * - latency from an examiner's publish to the channel's `onData` event on loopback, side by side
 *   with a bare mqtt.js subscriber on the same topics in the same run (commands sent one at a
 *   time, each timed until both have it);
 * - the rules' throughput: received messages decoded, mapped and fired as commands per second,
 *   with the network left out: a stand-in client hands the messages over in batches of 100 per
 *   turn of the event loop, as reads from a socket would.
 * The channel's console lines are built but not printed while measuring.
 */
import { EventEmitter } from 'node:events';
import { performance } from 'node:perf_hooks';

import { connectAsync, type MqttClient } from 'mqtt';

import { examinerCommands } from '../sandbox/examiner';
import { spawnSandbox } from '../sandbox/spawn';
import { AppConfig } from '../src/config/config';
import { nodeTcpTransport } from '../src/platform/mqttTransport/node';
import type { MqttTransport } from '../src/platform/mqttTransport/types';
import {
  Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  SUBSCRIBED_TOPICS,
  creteTopicName,
} from '../src/utils/roomUtils/mqtt';

const EXAM = 5;
const UID = 1001;
const WARM_UP = 200;
const COMMANDS = 2000;
const RULE_MESSAGES = 200_000;
const BATCH = 100;

/** The bench's own output; everything else written to the console is dropped. */
const print = console.log.bind(console);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function ms(v: number): string {
  return v.toFixed(3).padStart(8) + ' ms';
}

/** Resolves the next time `count()` reaches `n`; `poke` is called on every arrival. */
class Arrivals {
  times: number[] = [];
  private waiting: { n: number; resolve: () => void } | null = null;

  arrived(): void {
    this.times.push(performance.now());
    if (this.waiting && this.times.length >= this.waiting.n) {
      const { resolve } = this.waiting;
      this.waiting = null;
      resolve();
    }
  }

  until(n: number): Promise<void> {
    if (this.times.length >= n) return Promise.resolve();
    return new Promise((resolve) => (this.waiting = { n, resolve }));
  }
}

async function latency(): Promise<void> {
  const sandbox = await spawnSandbox({ web: false });
  const clients: MqttClient[] = [];
  try {
    const channel = new Mqtt({ port: sandbox.mqttPort, transport: nodeTcpTransport });
    const channelArrivals = new Arrivals();
    let subscribed = 0;
    let subscribedAll: () => void = () => {};
    const allSubscribed = new Promise<void>((r) => (subscribedAll = r));
    channel.eventBus.on(MqttBusEvent, (e) => {
      if (e.kind === MqttBusEvents.onData) channelArrivals.arrived();
      if (e.kind === MqttBusEvents.onSubscribed && ++subscribed === SUBSCRIBED_TOPICS.length) {
        subscribedAll();
      }
    });
    clients.push(await channel.init({ examId: EXAM, role: 10, uid: UID }));
    await allSubscribed;

    const bare = await connectAsync({
      host: '127.0.0.1',
      port: sandbox.mqttPort,
      protocol: 'mqtt',
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: 'bench-bare-' + Date.now(),
    });
    clients.push(bare);
    const bareArrivals = new Arrivals();
    bare.on('message', () => bareArrivals.arrived());
    await bare.subscribeAsync(
      SUBSCRIBED_TOPICS.map((t) => creteTopicName(t.kind, EXAM, t.withUid ? UID : null)),
      { qos: 0 },
    );

    const examiner = await connectAsync({
      host: '127.0.0.1',
      port: sandbox.mqttPort,
      protocol: 'mqtt',
      clientId: 'bench-examiner-' + Date.now(),
    });
    clients.push(examiner);

    const commands = examinerCommands({ room: EXAM, uid: UID });
    const sentAt: number[] = [];
    for (let i = 0; i < WARM_UP + COMMANDS; i++) {
      const c = commands[i % commands.length];
      sentAt.push(performance.now());
      examiner.publish(c.topic, c.payload, { qos: 0 });
      await Promise.all([channelArrivals.until(i + 1), bareArrivals.until(i + 1)]);
    }

    const delays = (arrivals: Arrivals) =>
      arrivals.times
        .slice(WARM_UP)
        .map((t, i) => t - sentAt[WARM_UP + i])
        .sort((a, b) => a - b);
    const rows: [string, number[]][] = [
      ['channel onData event', delays(channelArrivals)],
      ['bare mqtt.js message', delays(bareArrivals)],
    ];
    print(`latency, examiner publish to arrival, loopback, ${COMMANDS} commands (QoS 0)`);
    print(''.padEnd(24) + 'p50'.padStart(11) + 'p99'.padStart(11));
    for (const [name, d] of rows) {
      print(name.padEnd(24) + ms(percentile(d, 50)) + ms(percentile(d, 99)));
    }
  } finally {
    await Promise.all(clients.map((c) => c.endAsync()));
    await sandbox.stop();
  }
}

/** A client that is connected at once and hands over whatever the bench emits as messages. */
function standInTransport(): { transport: MqttTransport; client: EventEmitter } {
  const client = new EventEmitter() as EventEmitter & Record<string, unknown>;
  Object.assign(client, {
    connected: true,
    subscribe: (topic: string, _opts: unknown, cb: (e: null, g: unknown[]) => void) =>
      cb(null, [{ topic, qos: 0 }]),
    end: (_force: boolean, _opts: unknown, cb: () => void) => cb(),
  });
  return {
    client,
    transport: {
      createClient: () => {
        setImmediate(() => client.emit('connect'));
        return client as unknown as MqttClient;
      },
    },
  };
}

async function throughput(): Promise<void> {
  const { transport, client } = standInTransport();
  const channel = new Mqtt({ transport });
  const fired = new Arrivals();
  channel.eventBus.on(MqttBusEvent, (e) => {
    if (e.kind === MqttBusEvents.onData) fired.arrived();
  });
  await channel.init({ examId: EXAM, role: 10, uid: UID });
  const messages = examinerCommands({ room: EXAM, uid: UID }).map((c) => ({
    topic: c.topic,
    payload: Buffer.from(c.payload, 'utf8'),
  }));
  const start = performance.now();
  for (let i = 0; i < RULE_MESSAGES; i += BATCH) {
    for (let j = i; j < i + BATCH; j++) {
      const m = messages[j % messages.length];
      client.emit('message', m.topic, m.payload);
    }
    await new Promise((r) => setImmediate(r));
  }
  await fired.until(RULE_MESSAGES);
  const seconds = (performance.now() - start) / 1000;
  const rate = Math.round(RULE_MESSAGES / seconds).toLocaleString('en-US');
  print(
    `rules: ${RULE_MESSAGES} commands decoded and fired in ${seconds.toFixed(2)} s = ${rate}/s`,
  );
}

async function main(): Promise<void> {
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=bench\n');
  console.log = () => {};
  await latency();
  await throughput();
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
