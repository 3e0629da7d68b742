/**
 * What the app sent, kept for the tests (GET /__sandbox/requests), and the refusals a test has
 * asked for (POST /__sandbox/fail). Only the backend's own paths are recorded. SMS codes,
 * passwords and tokens are kept as "<redacted>" (in the body, the query and the headers); the examinee
 * whose token a request carried is kept instead, as `caller_uid`. A body is kept up to about
 * BODY_CHARS characters of JSON and MAX_DEPTH levels: longer texts are cut and further members
 * left out, each with a note of what is missing, so that every entry can be read back.
 */
import type { FastifyRequest } from 'fastify';

export interface RecordedRequest {
  method: string;
  path: string;
  /** the query as the server parsed it */
  query: Record<string, unknown>;
  /** the query text after "?", as sent ("" when there is none) */
  raw_query: string;
  /** the parsed JSON body, null when the request had none; for an upload, its parts in order */
  body: unknown;
  headers: Record<string, unknown>;
  /** the examinee of the request's session token, null without a valid one */
  caller_uid: number | null;
  at: number;
}

/** Members, query keys and headers whose values are never kept. */
const SECRET_KEYS = new Set([
  'code',
  'verify_code',
  'password',
  'token',
  'access_token',
  'user_token',
  'authorization',
]);

export const REDACTED = '<redacted>';

function redactMembers(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    Object.defineProperty(out, k, {
      value: SECRET_KEYS.has(k.toLowerCase()) ? REDACTED : v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** A query text with the values of secret keys replaced. */
function redactQuery(raw: string): string {
  return raw
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is compared as sent
      }
      return SECRET_KEYS.has(key.toLowerCase()) ? pair.slice(0, eq + 1) + REDACTED : pair;
    })
    .join('&');
}

export interface FailRule {
  path: string;
  /** only this method (any when absent) */
  method?: string;
  /** the envelope's code */
  code: number;
  /** the envelope's msg, left out when absent (any JSON value, to test odd answers) */
  msg?: unknown;
  /** the envelope's data, left out when absent */
  data?: unknown;
  /** the HTTP status */
  status: number;
  /** a raw body (sent as HTML) in place of the envelope */
  raw?: string;
  /** how many requests it answers */
  count: number;
}

const RECORDED_PREFIXES = ['/api/', '/tencent/', '/app/'];
const MAX_RECORDS = 2000;
const BODY_CHARS = 16 * 1024;
const MAX_DEPTH = 32;

function setMember(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A copy of `value` of at most about `budget` characters of JSON and `MAX_DEPTH` levels: a text
 * that does not fit is cut ("…(N chars)" follows it), members and items past the budget or the
 * depth are left out with a note.
 */
export function boundedCopy(value: unknown, budget = BODY_CHARS): unknown {
  let left = budget;
  const cut = (text: string) => {
    if (text.length + 2 <= left) {
      left -= text.length + 2;
      return text;
    }
    const keep = Math.max(0, left - 2);
    left = 0;
    return text.slice(0, keep) + '…(' + text.length + ' chars)';
  };
  const copy = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return cut(v);
    if (v === null || typeof v !== 'object') {
      left -= String(v).length;
      return v;
    }
    if (depth >= MAX_DEPTH) {
      left -= 24;
      return '…(deeper than ' + MAX_DEPTH + ' levels)';
    }
    if (Array.isArray(v)) {
      const items: unknown[] = [];
      for (let i = 0; i < v.length; i += 1) {
        if (left <= 0) {
          items.push('…(' + (v.length - i) + ' more items)');
          break;
        }
        left -= 1;
        items.push(copy(v[i], depth + 1));
      }
      return items;
    }
    const out: Record<string, unknown> = {};
    const members = Object.entries(v);
    for (let i = 0; i < members.length; i += 1) {
      if (left <= 0) {
        setMember(out, '…', members.length - i + ' more members');
        break;
      }
      const [key, item] = members[i];
      setMember(out, cut(key), copy(item, depth + 1));
    }
    return out;
  };
  return copy(value, 0);
}

export class RequestLog {
  private entries: RecordedRequest[] = [];
  private byRequest = new WeakMap<FastifyRequest, RecordedRequest>();
  private failures: FailRule[] = [];

  static records(path: string): boolean {
    return RECORDED_PREFIXES.some((p) => path.startsWith(p));
  }

  /** Whether `req` has been recorded. */
  has(req: FastifyRequest): boolean {
    return this.byRequest.has(req);
  }

  record(req: FastifyRequest, callerUid: number | null): void {
    const [path, rawQuery = ''] = req.url.split(/\?(.*)/s);
    const entry: RecordedRequest = {
      method: req.method,
      path: safeDecode(path),
      query: redactMembers({ ...((req.query as Record<string, unknown>) ?? {}) }) as Record<
        string,
        unknown
      >,
      raw_query: redactQuery(rawQuery),
      body: req.body === undefined ? null : boundedCopy(redactMembers(req.body)),
      headers: redactMembers({ ...req.headers }) as Record<string, unknown>,
      caller_uid: callerUid,
      at: Date.now(),
    };
    this.entries.push(entry);
    this.byRequest.set(req, entry);
    if (this.entries.length > MAX_RECORDS)
      this.entries.splice(0, this.entries.length - MAX_RECORDS);
  }

  /** Puts an upload's parts (fields and files, in order) in place of its body. */
  attachMultipart(req: FastifyRequest, parts: unknown[]): void {
    const entry = this.byRequest.get(req);
    if (entry) entry.body = boundedCopy({ parts });
  }

  /** Recorded requests, oldest first; `path` is exact, or a prefix when it ends with "*". */
  list(path?: string, method?: string, limit?: number | null): RecordedRequest[] {
    const matches = this.entries.filter(
      (e) =>
        (path === undefined ||
          (path.endsWith('*') ? e.path.startsWith(path.slice(0, -1)) : e.path === path)) &&
        (method === undefined || e.method === method.toUpperCase()),
    );
    return limit ? matches.slice(-limit) : matches;
  }

  clear(): void {
    this.entries = [];
    this.failures = [];
  }

  addFailure(rule: FailRule): void {
    this.failures.push(rule);
  }

  takeFailure(method: string, path: string): FailRule | undefined {
    const rule = this.failures.find(
      (f) => f.path === safeDecode(path) && (f.method === undefined || f.method === method),
    );
    if (!rule) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) this.failures = this.failures.filter((f) => f !== rule);
    return rule;
  }
}

function safeDecode(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}
