/**
 * The sandbox broker as the app's two transports reach it (TCP, and WebSocket at "/mqtt" on the
 * HTTP port, both with MQTT 3.1 and the app's long client identifiers), and its rules: who may
 * connect, subscribe and publish what.
 */
import type { AxiosStatic } from 'axios';
import type { IClientOptions, MqttClient } from 'mqtt';
import { connectAsync } from 'mqtt/lib/connect/index';
import WebSocket from 'ws';

import { EXAMINER_CREDENTIAL } from './examinerCredential';
import { spawnSandbox, type SpawnedSandbox } from './spawn';

const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

let sandbox: SpawnedSandbox;
let examiner: MqttClient;
/**
 * Everything the examiner receives, as "topic payload". The tests share it, so each one empties it
 * before it publishes.
 */
const heard: string[] = [];

const ROOM = 1002;
const UID = 501;
const OTHER = 502;

/**
 * `MQIsdp` with version 3 is how MQTT 3.1 announces itself. With `clean: false` the broker may
 * keep a session per client id, and with `reconnectPeriod: 0` a dropped client stays down, so a
 * test can see that the broker closed it.
 */
const mqtt31 = {
  protocolId: 'MQIsdp',
  protocolVersion: 3,
  clean: false,
  reconnectPeriod: 0,
  log: () => {},
} as const;

const clients: MqttClient[] = [];

/**
 * The options are spread last and override the defaults. A client enters `clients` only once it is
 * connected, so refused attempts leave nothing there for `afterAll` to end.
 */
function connect(options: IClientOptions): Promise<MqttClient> {
  const pending = connectAsync({
    ...mqtt31,
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    ...options,
  });
  return pending.then((c) => {
    clients.push(c);
    return c;
  });
}

/**
 * Counts for client ids and markers alike, so no number is used twice in a run.
 */
let seq = 0;
/** A candidate's client as the app connects it: identifier, user name and password alike. */
function candidate(uid = UID, role = 10, extra: IClientOptions = {}): Promise<MqttClient> {
  // The first call gives `prod/10/501/1700000000001`. A fresh id each time matters because
  // sessions are not clean: a repeated id could take up the subscriptions of an earlier test.
  const clientId = `prod/${role}/${uid}/${1700000000000 + ++seq}`;
  return connect({ clientId, username: clientId, password: clientId, ...extra });
}

/**
 * Yields through `setImmediate` so that socket events are handled between checks. It has no limit
 * of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setImmediate(r));
}

beforeAll(async () => {
  sandbox = await spawnSandbox({ web: false });
  examiner = await connect({ clientId: 'broker-test-examiner', ...EXAMINER_CREDENTIAL });
  // The handler is attached before subscribing, so nothing delivered right after the subscription
  // is lost. `#` covers every topic except those that begin with `$`.
  examiner.on('message', (topic, payload) => heard.push(topic + ' ' + payload.toString()));
  await examiner.subscribeAsync('#', { qos: 0 });
}, 30000);

afterAll(async () => {
  // `true` closes at once instead of waiting for messages in flight. The clients go before the
  // sandbox they are connected to.
  await Promise.all(clients.map((c) => c.endAsync(true)));
  await sandbox?.stop();
});

/**
 * Publishes a marker as the examiner and gives what the examiner heard before it since `heard`
 * was last emptied.
 */
async function heardBeforeMarker(): Promise<string[]> {
  // The trailing space is deliberate: a message with an empty payload is recorded as its topic
  // plus a space, for example `marker/5 `. The topic itself is published trimmed.
  const marker = 'marker/' + ++seq + ' ';
  await examiner.publishAsync(marker.trim(), '');
  await until(() => heard.includes(marker));
  // Takes all that was heard and empties the list for the next use. An empty result shows that an
  // earlier message was not relayed, which relies on the marker reaching the examiner after
  // whatever was accepted before it.
  const got = heard.splice(0);
  return got.slice(0, got.indexOf(marker));
}

