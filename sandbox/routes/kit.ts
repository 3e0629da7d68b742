/**
 * What every route group of the sandbox's API shares: the seeded state (replaced on reset), the
 * request log, the answer envelope and the lookups most routes need.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { SandboxContext } from '../context';
import { RequestLog } from '../requestLog';
import {
  createState,
  meetingNumbers,
  memberKey,
  type Examinee,
  type Json,
  type JsonObject,
  type Member,
  type Room,
  type SandboxState,
  type Session,
  type Verification,
} from '../seed';

export type Query = Record<string, string | undefined>;

/** An answer in the backend's envelope. */
export function ok(data: Json | undefined = null): JsonObject {
  return { code: 0, msg: 'success', data: data ?? null };
}

export function refuse(msg: string, code = 1): JsonObject {
  return { code, msg, data: null };
}

/** A decimal integer text (or a JSON integer) as a number, else null. */
export function int(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return null;
}

export function token(): string {
  return randomBytes(16).toString('hex');
}

/** The signed-in examinee of a request and the session of its token. */
export interface Caller {
  examinee: Examinee;
  session: Session;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the sign-in hook of the groups that need a signed-in examinee */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** the refusal text of a body that does not fit the route's schema */
    invalidBody?: string;
  }
}

/** The caller of a route in a signed-in group (the hook has answered every other request). */
export function caller(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error('route outside a signed-in group: ' + req.url);
  return req.caller;
}

export class RouteKit {
  state: SandboxState = createState();
  readonly log = new RequestLog();

  /** the most bytes one upload request may carry */
  readonly uploadLimit: number;

  constructor(
    readonly ctx: SandboxContext,
    options: { uploadLimit?: number } = {},
  ) {
    this.uploadLimit = options.uploadLimit ?? 400 * 1024 * 1024;
  }

  /** the origin the sandbox serves on */
  origin(): string {
    return this.ctx.origin;
  }

  /** Starts over: seeded data, an empty request log and no retained broker messages. */
  async reset(): Promise<void> {
    this.state = createState();
    this.log.clear();
    await this.ctx.broker?.clearRetained();
  }

  sessionOf(req: FastifyRequest): Session | null {
    const header = req.headers['authorization'];
    if (typeof header !== 'string' || header === '') return null;
    return this.state.tokens.get(header) ?? null;
  }

  examineeById(uid: number): Examinee | undefined {
    return this.state.examinees.find((e) => e.id === uid);
  }

  newSession(session: Session): string {
    const t = token();
    this.state.tokens.set(t, session);
    return t;
  }

  room(id: number | null): Room | undefined {
    return this.state.rooms.find((r) => r.id === id);
  }

  member(roomId: number, uid: number): Member | undefined {
    return this.state.members.get(memberKey(roomId, uid));
  }

  roomByMeeting(no: string): Room | undefined {
    return this.state.rooms.find((r) => {
      const m = meetingNumbers(r);
      return m.main === no || m.waiting === no;
    });
  }

  nextId(): number {
    this.state.nextId += 1;
    return this.state.nextId;
  }

  /** The information check of an examinee's major, made on first use. */
  verification(uid: number, wfId: number, majorId: number): Verification {
    let v = this.state.verifications.find(
      (x) => x.uid === uid && x.workFlowId === wfId && x.majorId === majorId,
    );
    if (!v) {
      v = {
        uid,
        workFlowId: wfId,
        majorId,
        subjectId: null,
        state: 1,
        reason: null,
        attachments: [],
      };
      this.state.verifications.push(v);
    }
    return v;
  }

  /** The folder of uploaded files (made on first use). */
  uploadsDir(): string {
    const dir = join(this.ctx.dataDir, 'uploads');
    mkdirSync(dir, { recursive: true });
    return dir;
  }
}

/** Who may call a group's routes. */
export type Access =
  /** anyone */
  | 'public'
  /** a request with a valid session token; others get code -3 with HTTP 401 */
  | 'signed-in'
  /** only when the sandbox runs for tests */
  | 'test';

/**
 * A group of routes, registered as a fastify plugin of its own. A new group is one file that
 * default-exports `defineGroup(...)`, plus its line in routes/index.ts.
 */
export interface RouteGroup {
  name: string;
  access: Access;
  routes(app: FastifyInstance, kit: RouteKit): void | Promise<void>;
}

export function defineGroup(group: RouteGroup): RouteGroup {
  return group;
}

/** An http(s) address of a file, as the upload hands them out. */
export function isFileUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '';
}

/** A relative path without empty, "." or ".." segments, nor a backslash: "attachment/a.jpg". */
export function isPlainRelativePath(value: string, allowTrailingSlash = false): boolean {
  if (value.includes('\\') || value.includes('\0')) return false;
  const segments = value.split('/');
  if (allowTrailingSlash && segments.length > 1 && segments[segments.length - 1] === '') {
    segments.pop();
  }
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** A stored file's name: only letters, digits, "_", "." and "-", with a unique prefix. */
export function storedName(original: string): string {
  const base =
    original
      .replace(/[^\w.-]/g, '_')
      .replace(/^\.+/, '_')
      .slice(-80) || 'file';
  return Date.now().toString(36) + '-' + randomBytes(4).toString('hex') + '-' + base;
}
