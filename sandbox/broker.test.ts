/**
 * The sandbox broker as the app's two transports reach it: TCP, and WebSocket at "/mqtt" on the
 * HTTP port (the web preview), both with MQTT 3.1 and the app's long client identifiers.
 */
import type { MqttClient } from 'mqtt';
import { connectAsync } from 'mqtt/lib/connect/index';
import WebSocket from 'ws';

import { spawnSandbox, type SpawnedSandbox } from './spawn';

let sandbox: SpawnedSandbox;

beforeAll(async () => {
  sandbox = await spawnSandbox({ web: false });
}, 30000);

afterAll(async () => {
  await sandbox?.stop();
});

const mqtt31 = {
  protocolId: 'MQIsdp',
  protocolVersion: 3,
  clean: false,
  reconnectPeriod: 0,
  log: () => {},
} as const;

it('relays between a TCP client and a WebSocket client at /mqtt', async () => {
  const tcp = await connectAsync({
    ...mqtt31,
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    clientId: 'prod/10/1001/1700000000000',
  });
  const web = await connectAsync({
    ...mqtt31,
    host: '127.0.0.1',
    port: sandbox.httpPort,
    protocol: 'ws',
    path: '/mqtt',
    clientId: 'prod/11/1001/1700000000001',
  });
  const clients: MqttClient[] = [tcp, web];
  try {
    const got: string[] = [];
    web.on('message', (topic, payload) => got.push(topic + ' ' + payload.toString()));
    tcp.on('message', (topic, payload) => got.push(topic + ' ' + payload.toString()));
    await web.subscribeAsync('paper-exam-start/5', { qos: 0 });
    await tcp.subscribeAsync('chatroom/5', { qos: 0 });
    await tcp.publishAsync('paper-exam-start/5', '{}', { qos: 2 });
    await web.publishAsync('chatroom/5', '{"msg":"好"}', { qos: 2 });
    while (got.length < 2) await new Promise((r) => setTimeout(r, 5));
    expect(got.sort()).toEqual(['chatroom/5 {"msg":"好"}', 'paper-exam-start/5 {}']);
  } finally {
    await Promise.all(clients.map((c) => c.endAsync()));
  }
});

it('refuses WebSocket upgrades on other paths', async () => {
  const ws = new WebSocket('ws://127.0.0.1:' + sandbox.httpPort + '/other', ['mqtt']);
  const outcome = await new Promise<string>((resolve) => {
    ws.on('open', () => resolve('open'));
    ws.on('error', () => resolve('refused'));
  });
  ws.terminate();
  expect(outcome).toBe('refused');
});
