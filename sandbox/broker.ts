/**
 * The sandbox's MQTT broker (aedes): plain TCP on `tcpPort` for the app's native builds and the
 * tests, and WebSocket at "/mqtt" on the sandbox's HTTP server for the web preview.
 *
 * The app connects with MQTT 3.1 and a client identifier longer than the 23 characters that
 * MQTT 3.1 brokers accept by default, so the limit is raised here.
 *
 * Every connection, subscription and publication passes the rules of brokerRules.ts: a refused
 * CONNECT is answered "not authorized", a refused subscription is granted nothing (the client's
 * other subscriptions stay), and a refused publication drops the connection.
 */
import { Aedes, type Client } from 'aedes';
import type { Server } from 'node:http';
import { createServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocketServer } from 'ws';

import {
  authenticate,
  mayPublish,
  maySubscribe,
  type BrokerDirectory,
  type Principal,
} from './brokerRules';
import type { SandboxBroker } from './context';

const WS_PATH = '/mqtt';

/** The broker: TCP on `tcpPort` (0 picks a free one) and WebSocket at "/mqtt" of `httpServer`. */
export async function startBroker(opts: {
  host: string;
  tcpPort: number;
  httpServer: Server;
  /** the sandbox's data the rules read */
  directory: BrokerDirectory;
  /** called with every message a client publishes */
  onPublish?: (topic: string, payload: string) => void;
  /** called with every publication the rules let through, before it is forwarded */
  beforeForward?: (topic: string, payload: string) => void;
}): Promise<SandboxBroker> {
  const principals = new WeakMap<Client, Principal>();
  const dir = opts.directory;
  const broker = await Aedes.createBroker({
    maxClientsIdLength: 256,
    authenticate: (client, username, password, done) => {
      const who = authenticate(dir, client.id, username, password);
      if (!who) {
        console.log('MQTT broker: connection refused');
        return done(Object.assign(new Error('not authorized'), { returnCode: 5 }), false);
      }
      principals.set(client, who);
      done(null, true);
    },
    authorizeSubscribe: (client, sub, done) => {
      const who = client ? principals.get(client) : undefined;
      if (who && maySubscribe(dir, who, sub.topic)) return done(null, sub);
      console.log('MQTT broker: subscription refused: ' + sub.topic);
      done(null, null as never);
    },
    authorizePublish: (client, packet, done) => {
      // a will that the broker publishes after its client has gone comes without a client
      const who = client ? (principals.get(client) ?? null) : null;
      const payload = Buffer.from(packet.payload).toString('utf8');
      if ((client === null || who !== null) && mayPublish(dir, who, packet.topic, payload)) {
        try {
          opts.beforeForward?.(packet.topic, payload);
        } catch (e) {
          console.log('MQTT broker: forward hook failed: ' + String(e));
        }
        return done(null);
      }
      console.log('MQTT broker: publication refused: ' + packet.topic);
      const refused = new Error('publication refused');
      // Acknowledged before the connection is dropped: a client keeps an unacknowledged QoS 1 or
      // 2 message and sends it again on every reconnection, to be dropped again, for ever.
      if (client && packet.qos > 0 && packet.messageId !== undefined) {
        const ack = Buffer.from([packet.qos === 1 ? 0x40 : 0x50, 2, 0, 0]);
        ack.writeUInt16BE(packet.messageId, 2);
        client.conn.write(ack, () => done(refused));
        return;
      }
      done(refused);
    },
  });
  broker.on('clientError', (client, e) => {
    console.log('MQTT broker: client error: ' + e.message);
  });
  broker.on('publish', (packet, client) => {
    if (!client || !opts.onPublish) return;
    try {
      opts.onPublish(packet.topic, Buffer.from(packet.payload).toString('utf8'));
    } catch (e) {
      console.log('MQTT broker: publish listener failed: ' + String(e));
    }
  });

  const sockets = new Set<Socket>();
  // Without no-delay, Nagle's algorithm holds the broker's small answers (CONNACK, SUBACK) back
  // until the client's delayed acknowledgement: some 40 ms per round trip.
  const tcp = createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    broker.handle(socket);
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once('error', reject);
    tcp.listen(opts.tcpPort, opts.host, () => {
      tcp.off('error', reject);
      resolve();
    });
  });
  const address = tcp.address();
  const tcpPort = typeof address === 'object' && address ? address.port : opts.tcpPort;

  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws);
    stream.on('error', () => ws.terminate());
    broker.handle(stream, req);
  });
  const onUpgrade = (req: { url?: string }, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === WS_PATH) {
      wss.handleUpgrade(req as never, socket, head, (ws) => wss.emit('connection', ws, req));
    } else if (opts.httpServer.listenerCount('upgrade') === 1) {
      socket.destroy();
    }
  };
  opts.httpServer.on('upgrade', onUpgrade);

  return {
    tcpPort,
    publish: (topic, payload, qos = 0) =>
      new Promise<void>((resolve, reject) => {
        broker.publish(
          {
            cmd: 'publish',
            topic,
            payload: Buffer.from(payload, 'utf8'),
            qos,
            retain: false,
            dup: false,
          },
          (e) => (e ? reject(e) : resolve()),
        );
      }),
    connectedClients: () => broker.connectedClients,
    close: async () => {
      opts.httpServer.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}
