/**
 * Test-only routes under "/__sandbox/": reset, the version record, the request log, refusals on
 * demand, tokens, QR codes, and changes to rooms, members (and taking them out), events, checks,
 * bills and faces.
 */
import type { FastifyReply } from 'fastify';

import type { FailRule } from '../requestLog';
import {
  DEFAULT_VERSION,
  EXAMINEES,
  meetingNumbers,
  memberKey,
  type Json,
  type JsonObject,
} from '../seed';
import { defineGroup, int, type Query } from './kit';
import { any, id, integer, nullable, num, object, str, type Infer } from './schema';

/**
 * Only `path` must be present. `msg` and `data` take any JSON value because sendFailure copies
 * them into the envelope as they are.
 */
const failBody = object(
  {
    path: str,
    method: str,
    code: num,
    msg: any,
    data: any,
    status: integer,
    raw: str,
    count: num,
  },
  ['path'],
);
/**
 * The schema admits null as well as an object; the handler then falls back to its defaults.
 */
const tokenBody = nullable(object({ uid: id, work_flow_id: id, school_id: id, subject_id: id }));
/**
 * `type` and `uid` are left open so that a value int() can't read clears the room's event instead
 * of being refused by the schema.
 */
const eventBody = object({ room: id, meeting_no: str, type: any, uid: any });
const verifyBody = object({
  uid: id,
  work_flow_id: id,
  major_id: id,
  state: id,
  reason: any,
});
const payBody = nullable(object({ uid: id, major_id: id, fee_state: id }));
const faceBody = nullable(object({ is_verify: id }));

/** The members of `body` whose keys `allowed` names. */
function pick(body: unknown, allowed: string[]): Record<string, unknown> {
  // A body that is no object gives an empty result, so the Object.assign of the callers then
  // changes nothing.
  const out: Record<string, unknown> = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body)) if (allowed.includes(k)) out[k] = v;
  return out;
}

