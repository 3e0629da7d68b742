/**
 * The command-line examiner's examples, as its help and the README show them, run against the
 * sandbox: each reaches the candidate's room channel as the command its line names.
 */
import type { AxiosStatic } from 'axios';
import { connectAsync } from 'mqtt/lib/connect/index';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppConfig } from '../src/config/config';
import {
  Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  TOPIC_TYPE,
  type MqttCommand,
} from '../src/utils/roomUtils/mqtt';
import { EXAMPLES, main, usage } from './examiner';
import { spawnSandbox, type SpawnedSandbox } from './spawn';

let sandbox: SpawnedSandbox;
/**
 * Each case adds its channel before calling init, so afterAll can still disconnect one whose case
 * failed halfway.
 */
const channels: Mqtt[] = [];

beforeAll(async () => {
  sandbox = await spawnSandbox({ web: false });
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
}, 30000);

afterAll(async () => {
  await Promise.all(channels.map((c) => c.disconnect()));
  // The channels go first, while their broker still runs; "?." covers a spawnSandbox that rejected
  // and left sandbox undefined.
  await sandbox?.stop();
});

/** The words of a command line as a POSIX shell splits them (quotes without escapes). */
function words(line: string): string[] {
  // One of the three groups matches per word. "??" keeps an empty quoted word, where "||" would
  // give undefined.
  return [...line.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2] ?? m[3]);
}

async function until(check: () => boolean): Promise<void> {
  // setImmediate lets the event loop handle socket traffic between checks, which awaiting resolved
  // promises alone would starve. There is no limit here: a condition that never holds ends in
  // Jest's timeout.
  while (!check()) await new Promise((r) => setImmediate(r));
}

const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

/** A request to the sandbox as 张三 (uid 501), or to its test routes; gives the answer's body. */
async function asCandidate<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
  const origin = 'http://127.0.0.1:' + sandbox.httpPort;
  const { token } = (await http.post(origin + '/__sandbox/token', { uid: 501 })).data as {
    token: string;
  };
  const res = await http.request({
    method,
    url: origin + path,
    data,
    headers: { authorization: token },
  });
  return res.data as T;
}

/** The room's paper state as its room information gives it (2: delivered). */
async function paperState(room: number): Promise<number> {
  const info = await asCandidate<{ data: { examroom: { exam_paper_state: number } } }>(
    'GET',
    '/api/v1/examrooms/' + room + '/info',
  );
  return info.data.examroom.exam_paper_state;
}

/** A candidate's room channel of room `room`, subscribed; its events as they come. */
async function roomChannel(room: number): Promise<{ channel: Mqtt; events: MqttBusEvent[] }> {
  const channel = new Mqtt({ port: sandbox.mqttPort });
  channels.push(channel);
  const events: MqttBusEvent[] = [];
  channel.eventBus.on(MqttBusEvent, (e) => void events.push(e));
  await channel.init({ examId: room, role: 10, uid: 501 });
  await until(() => events.filter((e) => e.kind === MqttBusEvents.onSubscribed).length === 11);
  return { channel, events };
}

/** Runs the examiner tool with `args` against the sandbox's broker. */
async function examiner(args: string[]): Promise<void> {
  const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const code = await main(
      [...args, '--host', '127.0.0.1', '--port', String(sandbox.mqttPort)],
      connectAsync,
    );
    expect(code).toBe(0);
  } finally {
    printed.mockRestore();
  }
}

it('shows the same examples in its help and in the README', () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  // If the heading is missing, indexOf gives -1, slice keeps the last character alone and the
  // comparison with EXAMPLES fails on an empty list.
  const section = readme.slice(readme.indexOf('### The command-line examiner'));
  const shown = section
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('npm run examiner -- ') && !l.includes('<command>'));
  expect(shown).toEqual(EXAMPLES);
  const help = usage().split('\n');
  for (const e of EXAMPLES) expect(help).toContain('  ' + e);
});

