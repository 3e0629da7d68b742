/**
 * The MQTT command channel:
 * - latency from an examiner's publish to the channel's `onData` event on loopback, side by side
 *   with a bare mqtt.js subscriber on the same topics in the same run (commands sent one at a
 *   time, each timed until both have it), in rounds that alternate which of the two subscribed
 *   first, since the broker writes to its subscribers in the order they subscribed;
 * - the channel's join (init to its eleven subscriptions): the median of JOINS cold joins, each
 *   the first of a fresh process, interleaved with as many warm joins in this process, so that a
 *   change in the machine's load touches both alike;
 * - the rules' throughput: received messages decoded, mapped and fired as commands per second,
 *   with the network left out: a stand-in client hands the messages over in batches of 100 per
 *   turn of the event loop, as reads from a socket would; once with the channel's log lines
 *   written to a file (as a console sent to a file writes them) and once with them silenced.
 * Each figure is printed beside its target.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'node:util';
import { EventEmitter } from 'node:events';
import { performance } from 'node:perf_hooks';

import { connectAsync, type MqttClient } from 'mqtt';

import { benchClientOptions } from './brokerClient';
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

const EXAM = 1002;
const UID = 501;
const WARM_UP = 200;
const COMMANDS = 2000;
const ROUNDS = 4;
const RULE_MESSAGES = 200_000;
const BATCH = 100;
const JOINS = Number(process.env.MQTT_BENCH_JOINS ?? 20);
/** Targets, set here: the channel adds little to mqtt.js; joins and rules stay well clear of use. */
const TARGET_LATENCY_EXTRA_P50_MS = 0.5;
const TARGET_LATENCY_EXTRA_P99_MS = 2;
const TARGET_JOIN_WARM_MS = 50;
const TARGET_JOIN_COLD_MS = 200;
const TARGET_RULES_SILENCED_PER_S = 100_000;
const TARGET_RULES_WRITTEN_PER_S = 20_000;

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

/** The channel joined to the room's eleven topics; resolves once all are subscribed. */
async function joinedChannel(port: number): Promise<{ client: MqttClient; arrivals: Arrivals }> {
  const channel = new Mqtt({ port, transport: nodeTcpTransport });
  const arrivals = new Arrivals();
  let subscribed = 0;
  let subscribedAll: () => void = () => {};
  const allSubscribed = new Promise<void>((r) => (subscribedAll = r));
  channel.eventBus.on(MqttBusEvent, (e) => {
    if (e.kind === MqttBusEvents.onData) arrivals.arrived();
    if (e.kind === MqttBusEvents.onSubscribed && ++subscribed === SUBSCRIBED_TOPICS.length) {
      subscribedAll();
    }
  });
  const client = await channel.init({ examId: EXAM, role: 10, uid: UID });
  await allSubscribed;
  return { client, arrivals };
}

/** A bare mqtt.js client subscribed to the same eleven topics. */
async function bareSubscriber(port: number): Promise<{ client: MqttClient; arrivals: Arrivals }> {
  const client = await connectAsync(
    benchClientOptions(port, 'bench-bare-' + Date.now(), {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
    }),
  );
  const arrivals = new Arrivals();
  client.on('message', () => arrivals.arrived());
  await client.subscribeAsync(
    SUBSCRIBED_TOPICS.map((t) => creteTopicName(t.kind, EXAM, t.withUid ? UID : null)),
    { qos: 0 },
  );
  return { client, arrivals };
}

/**
 * One round: both subscribers joined in the given order (the broker writes to the earlier
 * subscriber first), then commands sent one at a time, each until both have it. Gives the delays
 * after the warm-up.
 */
async function latencyRound(
  port: number,
  channelFirst: boolean,
  count: number,
): Promise<{ channel: number[]; bare: number[] }> {
  const clients: MqttClient[] = [];
  const join = () => joinedChannel(port);
  try {
    let channel: { client: MqttClient; arrivals: Arrivals };
    let bare: { client: MqttClient; arrivals: Arrivals };
    if (channelFirst) {
      channel = await join();
      clients.push(channel.client);
      bare = await bareSubscriber(port);
      clients.push(bare.client);
    } else {
      bare = await bareSubscriber(port);
      clients.push(bare.client);
      channel = await join();
      clients.push(channel.client);
    }
    const examiner = await connectAsync(benchClientOptions(port, 'bench-examiner-' + Date.now()));
    clients.push(examiner);

    const commands = examinerCommands({ room: EXAM, uid: UID });
    const sentAt: number[] = [];
    for (let i = 0; i < WARM_UP + count; i++) {
      const c = commands[i % commands.length];
      sentAt.push(performance.now());
      examiner.publish(c.topic, c.payload, { qos: 0 });
      await Promise.all([channel.arrivals.until(i + 1), bare.arrivals.until(i + 1)]);
    }
    const delays = (arrivals: Arrivals) =>
      arrivals.times.slice(WARM_UP).map((t, i) => t - sentAt[WARM_UP + i]);
    return { channel: delays(channel.arrivals), bare: delays(bare.arrivals) };
  } finally {
    await Promise.all(clients.map((c) => c.endAsync()));
  }
}

