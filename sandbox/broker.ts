/**
 * The sandbox's MQTT broker (aedes): plain TCP on `tcpPort` for the app's native builds and the
 * tests, and WebSocket at "/mqtt" on the sandbox's HTTP server for the web preview.
 *
 * The app connects with MQTT 3.1 and a client identifier longer than the 23 characters that
 * MQTT 3.1 brokers accept by default, so the limit is raised here.
 *
 * Every connection, subscription and publication passes the rules of brokerRules.ts: a refused
 * CONNECT is answered "not authorized", a refused subscription is granted nothing (the client's
 * other subscriptions stay), and a refused publication drops the connection. Packets over the
 * limits of mqttLimits.ts end their connection before they are read. Every refusal is logged
 * with the client's id (as sent, never its password) and address.
 */
import { Aedes, type Client } from 'aedes';
import type { Server } from 'node:http';
import { createServer, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createWebSocketStream, WebSocketServer } from 'ws';

import {
  authenticate,
  mayLeaveWill,
  mayPublish,
  maySubscribe,
  type BrokerDirectory,
  type Principal,
  type Will,
} from './brokerRules';
import type { SandboxBroker } from './context';
import { DEFAULT_PACKET_LIMITS, guardPackets, type PacketLimits } from './mqttLimits';

const WS_PATH = '/mqtt';

/** The retained messages of aedes's store (aedes-persistence; an empty payload deletes). */
interface RetainedStore {
  createRetainedStream(pattern: string): AsyncIterable<{ topic: string }>;
  storeRetained(packet: { topic: string; payload: Buffer }): Promise<void>;
}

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
  /** size limits of incoming packets (default DEFAULT_PACKET_LIMITS) */
  packetLimits?: PacketLimits;
}): Promise<SandboxBroker> {
  const principals = new WeakMap<Client, Principal>();
  const wills = new WeakMap<Client, Will | undefined>();
  /** "host:port" of each connection's peer, by the stream the broker reads */
  const addresses = new WeakMap<object, string>();
  const dir = opts.directory;
  const limits = opts.packetLimits ?? DEFAULT_PACKET_LIMITS;
  /** how a log line names a client: its id as sent (JSON-quoted) and its address */
  const nameOf = (client: Client | null | undefined) =>
    'client id ' +
    (typeof client?.id === 'string' ? JSON.stringify(client.id) : '(none yet)') +
    ' from ' +
    ((client && addresses.get(client.conn)) ?? 'an unknown address');
  const broker = await Aedes.createBroker({
    maxClientsIdLength: 256,
    preConnect: (client, packet, done) => {
      wills.set(client, packet.will as Will | undefined);
      done(null, true);
    },
    authenticate: (client, username, password, done) => {
      const who = authenticate(dir, client.id, username, password);
      const refusal = !who ? 'credentials' : !mayLeaveWill(who, wills.get(client)) ? 'will' : null;
      if (refusal !== null || !who) {
        console.log('MQTT broker: connection refused (' + refusal + '): ' + nameOf(client));
        return done(Object.assign(new Error('not authorized'), { returnCode: 5 }), false);
      }
      principals.set(client, who);
      done(null, true);
    },
    authorizeSubscribe: (client, sub, done) => {
      const who = client ? principals.get(client) : undefined;
      if (who && maySubscribe(dir, who, sub.topic)) return done(null, sub);
      console.log(
        'MQTT broker: subscription refused: ' + JSON.stringify(sub.topic) + ', ' + nameOf(client),
      );
      done(null, null as never);
    },
    authorizePublish: (client, packet, done) => {
      // a will that the broker publishes after its client has gone comes without a client
      const who = client ? (principals.get(client) ?? null) : null;
      const payload = Buffer.from(packet.payload).toString('utf8');
      const publication = { topic: packet.topic, payload, retain: packet.retain };
      if ((client === null || who !== null) && mayPublish(dir, who, publication)) {
        try {
          opts.beforeForward?.(packet.topic, payload);
        } catch (e) {
          console.log('MQTT broker: forward hook failed: ' + String(e));
        }
        return done(null);
      }
      console.log(
        'MQTT broker: publication refused: ' +
          JSON.stringify(packet.topic) +
          (packet.retain ? ' (retained)' : '') +
          ', ' +
          nameOf(client),
      );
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
    console.log('MQTT broker: client error: ' + e.message + ', ' + nameOf(client));
  });
  broker.on('publish', (packet, client) => {
    if (!client || !opts.onPublish) return;
    try {
      opts.onPublish(packet.topic, Buffer.from(packet.payload).toString('utf8'));
    } catch (e) {
      console.log('MQTT broker: publish listener failed: ' + String(e));
    }
  });

  /** the broker's side of a client connection: `conn` within the packet limits */
  const handle = (conn: Duplex, address: string, req?: unknown) => {
    const guarded = guardPackets(conn, limits, (packet, guard) => {
      const client = (guard as { client?: Client }).client;
      const what = !packet
        ? 'a malformed packet header'
        : packet.kind +
          (packet.topic === undefined ? '' : ' on ' + JSON.stringify(packet.topic)) +
          ' of ' +
          packet.bytes +
          ' bytes (limit ' +
          packet.limit +
          ')';
      console.log('MQTT broker: connection dropped for ' + what + ', ' + nameOf(client));
    });
    addresses.set(guarded, address);
    broker.handle(guarded, req as never);
  };

  const sockets = new Set<Socket>();
  // Without no-delay, Nagle's algorithm holds the broker's small answers (CONNACK, SUBACK) back
  // until the client's delayed acknowledgement: some 40 ms per round trip.
  const tcp = createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    handle(socket, socket.remoteAddress + ':' + socket.remotePort);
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

  // A frame may carry a whole publication at the payload limit; larger frames end the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.payload + 64 * 1024 });
  wss.on('connection', (ws, req) => {
    const stream = createWebSocketStream(ws);
    stream.on('error', () => ws.terminate());
    handle(stream, req.socket.remoteAddress + ':' + req.socket.remotePort, req);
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
    clearRetained: async () => {
      // Straight in the store: an empty retained publication would also reach the subscribers.
      const store = (broker as unknown as { persistence: RetainedStore }).persistence;
      const topics: string[] = [];
      for await (const packet of store.createRetainedStream('#')) topics.push(packet.topic);
      for (const topic of topics) await store.storeRetained({ topic, payload: Buffer.alloc(0) });
    },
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
