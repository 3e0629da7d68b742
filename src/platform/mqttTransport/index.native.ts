/**
 * The MQTT transport on Android and iOS: plain TCP through react-native-tcp-socket.
 *
 * mqtt.js reads and writes a Node-style duplex stream; the socket of react-native-tcp-socket only
 * looks like one (it refuses writes before it has connected and has no `pipe`), so it is wrapped
 * in a duplex that holds the writes made before the connection opens (mqtt.js writes CONNECT at
 * once) and passes reading back-pressure on as pause and resume.
 */
import { MqttClient } from 'mqtt';
import { Duplex } from 'readable-stream';

import type { MqttTransport } from './types';

export type { MqttTransport } from './types';

interface TcpSocketLike {
  on(event: 'connect' | 'drain', listener: () => void): unknown;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  write(data: Uint8Array, encoding?: undefined, cb?: (err?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
}

interface TcpSocketModule {
  createConnection(options: { host: string; port: number }, onConnect: () => void): TcpSocketLike;
}

function loadTcpSocket(): TcpSocketModule {
  // Loaded on first use: the package needs the native runtime, which Node (tools, benchmarks
  // that load the app's modules) does not have.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily, see above
  const mod = require('react-native-tcp-socket') as { default?: TcpSocketModule };
  return mod.default ?? (mod as unknown as TcpSocketModule);
}

type PendingWrite = { chunk: Uint8Array; cb: (err?: Error | null) => void };

function tcpStream(host: string, port: number): Duplex {
  let open = false;
  let pending: PendingWrite[] = [];
  let socket: TcpSocketLike | null = null;

  const send = ({ chunk, cb }: PendingWrite) => {
    try {
      socket!.write(chunk, undefined, (err) => cb(err ?? null));
    } catch (e) {
      cb(e as Error);
    }
  };

  const stream = new Duplex({
    read() {
      socket?.resume();
    },
    write(chunk: Uint8Array, _encoding: string, cb: (err?: Error | null) => void) {
      if (open) send({ chunk, cb });
      else pending.push({ chunk, cb });
    },
    final(cb: (err?: Error | null) => void) {
      socket?.end();
      cb();
    },
    destroy(err: Error | null, cb: (err: Error | null) => void) {
      pending = [];
      socket?.destroy();
      cb(err);
    },
  });

  socket = loadTcpSocket().createConnection({ host, port }, () => {
    open = true;
    const queued = pending;
    pending = [];
    queued.forEach(send);
    stream.emit('connect');
  });
  socket.on('data', (data) => {
    if (typeof data === 'string') return;
    if (!stream.push(data)) socket?.pause();
  });
  socket.on('error', (e) => stream.destroy(e));
  socket.on('close', () => stream.destroy());
  return stream;
}

export const mqttTransport: MqttTransport = {
  createClient(host, port, options) {
    if (!host) throw new Error('no MQTT broker host configured');
    return new MqttClient(() => tcpStream(host, port) as never, options);
  },
};
