/**
 * For tests of the room controller and the room pages: waits, and a room that has joined its
 * waiting room over the fake RTC engine with its MQTT channel connected to the sandbox broker.
 */
import type { MqttClient } from 'mqtt';
import { connectAsync } from 'mqtt/lib/connect/index';

import { EXAMINER_CREDENTIAL } from '../../sandbox/examinerCredential';
import { closeAllDialogs } from '../overlay/DialogHost';
import { globals } from '../globals';
import { orientationFake } from '../platform/orientation/fake';
import { permissionsFake } from '../platform/permissions/fake';
import { rtcFake } from '../platform/rtc/fake';
import { systemBarsFake } from '../platform/systemBars/fake';
import { wakeLockFake } from '../platform/wakeLock/fake';
import { captureConsoleLog } from './captureLogs';
import { eventually } from './until';
import type { ApiSandbox } from './sandbox';
import { TokenManager } from '../utils/localStores';
import { ExamRoom } from '../pages/room_agora/room/ExamRoom';
import type { RoomPageConfig } from '../pages/room_agora/room/RoomPageConfig';

export { eventually };

/** The number of calls of one engine operation so far. */
export const engineOps = (name: string) => rtcFake.ops().filter((o) => o === name).length;

/**
 * Starts a room and waits until it has joined (the engine's join success fired), its MQTT
 * channel is connected and its eleven topics are granted. `logs` is the test's captured log.
 */
export async function joinedRoom<S extends object>(args: {
  examId: number;
  uidPrefix: number;
  config: RoomPageConfig<S>;
  mqttPort: number;
  logs: string[];
}): Promise<ExamRoom<S>> {
  const room = new ExamRoom<S>(args.examId, args.uidPrefix, args.config, {
    mqttPort: args.mqttPort,
  });
  room.start();
  try {
    await eventually(() => rtcFake.ops().includes('joinChannel'), 'the join');
    const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
    rtcFake.emit('onJoinChannelSuccess', join.args[1] as string, join.args[3] as number, 0);
    await eventually(() => room.state.isJoined && !!room.mqtt?.client?.connected, 'MQTT');
    await eventually(
      () => args.logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length >= 11,
      'subscriptions',
    );
  } catch (e) {
    room.dispose();
    throw e;
  }
  return room;
}

/** An examiner's client on the sandbox broker, for publishing commands to the rooms and hearing theirs. */
export function connectExaminer(mqttPort: number, clientId: string): Promise<MqttClient> {
  return connectAsync({
    host: '127.0.0.1',
    port: mqttPort,
    protocol: 'mqtt',
    clientId,
    ...EXAMINER_CREDENTIAL,
    log: () => {},
  });
}

/** Before each room test: fresh fakes and sandbox data, signed in as `uid`. */
export async function freshRoomTest(sandbox: ApiSandbox, uid: number): Promise<void> {
  globals.apiEnv = 'master';
  rtcFake.reset();
  permissionsFake.reset();
  wakeLockFake.reset();
  orientationFake.reset();
  systemBarsFake.reset();
  closeAllDialogs();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await TokenManager.setToken(await sandbox.token(uid));
}

/** After each room test: the rooms disposed, once their MQTT connections have closed. */
export async function endRoomTest(
  rooms: { dispose(): void; mqtt?: { client: MqttClient | null } | null }[],
): Promise<void> {
  const clients = rooms.flatMap((r) => (r.mqtt?.client ? [r.mqtt.client] : []));
  rooms.splice(0).forEach((r) => r.dispose());
  closeAllDialogs();
  await eventually(() => clients.every((c) => c.disconnected), 'the rooms MQTT connections closed');
}

/**
 * The per-test setup of a room test file: before each test `before` (if given), fresh fakes and
 * sandbox data signed in as `uid`, and the console captured into `logs`; after it the rooms put
 * into `rooms` disposed and the console restored.
 */
export function roomTestHooks(
  sandbox: ApiSandbox,
  uid: number,
  before?: () => void,
): { logs: string[]; rooms: Parameters<typeof endRoomTest>[0] } {
  const logs: string[] = [];
  const rooms: Parameters<typeof endRoomTest>[0] = [];
  beforeEach(async () => {
    before?.();
    await freshRoomTest(sandbox, uid);
    logs.length = 0;
    captureConsoleLog(logs);
  });
  afterEach(async () => {
    await endRoomTest(rooms);
    jest.restoreAllMocks();
  });
  return { logs, rooms };
}
