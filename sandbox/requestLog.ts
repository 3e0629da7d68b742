/**
 * What the app sent, kept for the tests (GET /__sandbox/requests), and the refusals a test has
 * asked for (POST /__sandbox/fail). Only the backend's own paths are recorded.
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
  at: number;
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

export class RequestLog {
  private entries: RecordedRequest[] = [];
  private byRequest = new WeakMap<FastifyRequest, RecordedRequest>();
  private failures: FailRule[] = [];

  static records(path: string): boolean {
    return RECORDED_PREFIXES.some((p) => path.startsWith(p));
  }

  record(req: FastifyRequest): void {
    const [path, rawQuery = ''] = req.url.split(/\?(.*)/s);
    const entry: RecordedRequest = {
      method: req.method,
      path: safeDecode(path),
      query: { ...((req.query as Record<string, unknown>) ?? {}) },
      raw_query: rawQuery,
      body: req.body === undefined ? null : req.body,
      headers: { ...req.headers },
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
    if (entry) entry.body = { parts };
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
