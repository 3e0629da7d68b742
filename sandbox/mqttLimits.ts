/**
 * Size limits of the MQTT packets that clients send to the broker, checked on the byte stream
 * before aedes sees it: aedes buffers a packet whole, whatever length its fixed header announces.
 * The guard reads each packet's fixed header (and, for a PUBLISH, its topic and packet id) and
 * passes packets within the limits through unchanged. A packet over its limit ends the connection
 * before its body is read; a PUBLISH with QoS 1 or 2 is acknowledged first, as the broker's other
 * refused publications are, so that the client does not send it again at every reconnection.
 */
import { Duplex } from 'node:stream';

export interface PacketLimits {
  /** the most bytes of a CONNECT after its fixed header */
  connect: number;
  /** the most payload bytes of a PUBLISH */
  payload: number;
  /** the most bytes of any other packet after its fixed header */
  other: number;
}

export const DEFAULT_PACKET_LIMITS: PacketLimits = {
  // the app's CONNECT (three client ids of some 30 characters and its will) takes about 150
  connect: 4096,
  // far above any chat a person types
  payload: 1024 * 1024,
  // a SUBSCRIBE of the eleven topics of a room takes some 300
  other: 64 * 1024,
};

/** A packet that the guard refused. */
export interface OversizedPacket {
  kind: 'CONNECT' | 'PUBLISH' | 'packet';
  /** the bytes counted against the limit (a PUBLISH's payload, else the packet after its header) */
  bytes: number;
  limit: number;
  /** a PUBLISH's topic */
  topic?: string;
}

/** how long a connection is read after the acknowledgement of a refused publication */
const ACK_LINGER_MS = 2000;

const CONNECT = 1;
const PUBLISH = 3;
/** What the guard makes of the bytes that start a packet. */
type Head =
  | { state: 'more' }
  | { state: 'pass'; total: number }
  | { state: 'refuse'; packet: OversizedPacket; ack: Buffer | null }
  | { state: 'malformed' };

/**
 * Reads the head of the packet that `buf` starts with: its fixed header and, for a PUBLISH over
 * the payload limit, its topic and packet id.
 */
function readHead(buf: Buffer, limits: PacketLimits): Head {
  if (buf.length < 2) return { state: 'more' };
  let remaining = 0;
  let i = 1;
  for (let shift = 0; ; shift += 7, i += 1) {
    if (i > 4) return { state: 'malformed' };
    if (i >= buf.length) return { state: 'more' };
    remaining += (buf[i] & 0x7f) * 2 ** shift;
    if ((buf[i] & 0x80) === 0) break;
  }
  const headerLength = i + 1;
  const type = buf[0] >> 4;
  const pass = { state: 'pass', total: headerLength + remaining } as const;
  if (type === CONNECT) {
    if (remaining <= limits.connect) return pass;
    return {
      state: 'refuse',
      ack: null,
      packet: { kind: 'CONNECT', bytes: remaining, limit: limits.connect },
    };
  }
  if (type !== PUBLISH) {
    if (remaining <= limits.other) return pass;
    return {
      state: 'refuse',
      ack: null,
      packet: { kind: 'packet', bytes: remaining, limit: limits.other },
    };
  }
  if (remaining <= limits.payload) return pass;
  const qos = (buf[0] >> 1) & 3;
  if (buf.length < headerLength + 2) return { state: 'more' };
  const topicLength = buf.readUInt16BE(headerLength);
  const idLength = qos > 0 ? 2 : 0;
  const headEnd = headerLength + 2 + topicLength + idLength;
  if (buf.length < headEnd) return { state: 'more' };
  const bytes = remaining - 2 - topicLength - idLength;
  if (bytes <= limits.payload) return pass;
  const topic = buf.toString('utf8', headerLength + 2, headerLength + 2 + topicLength);
  let ack: Buffer | null = null;
  if (qos > 0) {
    // PUBACK for QoS 1, PUBREC for QoS 2, with the packet's id
    ack = Buffer.from([qos === 1 ? 0x40 : 0x50, 2, buf[headEnd - 2], buf[headEnd - 1]]);
  }
  return { state: 'refuse', ack, packet: { kind: 'PUBLISH', bytes, limit: limits.payload, topic } };
}

/**
 * The stream that the broker reads in place of `inner`: `inner`'s bytes as long as its packets
 * keep within `limits`. `onRefused` hears of the packet that ended the connection.
 */
export function guardPackets(
  inner: Duplex,
  limits: PacketLimits,
  onRefused: (packet: OversizedPacket | null, guard: Duplex) => void,
): Duplex {
  /** bytes that start a packet, held until its head has been read */
  let held: Buffer = Buffer.alloc(0);
  /** bytes of the current packet still to pass through */
  let passing = 0;
  let stopped = false;

  const guard = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk: Buffer, _encoding, done) {
      if (inner.destroyed) return done();
      inner.write(chunk, () => done());
    },
    final(done) {
      inner.end();
      done();
    },
    destroy(error, done) {
      inner.destroy();
      done(error);
    },
  });

  const stop = (packet: OversizedPacket | null, ack: Buffer | null) => {
    stopped = true;
    held = Buffer.alloc(0);
    onRefused(packet, guard);
    if (!ack) {
      inner.destroy();
      return;
    }
    // The rest of the packet is read and dropped for a while, so that the acknowledgement
    // reaches the client before the connection closes (a close with unread bytes resets it).
    inner.end(ack);
    setTimeout(() => inner.destroy(), ACK_LINGER_MS).unref();
  };

  inner.on('data', (chunk: Buffer) => {
    if (stopped) return;
    const out: Buffer[] = [];
    let rest = chunk;
    if (passing > 0) {
      const n = Math.min(passing, rest.length);
      out.push(rest.subarray(0, n));
      passing -= n;
      rest = rest.subarray(n);
    }
    held = held.length === 0 ? rest : Buffer.concat([held, rest]);
    while (held.length > 0 && !stopped) {
      const head = readHead(held, limits);
      if (head.state === 'more') break;
      if (head.state === 'malformed') stop(null, null);
      else if (head.state === 'refuse') stop(head.packet, head.ack);
      else if (held.length >= head.total) {
        out.push(held.subarray(0, head.total));
        held = held.subarray(head.total);
      } else {
        out.push(held);
        passing = head.total - held.length;
        held = Buffer.alloc(0);
      }
    }
    for (const part of out) if (part.length > 0 && !guard.push(part)) inner.pause();
  });
  inner.on('end', () => guard.push(null));
  inner.on('error', (e) => guard.destroy(e));
  inner.on('close', () => guard.destroy());
  return guard;
}