export default defineGroup({
  name: 'test routes',
  access: 'test',
  // Handlers read `kit.state` anew on each request, since a reset replaces that object; a
  // reference kept out here would go on pointing at the old state.
  routes(app, kit) {
    app.post('/__sandbox/reset', async () => {
      await kit.reset();
      return { ok: true };
    });

    app.post('/__sandbox/version', async (req) => {
      const body = req.body;
      // An object replaces the whole record and is not merged, so fields it leaves out are gone.
      // Without one, a copy of the default is restored, which keeps the shared constant apart from
      // the state.
      kit.state.version =
        body && typeof body === 'object' ? { ...(body as JsonObject) } : { ...DEFAULT_VERSION };
      return { ok: true, version: kit.state.version };
    });

    app.get('/__sandbox/requests', async (req) => {
      const q = req.query as Query;
      // Query values are text: a limit of "20" becomes 20, while a missing or non-decimal one
      // becomes null.
      return { requests: kit.log.list(q.path, q.method, int(q.limit)) };
    });

    app.delete('/__sandbox/requests', async () => {
      kit.log.clear();
      return { ok: true };
    });

    app.post<{ Body: Infer<typeof failBody> }>(
      '/__sandbox/fail',
      { schema: { body: failBody.json } },
      async (req) => {
        const body = req.body;
        // A body with only `path` gives code 1 with HTTP 200 and a count of 1. The method is
        // upper-cased because recordOrFail looks rules up by `req.method`, which is upper case.
        // With `raw` set, sendFailure sends that text as HTML and ignores code, msg and data; an
        // undefined msg or data is left out of the envelope, while null is sent.
        const rule: FailRule = {
          path: body.path,
          method: body.method?.toUpperCase(),
          code: body.code ?? 1,
          msg: body.msg,
          data: body.data,
          status: body.status ?? 200,
          raw: body.raw,
          count: body.count ?? 1,
        };
        kit.log.addFailure(rule);
        return { ok: true };
      },
    );

    app.post<{ Body: Infer<typeof tokenBody> }>(
      '/__sandbox/token',
      { schema: { body: tokenBody.json } },
      async (req, reply) => {
        const body = req.body ?? {};
        const uid = int(body.uid) ?? EXAMINEES[0].id;
        const examinee = kit.examineeById(uid);
        if (!examinee) return reply.code(400).send({ error: 'unknown uid' });
        // sessionOf looks up the whole Authorization header, so a client sends this token bare,
        // without a scheme word. Only the uid is checked against the seeded data; the other ids
        // are stored as given, or null when absent, except that the school falls back to the
        // examinee's first.
        return {
          token: kit.newSession({
            uid,
            workFlowId: int(body.work_flow_id),
            schoolId: int(body.school_id) ?? examinee.schoolIds[0],
            subjectId: int(body.subject_id),
          }),
        };
      },
    );

    app.get('/__sandbox/qr', async (req, reply) => {
      const q = req.query as Query;
      const uid = int(q.uid);
      const roomId = int(q.examroom_id);
      const code =
        uid !== null && roomId !== null ? kit.state.qrCodes.get(memberKey(roomId, uid)) : undefined;
      if (code === undefined)
        return reply.code(404).send({ error: 'no QR code shown for this member yet' });
      return {
        content: JSON.stringify({ uid, examroom_id: roomId, verify_code: code }),
        verify_code: code,
      };
    });

    app.post<{ Params: { id: string } }>('/__sandbox/room/:id', async (req, reply) => {
      const r = kit.room(int(req.params.id));
      if (!r) return reply.code(404).send({ error: 'unknown room' });
      // The room's present keys are the allow list: other keys are dropped silently, and a field
      // the object doesn't have yet can't be added this way. Value types are not checked.
      Object.assign(r, pick(req.body, Object.keys(r)));
      return { ok: true, room: r };
    });

    app.post<{ Params: { room: string; uid: string } }>(
      '/__sandbox/member/:room/:uid',
      async (req, reply) => {
        // An id that is no integer becomes -1, as the lookup needs numbers; "abc" thus ends in the
        // 404 unless a member has that id.
        const m = kit.member(int(req.params.room) ?? -1, int(req.params.uid) ?? -1);
        if (!m) return reply.code(404).send({ error: 'unknown member' });
        // Changes the stored object in place. Its entry in `members` stays under the key of the
        // room and uid in the URL, even if the body changes an id field.
        Object.assign(m, pick(req.body, Object.keys(m)));
        return { ok: true, member: m };
      },
    );

    // Takes an examinee out of a room, for the checks of rooms that are not the caller's.
    app.delete<{ Params: { room: string; uid: string } }>(
      '/__sandbox/member/:room/:uid',
      async (req, reply) => {
        const key = memberKey(int(req.params.room) ?? -1, int(req.params.uid) ?? -1);
        if (!kit.state.members.delete(key))
          return reply.code(404).send({ error: 'unknown member' });
        return { ok: true };
      },
    );

    app.post<{ Body: Infer<typeof eventBody> }>(
      '/__sandbox/event',
      { schema: { body: eventBody.json } },
      // The room's current exam event, by `room` (its id) or by `meeting_no`; without `type` or
      // `uid` the room has none. Any integer type is taken, also one the backend never gives.
      async (req, reply) => {
        const no = req.body.meeting_no ?? null;
        // `room` wins over `meeting_no`. A missing or unknown room id finds nothing, and the
        // meeting number is tried next.
        const r = kit.room(int(req.body.room)) ?? (no === null ? undefined : kit.roomByMeeting(no));
        if (!r) return reply.code(400).send({ error: 'a known room or meeting_no is required' });
        const type = int(req.body.type);
        const uid = int(req.body.uid);
        // Events are keyed by room id, so a new one replaces the last. The test is for null, so a
        // type of 0 still counts as an event.
        if (type === null || uid === null) kit.state.events.delete(r.id);
        else kit.state.events.set(r.id, { meeting_no: no ?? meetingNumbers(r).waiting, uid, type });
        return { ok: true };
      },
    );

    app.post<{ Body: Infer<typeof verifyBody> }>(
      '/__sandbox/verify',
      { schema: { body: verifyBody.json } },
      async (req, reply) => {
        const body = req.body;
        const uid = int(body.uid);
        const wfId = int(body.work_flow_id);
        const majorId = int(body.major_id);
        const st = int(body.state);
        // The schema names no required fields, so absent ids arrive here as null; 0 passes.
        if (uid === null || wfId === null || majorId === null || st === null) {
          return badRequest(reply, 'uid, work_flow_id, major_id and state are required');
        }
        // Creates the record when there is none, without checking that the ids exist.
        const v = kit.verification(uid, wfId, majorId);
        v.state = st;
        // Each call overwrites the reason, so leaving it out clears an earlier one.
        v.reason = typeof body.reason === 'string' ? body.reason : null;
        return { ok: true };
      },
    );

    // The payment page's stand-in: marks a major paid for the examinee of the token (or `uid`).
    app.post<{ Body: Infer<typeof payBody> }>(
      '/__sandbox/pay',
      { schema: { body: payBody.json } },
      async (req, reply) => {
        const body = req.body ?? {};
        // No sign-in hook runs for this group, so `req.caller` is not set and the token is looked
        // up directly. With neither uid nor token the uid is null and no bill matches.
        const uid = int(body.uid) ?? kit.sessionOf(req)?.uid ?? null;
        const majorId = int(body.major_id);
        const bill = kit.state.bills.find((b) => b.uid === uid && b.majorId === majorId);
        if (!bill) return badRequest(reply, 'unknown examinee or major');
        // Unlike the payment route, this takes a bill in any state. That route requires 1 and sets
        // 2, so sending fee_state 1 makes a paid bill payable again.
        bill.feeState = int(body.fee_state) ?? 2;
        return { ok: true };
      },
    );

    app.post<{ Body: Infer<typeof faceBody> }>(
      '/__sandbox/face',
      { schema: { body: faceBody.json } },
      async (req) => {
        // One result for the whole state, not per examinee; it holds until the next call or a
        // reset. An explicit 0 is kept, as only null falls back to 1.
        kit.state.faceVerifyResult = int(req.body?.is_verify) ?? 1;
        return { ok: true };
      },
    );

    app.get('/__sandbox/entries', async () => ({ entries: kit.state.entries as unknown as Json }));
  },
});

/**
 * Answers in the same `{ error }` shape that bodyErrors uses for test groups, not in the envelope.
 * The reply is returned so that an async handler can return it in turn.
 */
function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}