it('relays between a TCP client and a WebSocket client at /mqtt', async () => {
  const tcp = await candidate(UID, 10);
  const clientId = `prod/11/${UID}/1700000000001`;
  const web = await connectAsync({
    ...mqtt31,
    host: '127.0.0.1',
    port: sandbox.httpPort,
    protocol: 'ws',
    path: '/mqtt',
    clientId,
    username: clientId,
    password: clientId,
  });
  // This client is not made through `connect`, so it has to be added by hand for `afterAll` to end
  // it.
  clients.push(web);
  const got: string[] = [];
  web.on('message', (topic, payload) => got.push(topic + ' ' + payload.toString()));
  tcp.on('message', (topic, payload) => got.push(topic + ' ' + payload.toString()));
  // Each client subscribes to the topic the other one publishes, and not to its own. Two messages
  // therefore mean that both directions work, not that one side heard itself.
  await web.subscribeAsync(`record-video-start/${ROOM}/${UID}`, { qos: 0 });
  await tcp.subscribeAsync(`call-student-exam/${ROOM}`, { qos: 0 });
  await tcp.publishAsync(`record-video-start/${ROOM}/${UID}`, `{"uid":${UID}}`, { qos: 2 });
  await web.publishAsync(`call-student-exam/${ROOM}`, `{"uid":${UID},"type":2,"phone":1}`, {
    qos: 2,
  });
  await until(() => got.length === 2);
  // Sorted because the two messages travel on separate connections and may arrive in either order.
  expect(got.sort()).toEqual([
    `call-student-exam/${ROOM} {"uid":${UID},"type":2,"phone":1}`,
    `record-video-start/${ROOM}/${UID} {"uid":${UID}}`,
  ]);
});

it('refuses WebSocket upgrades on other paths', async () => {
  // Offers the `mqtt` subprotocol as a proper client would, so the path is the only thing wrong
  // with the request.
  const ws = new WebSocket('ws://127.0.0.1:' + sandbox.httpPort + '/other', ['mqtt']);
  const outcome = await new Promise<string>((resolve) => {
    ws.on('open', () => resolve('open'));
    ws.on('error', () => resolve('refused'));
  });
  ws.terminate();
  expect(outcome).toBe('refused');
});

describe('connecting', () => {
  const id = `prod/10/${UID}/1700000000000`;
  // The rows with a will use a valid identifier and credentials and change one field of the will
  // the broker accepts, so that the changed field alone explains the refusal.
  it.each([
    ['no credentials', { clientId: id }],
    [
      'a password that is not the identifier',
      { clientId: id, username: id, password: 'wrong-pass' },
    ],
    ['a user name that is not the identifier', { clientId: id, username: 'x', password: id }],
    ['an unknown examinee', { clientId: 'prod/10/9999/1', username: 'prod/10/9999/1' }],
    ['a role other than 10 and 11', { clientId: 'prod/12/501/1', username: 'prod/12/501/1' }],
    ['an identifier of another form', { clientId: 'examiner-1', username: 'examiner-1' }],
    [
      "the examiners' user name with a wrong password",
      { clientId: 'e', username: EXAMINER_CREDENTIAL.username, password: 'guess' },
    ],
    ...(
      [
        ['a will of its own text', { payload: 'gone' }],
        ['a will on another topic', { topic: `chatroom/${ROOM}/teacher_all` }],
        ['a will with QoS 1', { qos: 1 }],
        ['a retained will', { retain: true }],
      ] as const
    ).map(([name, will]): [string, IClientOptions] => [
      name,
      {
        clientId: id,
        username: id,
        will: { topic: 'willtopic', payload: 'My Will message', qos: 0, retain: false, ...will },
      } as IClientOptions,
    ]),
  ])('refuses %s, and logs the client id and address, no password', async (_, options) => {
    // A row without a password gets its user name as password, as the app sends it. The unknown
    // examinee and the wrong role thus present matching credentials and fail on the identifier's
    // content.
    const opts = { password: options.username, ...options };
    const lines: string[] = [];
    const listen = (d: Buffer) => lines.push(...d.toString().split('\n'));
    // Listening starts before the attempt, so the log line cannot slip past.
    sandbox.process.stdout?.on('data', listen);
    // The MQTT client words return code 5 this way; the broker gives the same answer whatever was
    // wrong.
    await expect(connect(opts)).rejects.toThrow(/Not authorized/);
    const quoted = JSON.stringify(opts.clientId);
    // The log line comes through the process's output pipe and may arrive later than the refusal
    // itself.
    await until(() => lines.some((l) => l.includes('connection refused') && l.includes(quoted)));
    sandbox.process.stdout?.off('data', listen);
    const line = lines.find((l) => l.includes(quoted))!;
    expect(line).toMatch(/ from 127\.0\.0\.1:\d+$/);
    // Skipped where the password equals the identifier, which the line is meant to contain.
    if (opts.password !== opts.clientId) expect(line).not.toContain(String(opts.password));
  });
});

/** The QoS the broker grants for each topic of one SUBSCRIBE (128: refused). */
async function grantedQos(c: MqttClient, topics: string[]): Promise<number[]> {
  // Gives one code per topic, in the order asked, whether the call succeeds or fails.
  try {
    return (await c.subscribeAsync(topics, { qos: 0 })).map((g) => g.qos);
  } catch (e) {
    // mqtt.js fails the whole call when the broker refused any of the topics
    return (e as { packet: { granted: number[] } }).packet.granted;
  }
}

