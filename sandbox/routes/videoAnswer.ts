/**
 * The video answers of the video rooms: the first camera announces each phase of a recording
 * ("start", "end", "upload") for its member on one of the room's channels. The backend records
 * the video itself; here every finished recording is the sandbox's sample video.
 *
 * For the tests (group "video answer tests"): the events as they arrived (GET
 * /__sandbox/video-events), the room's counts (POST /__sandbox/video/:room) and a switch that
 * refuses or drops the next event (POST /__sandbox/video-refuse).
 */
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Member, Room, SandboxState } from '../seed';
import { caller, defineGroup, int, ok, refuse, type Query } from './kit';

/** The sample video answer that a finished recording points to. */
export const SAMPLE_VIDEO = join(__dirname, '..', 'assets', 'sample-answer.mp4');

export type VideoPhaseName = 'start' | 'end' | 'upload';

/** One video event as the sandbox received it. */
export interface VideoEventRecord {
  room: number;
  uid: number;
  channel: string;
  phase: string;
  /** "ok", "refused" (its text follows) or "dropped" (the connection was cut) */
  answer: string;
  at: number;
}

/** What the next video event gets in place of its answer. */
type Refusal = { kind: 'refuse'; code: number; msg: string } | { kind: 'drop' };

interface VideoDesk {
  events: VideoEventRecord[];
  refuseNext: Refusal | null;
}

const desks = new WeakMap<SandboxState, VideoDesk>();

/** The video events of a sandbox state (a reset starts a new state, so a new list). */
function deskOf(state: SandboxState): VideoDesk {
  let desk = desks.get(state);
  if (!desk) {
    desk = { events: [], refuseNext: null };
    desks.set(state, desk);
  }
  return desk;
}

/**
 * Applies one phase to the member; gives null or the refusal's text. A finished recording (an
 * "end", or an "upload" of a recording that no "end" closed) becomes a copy of the sample video,
 * whose address `videoUrl` gives for the file name.
 */
export function applyVideoPhase(
  room: Room,
  m: Member,
  phase: string,
  files: { dir: string; videoUrl: (name: string) => string },
): string | null {
  const finish = () => {
    m.recording = false;
    const name = 'video-answer-' + room.id + '-' + m.uid + '-' + m.recordTimes + '.mp4';
    const target = join(files.dir, name);
    if (existsSync(SAMPLE_VIDEO) && !existsSync(target)) copyFileSync(SAMPLE_VIDEO, target);
    m.videoAnswer = files.videoUrl(name);
  };
  switch (phase) {
    case 'start':
      if (m.recordTimes >= room.maxRecordTimes) return '录制次数已用完';
      m.recordTimes += 1;
      m.recording = true;
      return null;
    case 'end':
      finish();
      return null;
    case 'upload':
      if (m.recording) finish();
      m.answerCount += 1;
      m.isAnswer = true;
      return null;
    default:
      return '未知的录制阶段';
  }
}

/** The counts a test may set on a room, as the room information carries them. */
const COUNTS = [
  'exam_end_count_down',
  'send_paper_count_down',
  'answer_count_down',
  'max_record_times',
] as const;

/** Sets the room's counts from `body` (whole numbers only); gives the keys it took. */
export function setVideoCounts(room: Room, body: unknown, nowSeconds: number): string[] {
  const taken: string[] = [];
  if (!body || typeof body !== 'object') return taken;
  const values = body as Record<string, unknown>;
  for (const key of COUNTS) {
    const value = values[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) continue;
    taken.push(key);
    if (key === 'exam_end_count_down') room.endTime = nowSeconds + value;
    else if (key === 'send_paper_count_down') room.sendPaperCountDown = value;
    else if (key === 'answer_count_down') room.answerCountDown = value;
    else room.maxRecordTimes = value;
  }
  return taken;
}

export default defineGroup({
  name: 'video answer',
  access: 'signed-in',
  routes(app, kit) {
    app.post<{ Params: { channel: string; phase: string } }>(
      '/api/v1/video/answer/:channel/:phase',
      async (req, reply) => {
        const { examinee: e } = caller(req);
        const { channel, phase } = req.params;
        const r = kit.roomByMeeting(channel);
        const m = r ? kit.member(r.id, e.id) : undefined;
        if (!r || !m || r.roomType !== 4) return refuse('考场不存在');
        const desk = deskOf(kit.state);
        const record = (answer: string) =>
          desk.events.push({ room: r.id, uid: e.id, channel, phase, answer, at: Date.now() });
        const refusal = desk.refuseNext;
        desk.refuseNext = null;
        if (refusal?.kind === 'drop') {
          record('dropped');
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        }
        if (refusal?.kind === 'refuse') {
          record('refused: ' + refusal.msg);
          return refuse(refusal.msg, refusal.code);
        }
        const text = applyVideoPhase(r, m, phase, {
          dir: kit.uploadsDir(),
          videoUrl: (name) => kit.origin() + '/uploads/' + name,
        });
        record(text === null ? 'ok' : 'refused: ' + text);
        return text === null ? ok(null) : refuse(text);
      },
    );
  },
});

export const videoAnswerTests = defineGroup({
  name: 'video answer tests',
  access: 'test',
  routes(app, kit) {
    app.get('/__sandbox/video-events', async (req) => {
      const q = req.query as Query;
      const room = int(q.room);
      const uid = int(q.uid);
      const events = deskOf(kit.state).events.filter(
        (ev) => (room === null || ev.room === room) && (uid === null || ev.uid === uid),
      );
      return { events };
    });

    app.post<{ Params: { id: string } }>('/__sandbox/video/:id', async (req, reply) => {
      const r = kit.room(int(req.params.id));
      if (!r) return reply.code(404).send({ error: 'unknown room' });
      const taken = setVideoCounts(r, req.body, Math.floor(Date.now() / 1000));
      return { ok: true, taken };
    });

    app.post('/__sandbox/video-refuse', async (req) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const desk = deskOf(kit.state);
      if (body.mode === 'drop') desk.refuseNext = { kind: 'drop' };
      else if (body.mode === 'off') desk.refuseNext = null;
      else {
        desk.refuseNext = {
          kind: 'refuse',
          code: typeof body.code === 'number' ? body.code : 1,
          msg: typeof body.msg === 'string' ? body.msg : '录制操作失败',
        };
      }
      return { ok: true };
    });
  },
});