async function latency(): Promise<void> {
  const sandbox = await spawnSandbox({ web: false });
  const channel: number[] = [];
  const bare: number[] = [];
  try {
    // Rounds alternate which of the two subscribes first, so neither gets the broker's first write.
    for (let round = 0; round < ROUNDS; round++) {
      const got = await latencyRound(sandbox.mqttPort, round % 2 === 0, COMMANDS / ROUNDS);
      channel.push(...got.channel);
      bare.push(...got.bare);
    }
  } finally {
    await sandbox.stop();
  }
  const rows: [string, number[]][] = [
    ['channel onData event', channel.sort((a, b) => a - b)],
    ['bare mqtt.js message', bare.sort((a, b) => a - b)],
  ];
  const extra = (p: number) => percentile(rows[0][1], p) - percentile(rows[1][1], p);
  print(
    `latency, examiner publish to arrival, loopback, ${COMMANDS} commands (QoS 0) in ${ROUNDS} ` +
      'rounds, the first subscriber alternating',
  );
  print(''.padEnd(24) + 'p50'.padStart(11) + 'p99'.padStart(11));
  for (const [name, d] of rows) {
    print(name.padEnd(24) + ms(percentile(d, 50)) + ms(percentile(d, 99)));
  }
  print(
    `  the channel beyond mqtt.js: p50 ${ms(extra(50)).trim()} (target <= ` +
      `${TARGET_LATENCY_EXTRA_P50_MS} ms: ${met(extra(50) <= TARGET_LATENCY_EXTRA_P50_MS)}), ` +
      `p99 ${ms(extra(99)).trim()} (target <= ${TARGET_LATENCY_EXTRA_P99_MS} ms: ` +
      `${met(extra(99) <= TARGET_LATENCY_EXTRA_P99_MS)})`,
  );
}

const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** One join of the channel on `port`: init to its eleven subscriptions, in ms; then it leaves. */
async function timedJoin(port: number): Promise<number> {
  const start = performance.now();
  const { client } = await joinedChannel(port);
  const took = performance.now() - start;
  await client.endAsync();
  return took;
}

/** A cold join: the first join of a fresh process (this file run with --cold-join). */
function coldJoin(port: number): number {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', __filename, '--cold-join', String(port)],
    { encoding: 'utf8' },
  );
  const m = /^cold-join (\S+)$/m.exec(r.stdout ?? '');
  if (r.status !== 0 || !m) throw new Error('the cold join failed: ' + (r.stderr ?? ''));
  return Number(m[1]);
}

async function joins(): Promise<void> {
  const sandbox = await spawnSandbox({ web: false });
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    await timedJoin(sandbox.mqttPort); // this process's own first join is neither
    for (let i = 0; i < JOINS; i++) {
      cold.push(coldJoin(sandbox.mqttPort));
      warm.push(await timedJoin(sandbox.mqttPort));
    }
  } finally {
    await sandbox.stop();
  }
  const row = (label: string, values: number[], target: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    print(
      `  ${label}: median ${ms(median).trim()} of ${values.length}, min ${ms(sorted[0]).trim()}, ` +
        `max ${ms(sorted[sorted.length - 1]).trim()} (target <= ${target} ms: ` +
        `${met(median <= target)})`,
    );
  };
  print(
    `channel init to its eleven subscriptions, ${JOINS} cold and ${JOINS} warm joins interleaved`,
  );
  row('cold (first join of a process)', cold, TARGET_JOIN_COLD_MS);
  row('warm (a later join)', warm, TARGET_JOIN_WARM_MS);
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

/** The rules' throughput with the channel's log lines going to `log`. */
async function throughput(label: string, log: (...args: unknown[]) => void, target: number) {
  console.log = log;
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
    `rules, ${label}: ${RULE_MESSAGES} commands decoded and fired in ${seconds.toFixed(2)} s = ` +
      `${rate}/s (target >= ${target.toLocaleString('en-US')}/s: ` +
      `${met(RULE_MESSAGES / seconds >= target)})`,
  );
  await channel.disconnect();
  console.log = () => {};
}

async function main(): Promise<void> {
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=bench\n');
  console.log = () => {};
  const coldAt = process.argv.indexOf('--cold-join');
  if (coldAt >= 0) {
    const took = await timedJoin(Number(process.argv[coldAt + 1]));
    process.stdout.write('cold-join ' + took + '\n');
    return;
  }
  await latency();
  await joins();
  const dir = mkdtempSync(join(tmpdir(), 'mqtt-bench-'));
  const fd = openSync(join(dir, 'console.log'), 'w');
  try {
    // as a console sent to a file: each line formatted and written at once
    await throughput(
      'log lines written to a file',
      (...args) => {
        writeSync(fd, format(...args) + '\n');
      },
      TARGET_RULES_WRITTEN_PER_S,
    );
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  await throughput('log lines silenced', () => {}, TARGET_RULES_SILENCED_PER_S);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
