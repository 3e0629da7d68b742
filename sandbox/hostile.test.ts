/**
 * The sandbox against hostile and broken clients, run in its own process with short time limits:
 * each case is refused, an ordinary candidate meanwhile signs in, enters a room (the app's MQTT
 * channel with its subscriptions) and hears an examiner's command, and the sandbox's resident
 * memory never goes over RSS_BOUND_MB (its peak, VmHWM, read after each case).
 */
import type { AxiosStatic } from 'axios';
import type { MqttClient } from 'mqtt';
import { connectAsync } from 'mqtt/lib/connect/index';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect as tcpConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { AppConfig } from '../src/config/config';
import { captureConsoleLog } from '../src/testing/captureLogs';
import { eventually } from '../src/testing/until';
import { Mqtt, MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../src/utils/roomUtils/mqtt';
import { EXAMINER_CREDENTIAL } from './examinerCredential';
import { spawnSandbox, type SpawnedSandbox } from './spawn';

const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

/** the most the sandbox may hold at its peak: about twice what it holds idle (some 115 MB) */
const RSS_BOUND_MB = 256;
const ROOM = 1002;
const UID = 501;
const MiB = 1024 * 1024;

let sandbox: SpawnedSandbox;
let examiner: MqttClient;
let token: string;
let uploads: string;
const heard: string[] = [];

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hostile-'));
  uploads = join(dataDir, 'uploads');
  sandbox = await spawnSandbox({
    extraArgs: [
      ['--data-dir', dataDir],
      ['--header-timeout', '1000'],
      ['--body-timeout', '1000'],
      ['--idle-timeout', '3000'],
      ['--uploads-per-candidate', '4'],
    ].flat(),
  });
  examiner = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    clientId: 'hostile-test-examiner',
    ...EXAMINER_CREDENTIAL,
    log: () => {},
  });
  examiner.on('message', (topic, payload) => heard.push(topic + ' ' + payload.toString()));
  await examiner.subscribeAsync('#');
  token = (await http.post(origin() + '/__sandbox/token', { uid: UID })).data.token;
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=prod\n');
}, 30000);

afterAll(async () => {
  await examiner?.endAsync(true);
  await sandbox?.stop();
});

const origin = () => 'http://127.0.0.1:' + sandbox.httpPort;

/** The sandbox's peak resident memory so far, in MB. */
function peakRssMb(): number {
  const status = readFileSync('/proc/' + sandbox.process.pid + '/status', 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

let seq = 0;
/** What the examiner heard until a marker that it publishes now, of `topic`'s messages. */
async function heardOf(topic: string): Promise<string[]> {
  const marker = 'marker/' + ++seq;
  await examiner.publishAsync(marker, '');
  await eventually(() => heard.includes(marker + ' '), marker);
  return heard.splice(0).filter((m) => m.startsWith(topic + ' '));
}

/** A candidate's MQTT client as the app connects it, with `will` in place of the app's will. */
async function candidate(will?: { topic: string; payload: string }): Promise<MqttClient> {
  const clientId = `prod/10/${UID}/${Date.now()}${++seq}`;
  const c = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId,
    username: clientId,
    password: clientId,
    clean: false,
    reconnectPeriod: 0,
    will: {
      topic: 'willtopic',
      payload: 'My Will message',
      qos: 0,
      retain: false,
      ...will,
    } as never,
    log: () => {},
  });
  c.on('error', () => {});
  return c;
}

/** Publishes as `c` and waits until the sandbox has dropped `c`; gives the packets `c` received. */
async function publishAndDrop(
  c: MqttClient,
  topic: string,
  payload: string | Buffer,
  retain = false,
): Promise<string[]> {
  const received: string[] = [];
  c.on('packetreceive', (p) => received.push(p.cmd));
  const closed = new Promise<void>((resolve) => c.once('close', () => resolve()));
  c.publish(topic, payload, { qos: 2, retain });
  await closed;
  return received;
}

const zeros = Buffer.alloc(64 * 1024);
/** `bytes` bytes of `chunk`, repeated. */
function* repeated(bytes: number, chunk: Buffer = zeros): Generator<Buffer> {
  for (let left = bytes; left > 0; left -= chunk.length) yield chunk.subarray(0, left);
}

/**
 * POSTs `body` and gives the answer as soon as it arrives; the rest of the body is not sent.
 */
function post(
  path: string,
  headers: Record<string, string | number>,
  body: Readable,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: sandbox.httpPort, path, method: 'POST', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
          body.destroy();
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    body.pipe(req);
  });
}

/**
 * A raw connection to `port` that sends `text`, then (a slow client) one byte of `trickle` every
 * 100 ms, more often than the idle limit; `closed` gives what it received once the sandbox has
 * closed it.
 */
