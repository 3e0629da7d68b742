/** Start-up and sign-in: the version record, SMS codes, schools, the sign-in, second devices. */
import { examineeJson, memberKey, meetingNumbers, SMS_CODE, type Examinee } from '../seed';
import { paged } from '../views';
import { defineGroup, int, ok, refuse, type Query, type RouteKit } from './kit';
import { any, id, object, type Infer } from './schema';

/**
 * Turns credentials into a session token. The school list and the sign-in share one account check,
 * so the app can ask for the schools with the same mobile and code before it signs in with a
 * chosen school and subject. A second device skips that check: it proves itself with the code
 * stored for its room and examinee, and gets a session bound to the room's workflow. Tokens come
 * from the kit, which keeps the sessions in its state, so a reset replaces them.
 */
const accountBody = object({ mobile: any, code: any, school_id: id, subject_id: id });

function accountOf(
  kit: RouteKit,
  account: unknown,
): { examinee: Examinee; byPhone: boolean } | null {
  // The schema lets any JSON value through as the account, so a number or null ends here as an
  // unknown account.
  if (typeof account !== 'string') return null;
  const examinees = kit.state.examinees;
  const byPhone = examinees.find((e) => e.mobile === account);
  if (byPhone) return { examinee: byPhone, byPhone: true };
  // Card numbers are compared without regard to case, so a final "x" matches "X".
  const byCard = examinees.find((e) => e.idCard.toUpperCase() === account.toUpperCase());
  return byCard ? { examinee: byCard, byPhone: false } : null;
}

/** Checks an account with its SMS code or password; gives the examinee or a refusal text. */
function checkAccount(kit: RouteKit, account: unknown, code: unknown): Examinee | string {
  const found = accountOf(kit, account);
  if (!found) return '账号不存在';
  // The way the account was found decides the secret: a phone number needs the SMS code, a card
  // number the examinee's password.
  const expected = found.byPhone ? SMS_CODE : found.examinee.password;
  if (code !== expected) return found.byPhone ? '验证码错误' : '密码错误';
  return found.examinee;
}

export default defineGroup({
  name: 'sign-in',
  access: 'public',
  routes(app, kit) {
    app.get('/app/version.json', async () => ok(kit.state.version));

    app.get('/api/v1/sms/send', async (req) => {
      const q = req.query as Query;
      if (!/^1\d{10}$/.test(q.mobile ?? '')) return refuse('手机号格式错误');
      return ok(true);
    });

    app.post<{ Body: Infer<typeof accountBody> }>(
      '/api/v1/school',
      { schema: { body: accountBody.json }, config: { invalidBody: '账号不存在' } },
      async (req) => {
        const found = checkAccount(kit, req.body.mobile, req.body.code);
        if (typeof found === 'string') return refuse(found);
        return ok(kit.state.schools.filter((s) => found.schoolIds.includes(s.id)));
      },
    );

    app.post<{ Body: Infer<typeof accountBody> }>(
      '/api/v1/login/examinee',
      { schema: { body: accountBody.json }, config: { invalidBody: '账号不存在' } },
      async (req) => {
        const body = req.body;
        const found = checkAccount(kit, body.mobile, body.code);
        if (typeof found === 'string') return refuse(found);
        const schoolId = int(body.school_id);
        const subjectId = int(body.subject_id);
        if (schoolId === null || !found.schoolIds.includes(schoolId)) return refuse('请选择学校');
        // The subject has to belong to the chosen school; one from another school is refused like
        // a missing one.
        const subject = kit.state.subjects.find(
          (s) => s.id === subjectId && s.school_id === schoolId,
        );
        if (!subject) return refuse('请选择学院');
        // No workflow is chosen yet at sign-in, hence null. The expiry told to the app is 7 *
        // 86400000 ms, seven days ahead.
        const t = kit.newSession({ uid: found.id, workFlowId: null, schoolId, subjectId });
        return ok({
          user_info: examineeJson(found, schoolId, subjectId, true),
          token_info: { token: t, expired_at: new Date(Date.now() + 7 * 86400000).toISOString() },
        });
      },
    );

    app.get('/api/v1/subjects', async (req) => {
      const q = req.query as Query;
      const school = kit.state.schools.find((s) => s.admin_domain === q.admin_domain);
      // An unknown school gives an empty list, not a refusal.
      const all = school ? kit.state.subjects.filter((s) => s.school_id === school.id) : [];
      return ok(paged(all, int(q.page) ?? 1, int(q.limit) ?? 15));
    });

    // A second device signs in with the QR code that the first device shows.
    app.get('/api/v1/app/user', async (req) => {
      const { state } = kit;
      const q = req.query as Query;
      const uid = int(q.uid);
      const roomId = int(q.examroom_id);
      const expected =
        uid !== null && roomId !== null ? state.qrCodes.get(memberKey(roomId, uid)) : undefined;
      // The undefined test has to stay: without it, a request lacking verify_code would equal a
      // missing stored code and get in.
      if (expected === undefined || q.verify_code !== expected) return refuse('二维码无效或已过期');
      const r = kit.room(roomId);
      // uid cannot be null here, since a null uid leaves expected undefined and was refused above.
      const e = kit.examineeById(uid!);
      if (!r || !e) return refuse('二维码无效或已过期');
      const wf = state.workflows.find((w) => w.id === r.workFlowId);
      const m = meetingNumbers(r);
      return ok({
        user_token: kit.newSession({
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
  },
});
