/**
 * The sandbox's HTTP API: every route group, registered from one list. A group is a fastify
 * plugin of its own (routes/<group>.ts); its `access` decides whether the sign-in hook guards it
 * and whether it is served at all, and the most bytes its bodies may have (BODY_LIMITS, unless a
 * route names its own `bodyLimit`).
 *
 * The sign-in hook runs as soon as the headers are in, before the body is read: a request without
 * a valid token is answered at once, and its body has the time limit of httpLimits.ts to pass
 * (unread). A route marked `upload` in its config takes one of the caller's upload slots while
 * it runs.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SandboxContext } from '../context';
import {
  BODY_LIMITS,
  readRefusedBody,
  trustBody,
  UploadSlots,
  type HttpLimits,
} from '../httpLimits';
import { RequestLog, type FailRule } from '../requestLog';
import type { Json, JsonObject } from '../seed';
import account from './account';
import examRoom from './examRoom';
import files from './files';
import interview from './interview';
import { refuse, RouteKit, type RouteGroup } from './kit';
import payment from './payment';
import roomStates from './roomStates';
import served from './served';
import signIn from './signIn';
import testRoutes from './testRoutes';
import verification from './verification';
import videoAnswer, { videoAnswerTests } from './videoAnswer';
import workflows from './workflows';

export const ROUTE_GROUPS: RouteGroup[] = [
  signIn,
  account,
  workflows,
  payment,
  verification,
  examRoom,
  videoAnswer,
  interview,
  files,
  served,
  testRoutes,
  roomStates,
  videoAnswerTests,
];

export interface ApiOptions {
  /** serve the groups of access "test" */
  testRoutes: boolean;
  /** the most bytes one upload request may carry (default 400 MiB) */
  uploadLimit?: number;
  /** the time limits and upload slots */
  limits: HttpLimits;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route takes one of the caller's upload slots while it runs */
    upload?: boolean;
  }
}

/**
 * Answers code -3 (HTTP 401) unless the request carries a valid session token, and an upload
 * when its caller has no upload slot left; a request it answers is recorded with its body only
 * when that is small (readRefusedBody).
 */
function requireSignIn(kit: RouteKit, slots: UploadSlots) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const session = kit.sessionOf(req);
    const examinee = session ? kit.examineeById(session.uid) : undefined;
    if (!session || !examinee) {
      await readRefusedBody(req, BODY_LIMITS.signedIn);
      if (await recordOrFail(kit, req, reply)) return reply;
      await reply.code(401).send(refuse('用户未登录或登录已失效', -3));
      return reply;
    }
    req.caller = { examinee, session };
    if (req.routeOptions.config.upload) {
      const release = slots.take(examinee.id);
      if (!release) {
        await readRefusedBody(req, BODY_LIMITS.signedIn);
        if (await recordOrFail(kit, req, reply)) return reply;
        await reply.send(refuse('上传任务过多，请稍后再试'));
        return reply;
      }
      reply.raw.once('close', release);
    }
    trustBody(req);
  };
}

/**
 * Records an API request for the tests (once) and answers it when a test asked for a refusal of
 * its path (POST /__sandbox/fail); gives whether it answered.
 */
async function recordOrFail(kit: RouteKit, req: FastifyRequest, reply: FastifyReply) {
  const path = req.url.split('?')[0];
  if (!RequestLog.records(path) || kit.log.has(req)) return false;
  kit.log.record(req, kit.sessionOf(req)?.uid ?? null);
  const rule = kit.log.takeFailure(req.method, path);
  if (!rule) return false;
  await sendFailure(reply, rule);
  return true;
}

/** A body that does not fit its route's schema: the backend's refusal, or HTTP 400 for tests. */
function bodyErrors(group: RouteGroup) {
  return (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (!error.validation) throw error;
    if (group.access === 'test') return reply.code(400).send({ error: error.message });
    return reply.send(refuse(req.routeOptions.config.invalidBody ?? '参数错误'));
  };
}

export async function registerRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: ApiOptions,
): Promise<RouteKit> {
  const kit = new RouteKit(ctx, options);
  app.decorateRequest('caller', null);

  // Every API request is recorded for the tests before anything answers it; a test may also
  // make the next answers of a path fail (see POST /__sandbox/fail).
  app.addHook('preValidation', async (req, reply) => {
    if (await recordOrFail(kit, req, reply)) return reply;
  });

  const slots = new UploadSlots(options.limits.uploadsPerCandidate);
  for (const group of ROUTE_GROUPS) {
    if (group.access === 'test' && !options.testRoutes) continue;
    await app.register(async (scope) => {
      const bodyLimit =
        group.access === 'test'
          ? BODY_LIMITS.test
          : group.access === 'signed-in'
            ? BODY_LIMITS.signedIn
            : BODY_LIMITS.public;
      scope.addHook('onRoute', (route) => {
        route.bodyLimit ??= bodyLimit;
      });
      if (group.access === 'signed-in') scope.addHook('onRequest', requireSignIn(kit, slots));
      scope.setErrorHandler(bodyErrors(group));
      await group.routes(scope, kit);
    });
  }
  return kit;
}

async function sendFailure(reply: FastifyReply, rule: FailRule): Promise<void> {
  reply.code(rule.status);
  if (rule.raw !== undefined) {
    await reply.type('text/html; charset=utf-8').send(rule.raw);
    return;
  }
  const envelope: JsonObject = { code: rule.code };
  if (rule.msg !== undefined) envelope.msg = rule.msg as Json;
  if (rule.data !== undefined) envelope.data = rule.data as Json;
  await reply.send(envelope);
}