describe('subscribing', () => {
  it('grants a candidate only the topics of its own rooms and uid; the others stay granted', async () => {
    const c = await candidate();
    const own = [
      `chatroom/${ROOM}/${UID}`,
      `chatroom/${ROOM}`,
      `paper-exam-start/${ROOM}`,
      `open-student-video/${ROOM}`,
      `call-student-exam/${ROOM}`,
      `random-paper/${ROOM}/${UID}`,
      `record-video-upload/${ROOM}/${UID}`,
    ];
    const refused = [
      '#',
      '$SYS/#',
      'chatroom/+',
      `chatroom/${ROOM}/+`,
      `+/${ROOM}`,
      `chatroom/${ROOM}/${OTHER}`,
      `random-paper/${ROOM}/${OTHER}`,
      `random-paper/${ROOM}`,
      'chatroom/9999',
      'willtopic',
      `marker/${ROOM}`,
    ];
    // All topics go in a single SUBSCRIBE, so this also shows that refusing some leaves the others
    // granted: seven times 0, then eleven times 128.
    expect(await grantedQos(c, [...own, ...refused])).toEqual([
      ...own.map(() => 0),
      ...refused.map(() => 128),
    ]);
    expect(c.connected).toBe(true);
    const got: string[] = [];
    c.on('message', (topic) => got.push(topic));
    // The other candidate's message is sent first. If it were delivered wrongly, it would be in
    // `got` ahead of the own one and the comparison would fail.
    await examiner.publishAsync(`chatroom/${ROOM}/${OTHER}`, '{}');
    await examiner.publishAsync(`chatroom/${ROOM}/${UID}`, '{}');
    await until(() => got.length === 1);
    expect(got).toEqual([`chatroom/${ROOM}/${UID}`]);
  });

  it('refuses the topics of a room the candidate has been taken out of', async () => {
    // This changes the shared sandbox: 501 stays out of room 1003 for the tests that follow, which
    // use room 1002.
    const res = await http.delete(
      `http://127.0.0.1:${sandbox.httpPort}/__sandbox/member/1003/${UID}`,
    );
    expect(res.status).toBe(200);
    const c = await candidate();
    // Room 1001, still granted, shows that the refusal concerns the lost membership and not the
    // client.
    expect(await grantedQos(c, ['paper-exam-start/1003', 'paper-exam-start/1001'])).toEqual([
      128, 0,
    ]);
  });
});