const call = (type: number) => ({ uid: 501, type, phone: 0 });
it.each<[string, (string | { topic: string; data: unknown })[]]>([
  [EXAMPLES[0], [TOPIC_TYPE.startPaperExam]],
  [
    EXAMPLES[1],
    [
      {
        topic: TOPIC_TYPE.onChatRoom,
        data: {
          fromId: 7001,
          fromName: '考官',
          toId: 501,
          toName: '考生',
          msg: '请把摄像头对准桌面',
        },
      },
    ],
  ],
  [EXAMPLES[2], [{ topic: TOPIC_TYPE.openVideo, data: { uid: 501, tid: 207001 } }]],
  [EXAMPLES[3], [{ topic: TOPIC_TYPE.goMainRoom, data: call(1) }]],
  [EXAMPLES[4], [{ topic: TOPIC_TYPE.goMainRoom, data: call(2) }]],
  [EXAMPLES[5], [{ topic: TOPIC_TYPE.examEnd, data: call(3) }]],
  [
    EXAMPLES[6],
    [
      TOPIC_TYPE.onChatRoom,
      TOPIC_TYPE.onChatRoom,
      TOPIC_TYPE.startPaperExam,
      TOPIC_TYPE.stopPaperExam,
      TOPIC_TYPE.openRandomPaper,
      TOPIC_TYPE.openVideo,
      TOPIC_TYPE.closeVideo,
      TOPIC_TYPE.goMainRoom,
      TOPIC_TYPE.goMainRoom,
      TOPIC_TYPE.onRecordVideoStart,
      TOPIC_TYPE.onRecordVideoENd,
      TOPIC_TYPE.onRecordVideoRestart,
      TOPIC_TYPE.onRecordVideoUpload,
      TOPIC_TYPE.examEnd,
      TOPIC_TYPE.examClose,
    ],
  ],
  [EXAMPLES[7], [{ topic: TOPIC_TYPE.examEnd, data: { uid: 501, type: 3 } }]],
])('%s', async (line, expected) => {
  // npm hands the tool the words after "--"
  const args = words(line).slice(4);
  const room = Number(/call-student-exam\/(\d+)|--room (\d+)/.exec(line)!.slice(1).find(Boolean));
  const { channel, events } = await roomChannel(room);
  await examiner(args);
  const commands = () =>
    events.filter((e) => e.kind === MqttBusEvents.onData).map((e) => e.data as MqttCommand);
  await until(() => commands().length === expected.length);
  const got = commands().map((c, i) => (typeof expected[i] === 'string' ? c.topic : c));
  expect(got).toEqual(expected);
  await channel.disconnect();
});

it("opens video in its example with an examiner the sandbox shows in the candidate's channel", async () => {
  const line = EXAMPLES.find((e) => e.includes(' open-video '))!;
  const [room, tid] = [/--room (\d+)/, /--tid (\d+)/].map((re) => Number(re.exec(line)![1]));
  // the first camera waits in the waiting room's channel (the room id, then "02")
  const channel = room + '02';
  const rtc = await asCandidate<{ data: { rtc_token: string } }>('POST', '/api/v1/agora/token', {
    channel_name: channel,
    role: 10,
  });
  const present = await asCandidate<{ users: number[] }>('POST', '/rtc/presence', {
    channel,
    uid: 10501,
    token: rtc.data.rtc_token,
    leave: true,
  });
  expect(present.users).toContain(tid);
});

it('delivers an undelivered paper when the examiners start it, before the room hears of it', async () => {
  const ROOM = 1003;
  await asCandidate('POST', '/__sandbox/room-state/' + ROOM, { paper: 'undelivered' });
  expect(await paperState(ROOM)).toBe(1);
  const { channel } = await roomChannel(ROOM);
  // the room information as the room reads it once the command has come
  let seen: Promise<number> | null = null;
  channel.eventBus.on(MqttBusEvent, (e) => {
    if (e.kind === MqttBusEvents.onData && seen === null) seen = paperState(ROOM);
  });
  await examiner(['paper-start', '--room', String(ROOM), '--uid', '501']);
  await until(() => seen !== null);
  expect(await seen).toBe(2);
  // the test route still leaves a paper undelivered
  await asCandidate('POST', '/__sandbox/room-state/' + ROOM, { paper: 'undelivered' });
  expect(await paperState(ROOM)).toBe(1);
});
