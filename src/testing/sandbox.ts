/**
 * For Jest tests that talk to the sandbox: starts it in a child process, points the app's
 * configuration at it and offers its test routes. (jest.setup.js routes axios to its Node build
 * for every test.)
 */
import type { AxiosStatic } from 'axios';

import type { RecordedRequest } from '../../sandbox/requestLog';
import { spawnSandbox, type SpawnedSandbox } from '../../sandbox/spawn';
import { AppConfig } from '../config/config';

export type { RecordedRequest };

export interface ApiSandbox {
  /** http://127.0.0.1:<port>, the API host of the configuration */
  origin: string;
  /** the broker's TCP port */
  mqttPort: number;
  /** a request to one of the sandbox's test routes ("/__sandbox/…") or any other path */
  admin<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
  /** the requests recorded for `path` (exact, or a prefix ending in "*"), oldest first */
  requests(path: string): Promise<RecordedRequest[]>;
  /** the last request recorded for `path` */
  lastRequest(path: string): Promise<RecordedRequest>;
  /** a session token of a seeded examinee (uid 501 unless given) */
  token(uid?: number): Promise<string>;
  stop(): Promise<void>;
}

export const TEST_APP_VERSION = '1.2.3';

/** Starts the sandbox and loads a configuration whose "master" environment points at it. */
export async function startApiSandbox(extraConfig = ''): Promise<ApiSandbox> {
  const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;
  const sandbox: SpawnedSandbox = await spawnSandbox({ web: false });
  const origin = 'http://127.0.0.1:' + sandbox.httpPort;
  AppConfig.load(
    [
      'API_HOST_master=' + origin,
      'H5_HOST_master=http://127.0.0.1:' + sandbox.h5Port + '/h5',
      'MQTT_HOST_master=127.0.0.1',
      'APP_VERSION=' + TEST_APP_VERSION,
      'CHECK_APP_VERSION_URL=' + origin + '/app/version.json',
      extraConfig,
    ].join('\n'),
  );
  const admin = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await http.request({ method, url: origin + path, data: body });
    return res.data as T;
  };
  const requests = async (path: string) =>
    (
      await admin<{ requests: RecordedRequest[] }>(
        'GET',
        '/__sandbox/requests?path=' + encodeURIComponent(path),
      )
    ).requests;
  return {
    origin,
    mqttPort: sandbox.mqttPort,
    admin,
    requests,
    async lastRequest(path) {
      const list = await requests(path);
      if (list.length === 0) throw new Error('no request recorded for ' + path);
      return list[list.length - 1];
    },
    async token(uid = 501) {
      return (await admin<{ token: string }>('POST', '/__sandbox/token', { uid })).token;
    },
    stop: () => sandbox.stop(),
  };
}

/**
 * Starts the sandbox before the tests of the enclosing block and stops it after them; the
 * returned object stands for the running sandbox.
 */
export function sandboxForTests(extraConfig = ''): ApiSandbox {
  let running: ApiSandbox | undefined;
  beforeAll(async () => {
    running = await startApiSandbox(extraConfig);
  }, 60000);
  afterAll(async () => {
    await running?.stop();
  });
  const current = (): ApiSandbox => {
    if (!running) throw new Error('the sandbox is not running');
    return running;
  };
  return {
    get origin() {
      return current().origin;
    },
    get mqttPort() {
      return current().mqttPort;
    },
    admin: (method, path, body) => current().admin(method, path, body),
    requests: (path) => current().requests(path),
    lastRequest: (path) => current().lastRequest(path),
    token: (uid) => current().token(uid),
    stop: () => current().stop(),
  };
}
