/**
 * react-native-tcp-socket in Jest: the package's own JavaScript over a stand-in of its native
 * module that opens node:net sockets, so the app's TCP code runs against a real peer on loopback.
 *
 * The stand-in sends the native side's events as the phones do: data as base64, an error as its
 * message text, every write acknowledged with its message id.
 */
import { createConnection, type Socket } from 'node:net';

import { DeviceEventEmitter, NativeModules } from 'react-native';

const sockets = new Map<number, Socket>();

function emit(event: string, body: object): void {
  DeviceEventEmitter.emit(event, body);
}

const TcpSockets = {
  connect(id: number, host: string, port: number): void {
    const socket = createConnection({ host, port });
    sockets.set(id, socket);
    socket.on('connect', () =>
      emit('connect', {
        id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily,
        },
      }),
    );
    socket.on('data', (data: Buffer) => emit('data', { id, data: data.toString('base64') }));
    socket.on('error', (e) => emit('error', { id, error: e.message }));
    socket.on('end', () => emit('end', { id }));
    socket.on('close', (hadError) => {
      sockets.delete(id);
      emit('close', { id, error: hadError });
    });
  },
  write(id: number, base64: string, msgId: number): void {
    const socket = sockets.get(id);
    if (!socket) {
      emit('written', { id, msgId, err: 'Socket is closed.' });
      return;
    }
    socket.write(Buffer.from(base64, 'base64'), (e) =>
      emit('written', { id, msgId, err: e?.message }),
    );
  },
  end(id: number): void {
    sockets.get(id)?.end();
  },
  destroy(id: number): void {
    sockets.get(id)?.destroy();
  },
  pause(id: number): void {
    sockets.get(id)?.pause();
  },
  resume(id: number): void {
    sockets.get(id)?.resume();
  },
  setNoDelay(id: number, noDelay: boolean): void {
    sockets.get(id)?.setNoDelay(noDelay);
  },
  setKeepAlive(id: number, enable: boolean, initialDelay: number): void {
    sockets.get(id)?.setKeepAlive(enable, initialDelay);
  },
  addListener(): void {},
  removeListeners(): void {},
};

/** The sockets the stand-in holds open. */
export function openTcpSockets(): number {
  return sockets.size;
}

// The package reads its native module when it is first loaded: install the stand-in before.
(NativeModules as Record<string, unknown>).TcpSockets = TcpSockets;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the stand-in above, not hoisted like an import
const real = require('react-native-tcp-socket/src/index') as unknown;

// The package's entry assigns module.exports: the adapter reads the module itself.
export default real;