function rawClient(
  port: number,
  text: string | Buffer,
  trickle?: string,
): { socket: Socket; closed: Promise<string> } {
  const socket = tcpConnect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('error', () => {});
  socket.on('data', (d: Buffer) => received.push(d));
  socket.write(text);
  let sent = 0;
  const slow = trickle
    ? setInterval(() => socket.write(trickle[sent++ % trickle.length]), 100)
    : undefined;
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => {
      clearInterval(slow);
      resolve(Buffer.concat(received).toString());
    }),
  );
  return { socket, closed };
}

const BOUNDARY = 'hostile-boundary';
const part = (name: string, filename?: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"` +
  (filename ? `; filename="${filename}"\r\nContent-Type: image/jpeg` : '') +
  '\r\n\r\n';
/** The start of an upload with a token: its headers, the folder field and a file's first bytes. */
const uploadStart = (length: number) =>
  `POST /tencent/v1/cos/upload/files HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n` +
  part('file_path') +
  'attachment/\r\n' +
  part('files', 'a.jpg') +
  'x'.repeat(64 * 1024);
const filesLeft = () =>
  existsSync(uploads)
    ? readdirSync(uploads, { withFileTypes: true }).filter((f) => f.isFile())
    : [];

/** Signs in, enters the room, connects the app's channel and hears an examiner's call. */
async function ordinaryCandidate(): Promise<void> {
  const signIn = await http.post(origin() + '/api/v1/login/examinee', {
    mobile: '13800000001',
    code: '123456',
    school_id: 1,
    subject_id: 11,
  });
  const own = signIn.data.data.token_info.token as string;
  const into = await http.post(
    origin() + `/api/v1/examinees/into/${UID}/${ROOM}`,
    {},
    {
      headers: { authorization: own },
    },
  );
  expect(into.data.code).toBe(0);
  const channel = new Mqtt({ port: sandbox.mqttPort });
  const events: MqttBusEvent[] = [];
  channel.eventBus.on(MqttBusEvent, (e) => void events.push(e));
  try {
    await channel.init({ examId: ROOM, role: 10, uid: UID });
    const count = (kind: MqttBusEvents) => events.filter((e) => e.kind === kind).length;
    await eventually(() => count(MqttBusEvents.onSubscribed) === 11, 'the subscriptions');
    await examiner.publishAsync(`call-student-exam/${ROOM}`, `{"uid":${UID},"type":1,"phone":1}`);
    await eventually(
      () =>
        events.some(
          (e) =>
            e.kind === MqttBusEvents.onData &&
            (e.data as { topic: unknown }).topic === TOPIC_TYPE.goMainRoom,
        ),
      'the call',
    );
  } finally {
    await channel.disconnect();
  }
}

const CHAT = `chatroom/${ROOM}/teacher_all`;
const chat = (msg: string) => JSON.stringify({ msg, fromName: '张三', fromId: UID });

const CASES: [string, () => Promise<void>][] = [
  [
    'a retained chat',
    async () => {
      await publishAndDrop(await candidate(), CHAT, chat('retained'), true);
      expect(await heardOf(CHAT)).toEqual([]);
      // a subscriber that comes later hears only what is published after it
      const later = await candidate();
      const got: string[] = [];
      later.on('message', (_t, payload) => got.push(payload.toString()));
      await later.subscribeAsync(`chatroom/${ROOM}`);
      await examiner.publishAsync(`chatroom/${ROOM}`, 'live');
      await eventually(() => got.length > 0, 'the live message');
      expect(got).toEqual(['live']);
      await later.endAsync(true);
    },
  ],
  [
    'a CONNECT with a will of its own',
    async () => {
      await expect(candidate({ topic: 'willtopic', payload: '考生已离开' })).rejects.toThrow(
        /Not authorized/,
      );
    },
  ],
  [
    'a publication on "willtopic" of another text',
    async () => {
      await publishAndDrop(await candidate(), 'willtopic', '考生已离开');
      // the dropped client's own will, as the app leaves it, is all that goes out
      for (const m of await heardOf('willtopic')) expect(m).toBe('willtopic My Will message');
    },
  ],
  [
    'a CONNECT announcing 200 MB',
    async () => {
      // fixed header: CONNECT, remaining length 200,000,000 (four bytes), then a little of it
      const { closed } = rawClient(
        sandbox.mqttPort,
        Buffer.concat([Buffer.from([0x10, 0x80, 0x84, 0xaf, 0x5f]), zeros]),
      );
      await closed;
    },
  ],
  [
    'a 10 MB chat at QoS 2',
    async () => {
      const received = await publishAndDrop(await candidate(), CHAT, chat('x'.repeat(10 * MiB)));
      // acknowledged, so that the app does not send it again at its next connection
      expect(received).toContain('pubrec');
      expect(await heardOf(CHAT)).toEqual([]);
    },
  ],
  [
    'ten 60 MB bodies without a token, in parallel',
    async () => {
      // each answered and closed while the client has sent 64 KiB of its 60 MB
      const start = (path: string) =>
        rawClient(
          sandbox.httpPort,
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${60 * MiB}\r\n\r\n` +
            zeros.toString(),
        ).closed;
      const signedIn = Array.from({ length: 5 }, () => start('/api/v1/baidu/verify'));
      const signIn = Array.from({ length: 5 }, () => start('/api/v1/login/examinee'));
      for (const answer of await Promise.all(signedIn)) {
        expect(answer).toMatch(/^HTTP\/1.1 401 /);
        expect(answer).toContain('"code":-3');
      }
      for (const answer of await Promise.all(signIn)) expect(answer).toMatch(/^HTTP\/1.1 413 /);
    },
  ],
  [
    'an upload of 300 fields of 1 MB',
    async () => {
      const a = Buffer.alloc(64 * 1024, 'a');
      const body = Readable.from(
        (function* () {
          for (let i = 0; i < 300; i += 1) {
            yield Buffer.from(part('f' + i));
            yield* repeated(MiB, a);
            yield Buffer.from('\r\n');
          }
          yield Buffer.from(`--${BOUNDARY}--\r\n`);
        })(),
      );
      const answer = await post(
        '/tencent/v1/cos/upload/files',
        { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body,
      );
      expect(JSON.parse(answer.text)).toMatchObject({ code: 1, msg: '上传文件过大' });
      const log = await http.get(
        origin() + '/__sandbox/requests?path=/tencent/v1/cos/upload/files',
      );
      expect(JSON.stringify(log.data).length).toBeLessThan(64 * 1024);
    },
  ],
  [
    'a 200,000-deep JSON body',
    async () => {
      const deep = '{"image":' + '['.repeat(200000) + ']'.repeat(200000) + '}';
      const answer = await post(
        '/api/v1/baidu/verify',
        { authorization: token, 'content-type': 'application/json' },
        Readable.from([Buffer.from(deep)]),
      );
      expect(JSON.parse(answer.text)).toMatchObject({ code: 1 });
      const log = await http.get(origin() + '/__sandbox/requests?path=/api/v1/baidu/verify');
      expect(log.status).toBe(200);
    },
  ],
  [
    'headers and a body without a token sent a byte at a time',
    async () => {
      const start = 'POST /api/v1/login/examinee HTTP/1.1\r\nHost: x\r\n';
      const headers = rawClient(sandbox.httpPort, start, 'X-Slow: a\r\n');
      const body = rawClient(
        sandbox.httpPort,
        start + 'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
        ' ',
      );
      const h5 = rawClient(sandbox.h5Port, 'GET /h5/paper.html HTTP/1.1\r\n', 'X-Slow: a\r\n');
      const [slowHeaders, slowBody, slowH5] = await Promise.all([
        headers.closed,
        body.closed,
        h5.closed,
      ]);
      expect([slowHeaders, slowH5]).toEqual([
        expect.stringMatching(/^HTTP\/1.1 408 /),
        expect.stringMatching(/^HTTP\/1.1 408 /),
      ]);
      expect(slowBody).toBe('');
    },
  ],
  [
    'five stalled uploads of one candidate',
    async () => {
      const stalled = Array.from({ length: 4 }, () =>
        rawClient(sandbox.httpPort, uploadStart(10 * MiB)),
      );
      // each running upload has its file in the folder
      await eventually(() => filesLeft().length === 4, 'four files');
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array(10)]), 'b.jpg');
      const fifth = await http.post(origin() + '/tencent/v1/cos/upload/files', form, {
        headers: { authorization: token },
      });
      expect(fifth.data).toMatchObject({ code: 1, msg: '上传任务过多，请稍后再试' });
      // the silent ones are closed, and their files removed
      await Promise.all(stalled.map((s) => s.closed));
      await eventually(() => filesLeft().length === 0, 'no files left');
    },
  ],
  [
    'an upload cut by its client',
    async () => {
      const { socket } = rawClient(sandbox.httpPort, uploadStart(10 * MiB));
      await eventually(() => filesLeft().length === 1, 'the file');
      socket.destroy();
      await eventually(() => filesLeft().length === 0, 'no file left');
    },
  ],
];

it.each(CASES)(
  '%s is refused while an ordinary candidate enters a room',
  async (_name, hostile) => {
    // the app's channel logs every step
    captureConsoleLog();
    await Promise.all([hostile(), ordinaryCandidate()]);
    jest.restoreAllMocks();
    expect(peakRssMb()).toBeLessThan(RSS_BOUND_MB);
  },
);
