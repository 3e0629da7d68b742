/**
 * What the sandbox's HTTP servers let a client hold: time limits for a request's headers, for the
 * body of a request that no valid session token vouches for, and for a silent connection; the
 * hour that an upload has (the app gives its uploads one hour); the most bytes of a body by route;
 * and the most uploads one candidate may have running at once.
 */
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';

export interface HttpLimits {
  /** ms to receive a request's headers */
  headersMs: number;
  /** ms to receive the body of a request that no valid session token vouches for */
  bodyMs: number;
  /** ms a connection may stay silent (no byte either way) */
  idleMs: number;
  /** ms to receive the whole of any request: an upload's hour */
  requestMs: number;
  /** uploads (and face checks) that one candidate may have running at once */
  uploadsPerCandidate: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersMs: 10_000,
  bodyMs: 10_000,
  idleMs: 60_000,
  requestMs: 3_600_000,
  uploadsPerCandidate: 4,
};

/** `given` with the defaults in place of what it leaves out (or leaves undefined). */
export function httpLimits(given: Partial<HttpLimits> = {}): HttpLimits {
  const limits = { ...DEFAULT_HTTP_LIMITS };
  for (const key of Object.keys(limits) as (keyof HttpLimits)[]) {
    const value = given[key];
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

/** The most bytes of a body, by the routes that take it. */
export const BODY_LIMITS = {
  /** public routes (sign-in and the like), the H5 host and the app's files */
  public: 16 * 1024,
  /** routes that need a session token, unless they name their own */
  signedIn: 64 * 1024,
  /** the written room's H5 answers, handed in as one JSON text */
  writtenAnswer: 1024 * 1024,
  /**
   * the face check: a camera photo at full resolution, JPEG at the app's quality 0.6, in BASE64
   * inside JSON (a 48-megapixel photo is some 10 to 16 MB of JPEG, up to 22 MB in BASE64)
   */
  faceCheck: 24 * 1024 * 1024,
  /** the test routes */
  test: 1024 * 1024,
} as const;

/** The fastify options that set the limits of one of the sandbox's servers. */
export function serverOptions(limits: HttpLimits): FastifyHttpOptions<Server> {
  return {
    bodyLimit: BODY_LIMITS.public,
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      // how often node checks the headers and request time limits (every 30 s by default)
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(limits.headersMs, limits.bodyMs) / 4)),
      ),
    },
  };
}

const bodyClocks = new WeakMap<FastifyRequest, NodeJS.Timeout>();

/**
 * Gives every request that carries a body `limits.bodyMs` to send it whole, unless `trustBody`
 * is called for it (a valid session token vouches for it); a body still arriving at the limit
 * ends its connection. A refused request's body is still read (and dropped) within the limit, so
 * that the client receives its answer.
 */
export function limitBodyTime(app: FastifyInstance, limits: HttpLimits): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const raw = req.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (hasBody && !raw.complete) {
      const clock = setTimeout(() => {
        if (!raw.complete) raw.socket?.destroy();
      }, limits.bodyMs);
      clock.unref();
      bodyClocks.set(req, clock);
      const stop = () => trustBody(req);
      raw.once('end', stop);
      raw.once('close', stop);
    }
    done();
  });
}

/**
 * Reads the body of a request that is refused before its route reads it, when the body is
 * announced with at most `upTo` bytes (within the body time limit), and gives a JSON body to the
 * request as its `body` (for the request log): node closes a connection whose request body is
 * left unread, and a close with unread bytes may reset it before the client has read the answer.
 * A larger body stays unread, and its connection closes after the answer.
 */
export async function readRefusedBody(req: FastifyRequest, upTo: number): Promise<void> {
  const raw = req.raw;
  const length = Number(raw.headers['content-length']);
  if (raw.readableEnded || !(length <= upTo)) return;
  const chunks: Buffer[] = [];
  let size = 0;
  raw.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= upTo) chunks.push(chunk);
  });
  await new Promise<void>((resolve) => {
    raw.once('end', resolve);
    raw.once('close', resolve);
  });
  if (!/^application\/json\b/i.test(raw.headers['content-type'] ?? '')) return;
  try {
    req.body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    // recorded without a body
  }
}

/** Lifts the body time limit of `req`. */
export function trustBody(req: FastifyRequest): void {
  clearTimeout(bodyClocks.get(req));
  bodyClocks.delete(req);
}

/** The uploads running, by candidate. */
export class UploadSlots {
  private running = new Map<number, number>();

  constructor(private readonly perCandidate: number) {}

  /** Takes a slot for `uid`; gives its release, or null when `uid` has none left. */
  take(uid: number): (() => void) | null {
    const n = this.running.get(uid) ?? 0;
    if (n >= this.perCandidate) return null;
    this.running.set(uid, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(uid) ?? 1) - 1;
      if (left > 0) this.running.set(uid, left);
      else this.running.delete(uid);
    };
  }
}
