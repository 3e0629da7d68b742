import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { copyFileSync, createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import QRCode from 'qrcode';

import type { SandboxContext } from './context';
import { registerInterview } from './interview';
import { RequestLog, type FailRule } from './requestLog';
import {
  attachmentJson,
  commitmentJson,
  createState,
  DEFAULT_VERSION,
  EXAMINEES,
  examineeJson,
  FACE_ACCESS_TOKEN,
  memberKey,
  meetingNumbers,
  noticeJson,
  SMS_CODE,
  workflowJson,
  type Examinee,
  type Json,
  type JsonObject,
  type Member,
  type Room,
  type SandboxState,
  type Session,
} from './seed';
import {
  examPaperJson,
  examroomJson,
  examroomResponseJson,
  memberJson,
  paged,
  roomCountdowns,
} from './views';

type Query = Record<string, string | undefined>;
type Body = Record<string, unknown> | null;

/** An answer in the backend's envelope. */
function ok(data: Json | undefined = null): JsonObject {
  return { code: 0, msg: 'success', data: data ?? null };
}

function refuse(msg: string, code = 1): JsonObject {
  return { code, msg, data: null };
}

/** A decimal integer text (or a JSON integer) as a number, else null. */
function int(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return null;
}

function token(): string {
  return randomBytes(16).toString('hex');
}

const SAFE_NAME = /^[\w.-]+$/;

function uploadsDir(ctx: SandboxContext): string {
  const dir = join(ctx.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A stored file's name: only letters, digits, "_", "." and "-", with a unique prefix. */
function storedName(original: string): string {
  const base =
    original
      .replace(/[^\w.-]/g, '_')
      .replace(/^\.+/, '_')
      .slice(-80) || 'file';
  return Date.now().toString(36) + '-' + randomBytes(4).toString('hex') + '-' + base;
}

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.txt': 'text/plain; charset=utf-8',
};

/** The sample video answer that a finished recording points to (when the sandbox ships one). */
const SAMPLE_VIDEO = join(__dirname, 'assets', 'sample-answer.mp4');

/** The exam service's HTTP API with its seeded data. */
export async function registerApi(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  let state: SandboxState = createState();
  const log = new RequestLog();

  // Every API request is recorded for the tests; a test may also make the next answers of a
  // path fail (see POST /__sandbox/fail).
  app.addHook('preHandler', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (!RequestLog.records(path)) return;
    log.record(req);
    const rule = log.takeFailure(req.method, path);
    if (!rule) return;
    await sendFailure(reply, rule);
    return reply;
  });

  const origin = () => ctx.origin;

  function sessionOf(req: FastifyRequest): Session | null {
    const header = req.headers['authorization'];
    if (typeof header !== 'string' || header === '') return null;
    return state.tokens.get(header) ?? null;
  }

  function examineeById(uid: number): Examinee | undefined {
    return state.examinees.find((e) => e.id === uid);
  }

  /** The examinee of a request's token; answers code -3 when there is none. */
  function signedIn(req: FastifyRequest, reply: FastifyReply): Examinee | null {
    const session = sessionOf(req);
    const examinee = session ? examineeById(session.uid) : undefined;
    if (!examinee) {
      void reply.code(401).send(refuse('用户未登录或登录已失效', -3));
      return null;
    }
    return examinee;
  }

  function newSession(session: Session): string {
    const t = token();
    state.tokens.set(t, session);
    return t;
  }

  function accountOf(account: unknown): { examinee: Examinee; byPhone: boolean } | null {
    if (typeof account !== 'string') return null;
    const byPhone = state.examinees.find((e) => e.mobile === account);
    if (byPhone) return { examinee: byPhone, byPhone: true };
    const byCard = state.examinees.find((e) => e.idCard.toUpperCase() === account.toUpperCase());
    return byCard ? { examinee: byCard, byPhone: false } : null;
  }

  /** Checks an account with its SMS code or password; gives the examinee or a refusal text. */
  function checkAccount(account: unknown, code: unknown): Examinee | string {
    const found = accountOf(account);
    if (!found) return '账号不存在';
    const expected = found.byPhone ? SMS_CODE : found.examinee.password;
    if (code !== expected) return found.byPhone ? '验证码错误' : '密码错误';
    return found.examinee;
  }

  function room(id: number | null): Room | undefined {
    return state.rooms.find((r) => r.id === id);
  }

  function member(roomId: number, uid: number): Member | undefined {
    return state.members.get(memberKey(roomId, uid));
  }

  function roomByMeeting(no: string): Room | undefined {
    return state.rooms.find((r) => {
      const m = meetingNumbers(r);
      return m.main === no || m.waiting === no;
    });
  }

  function nextId(): number {
    state.nextId += 1;
    return state.nextId;
  }

  // ---- Start-up, sign-in and the signed-in user --------------------------------------------

  app.get('/app/version.json', async () => ok(state.version));

  app.get('/api/v1/sms/send', async (req) => {
    const q = req.query as Query;
    if (!/^1\d{10}$/.test(q.mobile ?? '')) return refuse('手机号格式错误');
    return ok(true);
  });

  app.post('/api/v1/school', async (req) => {
    const body = (req.body ?? {}) as Body;
    const found = checkAccount(body?.mobile, body?.code);
    if (typeof found === 'string') return refuse(found);
    return ok(state.schools.filter((s) => found.schoolIds.includes(s.id)));
  });

  app.post('/api/v1/login/examinee', async (req) => {
    const body = (req.body ?? {}) as Body;
    const found = checkAccount(body?.mobile, body?.code);
    if (typeof found === 'string') return refuse(found);
    const schoolId = int(body?.school_id);
    const subjectId = int(body?.subject_id);
    if (schoolId === null || !found.schoolIds.includes(schoolId)) return refuse('请选择学校');
    const subject = state.subjects.find((s) => s.id === subjectId && s.school_id === schoolId);
    if (!subject) return refuse('请选择学院');
    const t = newSession({ uid: found.id, workFlowId: null, schoolId, subjectId });
    return ok({
      user_info: examineeJson(found, schoolId, subjectId, true),
      token_info: { token: t, expired_at: new Date(Date.now() + 7 * 86400000).toISOString() },
    });
  });

  app.get('/api/v1/examinees/user', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const session = sessionOf(req)!;
    return ok(examineeJson(e, session.schoolId, session.subjectId));
  });

  app.post<{ Params: { wf: string } }>('/api/v1/examinees/token/:wf', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const wf = state.workflows.find((w) => w.id === int(req.params.wf));
    if (!wf || !e.schoolIds.includes(wf.schoolId)) return refuse('业务不存在');
    const previous = sessionOf(req);
    const t = newSession({ ...previous!, workFlowId: wf.id });
    return ok({
      user_info: { ...examineeJson(e, wf.schoolId, null, true), work_flow_id: wf.id },
      token_info: { token: t, expired_at: new Date(Date.now() + 86400000).toISOString() },
    });
  });

  app.get('/api/v1/subjects', async (req) => {
    const q = req.query as Query;
    const school = state.schools.find((s) => s.admin_domain === q.admin_domain);
    const all = school ? state.subjects.filter((s) => s.school_id === school.id) : [];
    return ok(paged(all, int(q.page) ?? 1, int(q.limit) ?? 15));
  });

  app.get('/api/v1/app/user', async (req) => {
    const q = req.query as Query;
    const uid = int(q.uid);
    const roomId = int(q.examroom_id);
    const expected =
      uid !== null && roomId !== null ? state.qrCodes.get(memberKey(roomId, uid)) : undefined;
    if (expected === undefined || q.verify_code !== expected) return refuse('二维码无效或已过期');
    const r = room(roomId);
    const e = examineeById(uid!);
    if (!r || !e) return refuse('二维码无效或已过期');
    const wf = state.workflows.find((w) => w.id === r.workFlowId);
    const m = meetingNumbers(r);
    return ok({
      user_token: newSession({
        uid: e.id,
        workFlowId: r.workFlowId,
        schoolId: wf?.schoolId ?? null,
        subjectId: null,
      }),
      uid: e.id,
      user_name: e.name,
      mobile: e.mobile,
      id_card: e.idCard,
      meeting_no: m.main,
      candidate_meeting_no: m.waiting,
      written_meeting_no: m.waiting,
      room_type: r.roomType,
      examroom_id: r.id,
      exam_paper_id: r.paperId,
      work_flow_id: r.workFlowId,
      work_flow_name: wf?.name ?? '',
      room_name: r.title,
      exam_start_time: r.startTime,
      exam_end_time: r.endTime,
    });
  });

  // ---- Workflows and the pre-exam steps -----------------------------------------------------

  app.get('/api/v1/workflow/pagging/user', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const q = req.query as Query;
    const schoolId = int(q.school_id);
    const name = q.name ?? '';
    const list = state.workflows
      .filter((w) => w.schoolId === schoolId && e.schoolIds.includes(w.schoolId))
      .filter((w) => w.name.includes(name))
      .map((w) => workflowJson(w, state.subjects));
    return ok(paged(list, int(q.page) ?? 1, int(q.limit) ?? 15));
  });

  app.get('/api/v1/pay_bill/list', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const wf = state.workflows.find((w) => w.id === int((req.query as Query).work_flow_id));
    if (!wf) return refuse('业务不存在');
    return ok({
      user: { name: e.name, id_card: e.idCard, mobile: e.mobile },
      bill: wf.majors.map((m) => ({
        major_id: m.id,
        major_name: m.name,
        fee_state: state.bills.find((b) => b.uid === e.id && b.majorId === m.id)?.feeState ?? 3,
        fee: m.fee,
      })),
    });
  });

  app.get('/api/v1/examinees/examrooms', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const q = req.query as Query;
    const wfId = int(q.work_flow_id);
    const majorId = int(q.major_id);
    const formal = int(q.is_formal) ?? 1;
    const wf = state.workflows.find((w) => w.id === wfId);
    const major = wf?.majors.find((m) => m.id === majorId);
    const chosen = state.rooms.filter(
      (r) => r.workFlowId === wfId && r.majorId === majorId && (r.formal ? 1 : 0) === formal,
    );
    const groups: JsonObject[] = [];
    for (const r of chosen) {
      let group = groups.find((g) => g.group_id === r.groupId);
      if (!group) {
        group = {
          title: r.groupTitle,
          major_id: r.majorId,
          major_name: major?.name ?? '',
          group_id: r.groupId,
          examinees: [{ uid: e.id, name: e.name }],
          examroom_responses: [],
        };
        groups.push(group);
      }
      const m = member(r.id, e.id);
      if (m) {
        (group.examroom_responses as Json[]).push(
          examroomResponseJson(r, m, state, major?.name ?? '', origin()),
        );
      }
    }
    return ok(paged(groups, int(q.page) ?? 1, int(q.limit) ?? 15));
  });

  app.get('/api/v1/notices', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const q = req.query as Query;
    const schoolId = int(q.school_id);
    const wfId = int(q.work_flow_id);
    const school = state.schools.find((s) => s.id === schoolId);
    const wf = state.workflows.find((w) => w.id === wfId && w.schoolId === schoolId);
    if (!school || !wf) return refuse('暂无公告');
    if (q.subject_id === undefined) {
      return ok(
        noticeJson(
          wf.id * 10,
          school.id,
          0,
          wf.id,
          `<h3>${school.name}考试公告</h3><p>「${wf.name}」请于考试开始前 30 分钟进入候考室，` +
            '准备好身份证件，保持网络畅通。</p>',
        ),
      );
    }
    const subjectId = int(q.subject_id);
    const subject = state.subjects.find((s) => s.id === subjectId && s.school_id === schoolId);
    if (!subject) return refuse('暂无公告');
    return ok(
      noticeJson(
        wf.id * 10 + 1,
        school.id,
        subjectId!,
        wf.id,
        `<h3>${String(subject.name)}公告</h3><p>本学院考生请使用双机位：第二台设备扫描考场二维码加入。</p>`,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/api/v1/schools/:id/commitment', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const schoolId = int(req.params.id);
    const wf = state.workflows.find(
      (w) => w.id === int((req.query as Query).work_flow_id) && w.schoolId === schoolId,
    );
    if (!wf) return refuse('暂无承诺书');
    return ok(commitmentJson(wf.schoolId, wf.id));
  });

  function verification(uid: number, wfId: number, majorId: number) {
    let v = state.verifications.find(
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
      state.verifications.push(v);
    }
    return v;
  }

  app.get('/api/v1/examinees/info_verifies/current', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const q = req.query as Query;
    const wfId = int(q.work_flow_id);
    const majorId = int(q.major_id);
    const wf = state.workflows.find((w) => w.id === wfId);
    if (!wf || majorId === null) return refuse('业务不存在');
    const v = verification(e.id, wf.id, majorId);
    const subjectId = int(q.subject_id) ?? v.subjectId;
    const major = wf.majors.find((m) => m.id === majorId);
    return ok({
      ...examineeJson(e, wf.schoolId, subjectId, true),
      major_name: major?.name ?? '',
      major_id: majorId,
      work_flow_id: wf.id,
      reason: v.reason,
      attachments: v.attachments,
      face_url: null,
      identifiable: 0,
      subject_name: (state.subjects.find((s) => s.id === subjectId)?.name as string) ?? '',
      school_name: state.schools.find((s) => s.id === wf.schoolId)?.name ?? '',
      exam_role: 1,
      is_show_name: 1,
      state: v.state,
      written_meeting_no: '',
      examinee_abnormals: null,
      examinee_monitors: null,
    });
  });

  app.post('/api/v1/examinees/info_verifies', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const body = (req.body ?? {}) as Body;
    const wfId = int(body?.work_flow_id);
    const majorId = int(body?.major_id);
    const files = body?.attachments;
    if (!state.workflows.some((w) => w.id === wfId) || majorId === null)
      return refuse('业务不存在');
    if (!Array.isArray(files) || files.length === 0) return refuse('请上传审核材料');
    const valid = files.every(
      (f) => f && typeof f === 'object' && typeof (f as JsonObject).file_url === 'string',
    );
    if (!valid) return refuse('审核材料格式错误');
    const v = verification(e.id, wfId!, majorId);
    v.subjectId = int(body?.subject_id);
    v.attachments = (files as JsonObject[]).map((f) =>
      attachmentJson(
        nextId(),
        e.id,
        wfId!,
        typeof f.file_name === 'string' ? f.file_name : null,
        f.file_url as string,
      ),
    );
    v.state = 2;
    v.reason = null;
    return ok(true);
  });

  app.get('/api/v1/baidu', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    return ok(FACE_ACCESS_TOKEN);
  });

  app.post('/api/v1/baidu/verify', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const body = (req.body ?? {}) as Body;
    if (body?.access_token !== FACE_ACCESS_TOKEN) return refuse('access_token 无效');
    if (body?.image_type !== 'BASE64' || typeof body?.image !== 'string' || body.image === '') {
      return refuse('人脸图片为空');
    }
    const m = member(int(body?.examroom_id) ?? -1, e.id);
    if (!m) return refuse('考场不存在');
    const name = storedName('face-' + m.roomId + '-' + e.id + '.jpg');
    writeFileSync(join(uploadsDir(ctx), name), Buffer.from(body.image, 'base64'));
    const verified = state.faceVerifyResult;
    if (verified === 1) {
      m.faceUrl = origin() + '/uploads/' + name;
      m.identifiable = 1;
    }
    return ok({ is_verify: verified, score: verified === 1 ? 92.5 : 31.2 });
  });

  // ---- The exam room -------------------------------------------------------------------------

  app.post<{ Params: { uid: string; room: string } }>(
    '/api/v1/examinees/into/:uid/:room',
    async (req, reply) => {
      const e = signedIn(req, reply);
      if (!e) return reply;
      const roomId = int(req.params.room);
      if (int(req.params.uid) !== e.id || !room(roomId)) return refuse('考场不存在');
      state.entries.push({ uid: e.id, roomId: roomId!, at: Date.now() });
      return ok(null);
    },
  );

  app.get<{ Params: { id: string } }>('/api/v1/examrooms/:id/info', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const r = room(int(req.params.id));
    const m = r ? member(r.id, e.id) : undefined;
    if (!r || !m) return refuse('考场不存在');
    const wf = state.workflows.find((w) => w.id === r.workFlowId)!;
    const paper = state.papers.find((p) => p.id === r.paperId) ?? null;
    const paperId = m.examPaperId ?? r.paperId;
    const memberPaper = state.papers.find((p) => p.id === paperId) ?? null;
    const majorName = wf.majors.find((x) => x.id === r.majorId)?.name ?? '';
    return ok({
      examiner_id: 7001,
      exam_paper: paper ? [examPaperJson(paper, r, majorName, origin())] : [],
      member_exam_paper: examPaperJson(memberPaper, r, majorName, origin()),
      member: memberJson(m, r, e),
      examroom: examroomJson(r, origin(), state),
      work_flow: workflowJson(wf, state.subjects, true),
      ...roomCountdowns(r, Math.floor(Date.now() / 1000)),
      deputy_examiner_ids: [7002, 7003],
    });
  });

  app.post('/api/v1/agora/token', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const body = (req.body ?? {}) as Body;
    const channel = body?.channel_name;
    const role = int(body?.role);
    if (typeof channel !== 'string' || !roomByMeeting(channel)) return refuse('频道不存在');
    if (role !== 10 && role !== 11) return refuse('角色错误');
    const t = 'sandbox-rtc-' + channel + '-' + role + '-' + token().slice(0, 8);
    return ok({ rtc_token: t, rtm_token: 'sandbox-rtm-' + e.id, token: t });
  });

  app.get('/api/v1/app/qr', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const q = req.query as Query;
    const uid = int(q.uid);
    const roomId = int(q.examroom_id);
    if (uid !== e.id) return refuse('无权查看该二维码');
    const r = room(roomId);
    if (!r || !member(r.id, uid)) return refuse('考场不存在');
    const key = memberKey(r.id, uid);
    let code = state.qrCodes.get(key);
    if (!code) {
      code = randomBytes(6).toString('base64url');
      state.qrCodes.set(key, code);
    }
    const content = JSON.stringify({ uid, examroom_id: r.id, verify_code: code });
    const image = token();
    state.qrImages.set(image, content);
    return ok({ qr_url: origin() + '/qr/' + image + '.png', content });
  });

  app.get<{ Params: { file: string } }>('/qr/:file', async (req, reply) => {
    const m = /^([0-9a-f]+)\.png$/.exec(req.params.file);
    const content = m ? state.qrImages.get(m[1]) : undefined;
    if (content === undefined) return reply.code(404).send('not found');
    const png = await QRCode.toBuffer(content, { type: 'png', margin: 2, width: 360 });
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });

  app.get<{ Params: { no: string } }>('/api/v1/meeting/:no/event', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const r = roomByMeeting(req.params.no);
    if (!r) return refuse('会议不存在');
    return ok((state.events.get(r.id) as unknown as Json) ?? null);
  });

  app.post<{ Params: { no: string } }>('/api/v1/meeting/:no/event', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const r = roomByMeeting(req.params.no);
    if (!r) return refuse('会议不存在');
    const body = (req.body ?? {}) as Body;
    const type = int(body?.type);
    const uid = int(body?.uid);
    if (type === null || type < 1 || type > 4 || uid === null) return refuse('事件参数错误');
    state.events.set(r.id, { meeting_no: req.params.no, uid, type });
    return ok(true);
  });

  app.post<{ Params: { channel: string; phase: string } }>(
    '/api/v1/video/answer/:channel/:phase',
    async (req, reply) => {
      const e = signedIn(req, reply);
      if (!e) return reply;
      const r = roomByMeeting(req.params.channel);
      const m = r ? member(r.id, e.id) : undefined;
      if (!r || !m || r.roomType !== 4) return refuse('考场不存在');
      switch (req.params.phase) {
        case 'start':
          if (m.recordTimes >= r.maxRecordTimes) return refuse('录制次数已用完');
          m.recordTimes += 1;
          m.recording = true;
          return ok(null);
        case 'end': {
          m.recording = false;
          const name = 'video-answer-' + r.id + '-' + e.id + '-' + m.recordTimes + '.mp4';
          const target = join(uploadsDir(ctx), name);
          if (existsSync(SAMPLE_VIDEO) && !existsSync(target)) copyFileSync(SAMPLE_VIDEO, target);
          m.videoAnswer = origin() + '/uploads/' + name;
          return ok(null);
        }
        case 'upload':
          m.answerCount += 1;
          m.isAnswer = true;
          return ok(null);
        default:
          return refuse('未知的录制阶段');
      }
    },
  );

  app.post('/api/v1/examrooms/answer', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const body = (req.body ?? {}) as Body;
    const m = member(int(body?.examroom_id) ?? -1, int(body?.uid) ?? -1);
    if (!m || m.uid !== e.id) return refuse('考场不存在');
    const answer = body?.answer;
    if (answer !== null && answer !== undefined && typeof answer !== 'string') {
      return ok({ code: 1, msg: '答案格式错误' });
    }
    m.answer = answer ?? null;
    m.isAnswer = true;
    m.answerCount += 1;
    return ok({ code: 0, msg: '提交成功' });
  });

  app.post('/api/v1/examwritten/answer', async (req, reply) => {
    const e = signedIn(req, reply);
    if (!e) return reply;
    const body = (req.body ?? {}) as Body;
    const m = member(int(body?.examroom_id) ?? -1, e.id);
    if (!m) return refuse('考场不存在');
    const urls = body?.img_urls;
    if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string')) {
      return refuse('答题卡图片格式错误');
    }
    if (int(body?.exam_paper_id) === null) return refuse('试卷不存在');
    m.answerUrls = urls as string[];
    m.isAnswer = true;
    m.answerCount += 1;
    return ok(true);
  });

  // ---- Files -----------------------------------------------------------------------------

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 50 } });
    scope.post('/tencent/v1/cos/upload/files', async (req, reply) => {
      const e = signedIn(req, reply);
      if (!e) return reply;
      if (!req.isMultipart()) return refuse('请使用 multipart/form-data 上传');
      const parts: JsonObject[] = [];
      const stored: JsonObject[] = [];
      let folder = '';
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          parts.push({ name: part.fieldname, value: String(part.value) });
          if (part.fieldname === 'file_path') folder = String(part.value);
          continue;
        }
        const data = await part.toBuffer();
        parts.push({
          name: part.fieldname,
          filename: part.filename,
          size: data.length,
          content_type: part.mimetype,
        });
        if (part.fieldname !== 'files') continue;
        const name = storedName(part.filename);
        writeFileSync(join(uploadsDir(ctx), name), data);
        stored.push({
          file_name: part.filename,
          file_url: folder + name,
          file_name_with_cdn: origin() + '/uploads/' + name,
        });
      }
      log.attachMultipart(req, parts);
      return ok(stored);
    });
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const name = req.params.name;
    const file = join(uploadsDir(ctx), name);
    if (!SAFE_NAME.test(name) || !existsSync(file)) return reply.code(404).send('not found');
    const type = CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
    return reply.type(type).send(createReadStream(file));
  });

  // ---- Test-only admin routes ----------------------------------------------------------------

  app.post('/__sandbox/reset', async () => {
    state = createState();
    log.clear();
    return { ok: true };
  });

  app.post('/__sandbox/version', async (req) => {
    const body = req.body;
    state.version =
      body && typeof body === 'object' ? { ...(body as JsonObject) } : { ...DEFAULT_VERSION };
    return { ok: true, version: state.version };
  });

  app.get('/__sandbox/requests', async (req) => {
    const q = req.query as Query;
    return { requests: log.list(q.path, q.method, int(q.limit)) };
  });

  app.delete('/__sandbox/requests', async () => {
    log.clear();
    return { ok: true };
  });

  app.post('/__sandbox/fail', async (req, reply) => {
    const body = (req.body ?? {}) as Partial<FailRule>;
    if (typeof body.path !== 'string') return reply.code(400).send({ error: 'path is required' });
    log.addFailure({
      path: body.path,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : undefined,
      code: typeof body.code === 'number' ? body.code : 1,
      msg: body.msg,
      data: body.data,
      status: typeof body.status === 'number' ? body.status : 200,
      raw: typeof body.raw === 'string' ? body.raw : undefined,
      count: typeof body.count === 'number' ? body.count : 1,
    });
    return { ok: true };
  });

  app.post('/__sandbox/token', async (req, reply) => {
    const body = (req.body ?? {}) as Body;
    const uid = int(body?.uid) ?? EXAMINEES[0].id;
    if (!examineeById(uid)) return reply.code(400).send({ error: 'unknown uid' });
    return {
      token: newSession({
        uid,
        workFlowId: int(body?.work_flow_id),
        schoolId: int(body?.school_id) ?? examineeById(uid)!.schoolIds[0],
        subjectId: int(body?.subject_id),
      }),
    };
  });

  app.get('/__sandbox/qr', async (req, reply) => {
    const q = req.query as Query;
    const uid = int(q.uid);
    const roomId = int(q.examroom_id);
    const code =
      uid !== null && roomId !== null ? state.qrCodes.get(memberKey(roomId, uid)) : undefined;
    if (code === undefined)
      return reply.code(404).send({ error: 'no QR code shown for this member yet' });
    return {
      content: JSON.stringify({ uid, examroom_id: roomId, verify_code: code }),
      verify_code: code,
    };
  });

  app.post<{ Params: { id: string } }>('/__sandbox/room/:id', async (req, reply) => {
    const r = room(int(req.params.id));
    if (!r) return reply.code(404).send({ error: 'unknown room' });
    Object.assign(r, pick(req.body, Object.keys(r)));
    return { ok: true, room: r };
  });

  app.post<{ Params: { room: string; uid: string } }>(
    '/__sandbox/member/:room/:uid',
    async (req, reply) => {
      const m = member(int(req.params.room) ?? -1, int(req.params.uid) ?? -1);
      if (!m) return reply.code(404).send({ error: 'unknown member' });
      Object.assign(m, pick(req.body, Object.keys(m)));
      return { ok: true, member: m };
    },
  );

  // The room's current exam event, by `room` (its id) or by `meeting_no`; without `type` or `uid`
  // the room has none. Any integer type is taken, also one the backend would not give.
  app.post('/__sandbox/event', async (req, reply) => {
    const body = (req.body ?? {}) as Body;
    const byId = room(int(body?.room));
    const no = typeof body?.meeting_no === 'string' ? body.meeting_no : null;
    const r = byId ?? (no === null ? undefined : roomByMeeting(no));
    if (!r) return reply.code(400).send({ error: 'a known room or meeting_no is required' });
    const type = int(body?.type);
    const uid = int(body?.uid);
    if (type === null || uid === null) state.events.delete(r.id);
    else state.events.set(r.id, { meeting_no: no ?? meetingNumbers(r).waiting, uid, type });
    return { ok: true };
  });

  app.post('/__sandbox/verify', async (req, reply) => {
    const body = (req.body ?? {}) as Body;
    const uid = int(body?.uid);
    const wfId = int(body?.work_flow_id);
    const majorId = int(body?.major_id);
    const st = int(body?.state);
    if (uid === null || wfId === null || majorId === null || st === null) {
      return reply.code(400).send({ error: 'uid, work_flow_id, major_id and state are required' });
    }
    const v = verification(uid, wfId, majorId);
    v.state = st;
    v.reason = typeof body?.reason === 'string' ? body.reason : null;
    return { ok: true };
  });

  // The payment page's stand-in: marks a major paid for the examinee of the token (or `uid`).
  app.post('/__sandbox/pay', async (req, reply) => {
    const body = (req.body ?? {}) as Body;
    const uid = int(body?.uid) ?? sessionOf(req)?.uid ?? null;
    const majorId = int(body?.major_id);
    const bill = state.bills.find((b) => b.uid === uid && b.majorId === majorId);
    if (!bill) return reply.code(400).send({ error: 'unknown examinee or major' });
    bill.feeState = int(body?.fee_state) ?? 2;
    return { ok: true };
  });

  app.post('/__sandbox/face', async (req) => {
    const body = (req.body ?? {}) as Body;
    state.faceVerifyResult = int(body?.is_verify) ?? 1;
    return { ok: true };
  });

  app.get('/__sandbox/entries', async () => ({ entries: state.entries }));

  registerInterview(app, ctx, { state: () => state, room, member, roomByMeeting });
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

/** The members of `body` whose keys `allowed` names. */
function pick(body: unknown, allowed: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body)) if (allowed.includes(k)) out[k] = v;
  return out;
}

/** Lines printed at start: the sandbox accounts and codes. */
export function describeAccounts(): string[] {
  const lines = ['Sandbox accounts (SMS code for every phone number: ' + SMS_CODE + '):'];
  for (const e of EXAMINEES) {
    lines.push(
      `  ${e.name} (uid ${e.id}): phone ${e.mobile} + SMS code ${SMS_CODE}, ` +
        `or ID card ${e.idCard} + password ${e.password}`,
    );
  }
  lines.push(
    '  Schools: 示例大学 (colleges 计算机学院, 外国语学院), 第二示范学院 (理学院); ' +
      'second camera: scan the QR code that the first camera shows in a dual-camera room',
  );
  lines.push(
    '  Test routes under /__sandbox/: POST reset, POST version, GET|DELETE requests?path=, POST fail, ' +
      'POST token, GET qr, POST room/:id, POST member/:room/:uid, POST event, POST verify, POST pay, ' +
      'POST face, GET entries',
  );
  return lines;
}