describe('publishing', () => {
  it('passes what the app publishes', async () => {
    const c = await candidate(UID, 11);
    const sent = [
      [`chatroom/${ROOM}/teacher_all`, `{"msg":"好","fromName":null,"fromId":${UID}}`],
      [`chatroom/${ROOM}/7001`, `{"msg":"好","fromName":"张三","fromId":${UID}}`],
      [`call-student-exam/${ROOM}`, `{"uid":${UID},"type":2,"phone":1}`],
      [`record-video-start/${ROOM}/${UID}`, `{"uid":${UID}}`],
      [`record-video-end/${ROOM}/${UID}`, `{"uid":${UID}}`],
      [`record-video-restart/${ROOM}/${UID}`, `{"uid":${UID}}`],
      ['willtopic', 'My Will message'],
    ];
    heard.splice(0);
    // Sent one at a time, each awaited through its QoS 2 exchange, so the examiner's list can be
    // compared in order.
    for (const [topic, payload] of sent) await c.publishAsync(topic, payload, { qos: 2 });
    expect(await heardBeforeMarker()).toEqual(sent.map(([t, p]) => t + ' ' + p));
    expect(c.connected).toBe(true);
  });

  // Each row gives a topic and payload, and optionally the retain flag. The retained recording
  // start repeats a message that passes in the test above, so only the flag can be the reason for
  // dropping it.
  it.each([
    ['a chat to another candidate', `chatroom/${ROOM}/${OTHER}`, '{"msg":"x"}'],
    ['a chat to the whole room', `chatroom/${ROOM}`, '{"msg":"x"}'],
    ['a chat in a room not its own', 'chatroom/9999/teacher_all', '{"msg":"x"}'],
    [
      'a chat in the name of another',
      `chatroom/${ROOM}/teacher_all`,
      `{"msg":"x","fromId":${OTHER}}`,
    ],
    ['a chat without "fromId"', `chatroom/${ROOM}/teacher_all`, '{"msg":"x"}'],
    [
      'a chat with its "fromId" as text',
      `chatroom/${ROOM}/teacher_all`,
      `{"msg":"x","fromId":"${UID}"}`,
    ],
    [
      "a chat under another's name",
      `chatroom/${ROOM}/teacher_all`,
      `{"msg":"x","fromName":"李四","fromId":${UID}}`,
    ],
    ['a chat that is no JSON object', `chatroom/${ROOM}/teacher_all`, '"x"'],
    ['a will text of its own', 'willtopic', 'gone'],
    ['an exam end', `call-student-exam/${ROOM}`, `{"uid":${OTHER},"type":3,"phone":1}`],
    ['a room close', `call-student-exam/${ROOM}`, `{"uid":${UID},"type":4,"phone":1}`],
    [
      'a move of another candidate',
      `call-student-exam/${ROOM}`,
      `{"uid":${OTHER},"type":2,"phone":1}`,
    ],
    ['a move with other keys', `call-student-exam/${ROOM}`, `{"uid":${UID},"type":2,"phone":0}`],
    ['a paper start', `paper-exam-start/${ROOM}`, '{}'],
    ['a video opening', `open-student-video/${ROOM}`, `{"uid":${OTHER},"tid":1}`],
    ['a random paper', `random-paper/${ROOM}/${UID}`, '{}'],
    ['an upload order', `record-video-upload/${ROOM}/${UID}`, `{"uid":${UID}}`],
    ["another's recording start", `record-video-start/${ROOM}/${OTHER}`, `{"uid":${OTHER}}`],
    ['a recording end for another uid', `record-video-end/${ROOM}/${UID}`, `{"uid":${OTHER}}`],
    ['a "$SYS" topic', '$SYS/broker/new/clients', 'x'],
    [
      'a retained chat',
      `chatroom/${ROOM}/teacher_all`,
      `{"msg":"x","fromName":"张三","fromId":${UID}}`,
      true,
    ],
    ['a retained recording start', `record-video-start/${ROOM}/${UID}`, `{"uid":${UID}}`, true],
  ])(
    'drops the connection on %s, and the message goes nowhere',
    async (_, topic, payload, retain = false) => {
      const c = await candidate();
      heard.splice(0);
      // Registered before publishing, since `close` fires once and could otherwise be missed.
      const closed = new Promise<void>((resolve) => c.once('close', () => resolve()));
      // Not awaited: the broker closes the connection instead of completing the QoS 2 exchange.
      c.publish(topic, payload, { qos: 2, retain });
      await closed;
      // The marker is sent only after the close, when the broker has already judged the message,
      // so nothing heard before it means nothing was relayed.
      expect(await heardBeforeMarker()).toEqual([]);
    },
  );

  it("publishes a candidate's will when its connection breaks off", async () => {
    const c = await candidate(UID, 10, {
      will: { topic: 'willtopic', payload: Buffer.from('My Will message'), qos: 0, retain: false },
    });
    heard.splice(0);
    // Breaks the socket without a DISCONNECT packet. An orderly end would make the broker discard
    // the will.
    c.stream.destroy();
    await until(() => heard.includes('willtopic My Will message'));
  });

  it("lets the examiners' credential publish every command", async () => {
    const c = await candidate();
    const got: string[] = [];
    c.on('message', (topic, payload) => got.push(topic + ' ' + payload.toString()));
    await c.subscribeAsync(`call-student-exam/${ROOM}`);
    // Type 3 is the command that the rows above refuse when a candidate sends it.
    await examiner.publishAsync(`call-student-exam/${ROOM}`, `{"uid":${UID},"type":3,"phone":0}`);
    await until(() => got.length === 1);
    expect(got).toEqual([`call-student-exam/${ROOM} {"uid":${UID},"type":3,"phone":0}`]);
  });
});

it("forgets the examiners' retained messages on reset", async () => {
  const topic = `paper-exam-start/${ROOM}`;
  await examiner.publishAsync(topic, 'retained', { retain: true });
  // Gives the first message a new subscriber receives. A retained message is delivered on
  // subscribing, ahead of `live`, which is published only once the subscription is confirmed.
  // Waiting for `live` also gives the case with nothing retained a definite end.
  const firstOf = async () => {
    const c = await candidate();
    const got: string[] = [];
    c.on('message', (_t, payload) => got.push(payload.toString()));
    await c.subscribeAsync(topic);
    await examiner.publishAsync(topic, 'live');
    await until(() => got.includes('live'));
    return got[0];
  };
  expect(await firstOf()).toBe('retained');
  await http.post(`http://127.0.0.1:${sandbox.httpPort}/__sandbox/reset`, {});
  // The examiner connected at the start publishes `live` here too, so the reset must leave its
  // connection open.
  expect(await firstOf()).toBe('live');
});
