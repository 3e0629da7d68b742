/**
 * The exam room: entering it, its information, RTC tokens, the second-camera QR code, exam
 * events and the answers themselves (the video answers: videoAnswer.ts).
 */
import { randomBytes } from 'node:crypto';

import { BODY_LIMITS } from '../httpLimits';
import { memberKey, workflowJson, type Json } from '../seed';
import { examPaperJson, examroomJson, memberJson, roomCountdowns } from '../views';
import { caller, defineGroup, int, isFileUrl, ok, refuse, token, type Query } from './kit';
import { any, arrayOf, id, object, str, type Infer } from './schema';

/** The refusal of a room or uid that is not the caller's. */
const NOT_YOURS = '无权操作该考场';

/**
 * `channel_name` is declared `any`, so the token route tests for a string itself and answers a
 * wrong type as it does an unknown channel.
 */
const rtcTokenBody = object({ channel_name: any, role: id });
const eventBody = object({ type: id, uid: id });
/**
 * `answer` is `any` because the handler sorts its types out: a text, null or no answer is stored,
 * and anything else gets an inner error code.
 */
const writtenAnswerBody = object({ uid: id, answer: any, examroom_id: id });
const sheetAnswerBody = object({ examroom_id: id, exam_paper_id: id, img_urls: arrayOf(str) });

export default defineGroup({
  name: 'exam room',
  access: 'signed-in',
  routes(app, kit) {
    // The examiners start the written paper: like the service, the sandbox delivers the room's
    // paper first, so the room information the app reloads after the command shows it delivered.
    // (`POST /__sandbox/room-state/:id` still sets a paper back to undelivered for the tests.)
    kit.ctx.beforeForward?.push((topic) => {
      // A topic such as "paper-exam-start/5301" yields room 5301; any other topic, or an id of
      // more than nine digits, yields no room and changes nothing.
      const m = /^paper-exam-start\/(\d{1,9})$/.exec(topic);
      const room = m ? kit.room(Number(m[1])) : undefined;
      // State 2 is the delivered state. A room whose `paperId` is null has nothing to deliver and
      // keeps its state.
      if (room && room.paperId !== null && room.examPaperState !== 2) room.examPaperState = 2;
    });
    app.post<{ Params: { uid: string; room: string } }>(
      '/api/v1/examinees/into/:uid/:room',
      async (req) => {
        const { examinee: e } = caller(req);
        const roomId = int(req.params.room);
        // The uid in the path must be the caller's own. A room that is not a number is looked up
        // as -1, so the `roomId!` below relies on no member being stored under room -1.
        if (int(req.params.uid) !== e.id || !kit.member(roomId ?? -1, e.id)) {
          return refuse('考场不存在');
        }
        // Each entry is appended, so entering the same room twice leaves two records.
        kit.state.entries.push({ uid: e.id, roomId: roomId!, at: Date.now() });
        return ok(null);
      },
    );

    app.get<{ Params: { id: string } }>('/api/v1/examrooms/:id/info', async (req) => {
      const { examinee: e } = caller(req);
      const { state } = kit;
      const origin = kit.origin();
      const r = kit.room(int(req.params.id));
      const m = r ? kit.member(r.id, e.id) : undefined;
      if (!r || !m) return refuse('考场不存在');
      // Every room must name an existing workflow: the result is used unchecked, and `wf.majors`
      // would throw without one.
      const wf = state.workflows.find((w) => w.id === r.workFlowId)!;
      const paper = state.papers.find((p) => p.id === r.paperId) ?? null;
      // a paper drawn for the member (random-paper) takes the place of the room's
      const paperId = m.examPaperId ?? r.paperId;
      // With no drawn paper this is the room's own paper, so both lookups give the same one. With
      // neither it is null, and `examPaperJson` must accept that.
      const memberPaper = state.papers.find((p) => p.id === paperId) ?? null;
      const majorName = wf.majors.find((x) => x.id === r.majorId)?.name ?? '';
      return ok({
        examiner_id: 7001,
        exam_paper: paper ? [examPaperJson(paper, r, majorName, origin)] : [],
        member_exam_paper: examPaperJson(memberPaper, r, majorName, origin),
        member: memberJson(m, r, e),
        examroom: examroomJson(r, origin, state),
        work_flow: workflowJson(wf, state.subjects, true),
        ...roomCountdowns(r, Math.floor(Date.now() / 1000)),
        deputy_examiner_ids: [7002, 7003],
      });
    });

    app.post<{ Body: Infer<typeof rtcTokenBody> }>(
      '/api/v1/agora/token',
      { schema: { body: rtcTokenBody.json }, config: { invalidBody: '频道不存在' } },
      async (req) => {
        const { examinee: e } = caller(req);
        const channel = req.body.channel_name;
        const role = int(req.body.role);
        const r = typeof channel === 'string' ? kit.roomByMeeting(channel) : undefined;
        if (typeof channel !== 'string' || !r) return refuse('频道不存在');
        // only the channels of the caller's own rooms
        if (!kit.member(r.id, e.id)) return refuse(NOT_YOURS);
        if (role !== 10 && role !== 11) return refuse('角色错误');
        const t = 'sandbox-rtc-' + channel + '-' + role + '-' + token().slice(0, 8);
        // The role and the examinee's id are joined as text, not added: role 10 of examinee 501
        // gives 10501 and role 11 gives 11501, so one examinee's two roles have different numbers
        // in a channel.
        kit.state.rtcTokens.set(t, { channel, rtcUid: Number(String(role) + e.id) });
        return ok({ rtc_token: t, rtm_token: 'sandbox-rtm-' + e.id, token: t });
      },
    );

    app.get('/api/v1/app/qr', async (req) => {
      const { examinee: e } = caller(req);
      const { state } = kit;
      const q = req.query as Query;
      const uid = int(q.uid);
      const roomId = int(q.examroom_id);
      // A missing or unreadable `uid` is refused here too, so below this line `uid` is the
      // caller's id.
      if (uid !== e.id) return refuse('无权查看该二维码');
      const r = kit.room(roomId);
      if (!r || !kit.member(r.id, uid)) return refuse('考场不存在');
      const key = memberKey(r.id, uid);
      // The code is made once per member and room and then reused, so asking for the QR code again
      // does not change the code in one shown earlier. Six random bytes make eight base64url
      // characters.
      let code = state.qrCodes.get(key);
      if (!code) {
        code = randomBytes(6).toString('base64url');
        state.qrCodes.set(key, code);
      }
      const content = JSON.stringify({ uid, examroom_id: r.id, verify_code: code });
      // Unlike the code, the image name is new at each request; `qrImages` maps it to the text
      // that the picture stands for.
      const image = token();
      state.qrImages.set(image, content);
      return ok({ qr_url: kit.origin() + '/qr/' + image + '.png', content });
    });

    // The room's current event, read through either of its meeting numbers, by its members.
    app.get<{ Params: { no: string } }>('/api/v1/meeting/:no/event', async (req) => {
      const { examinee: e } = caller(req);
      const r = kit.roomByMeeting(req.params.no);
      if (!r) return refuse('会议不存在');
      if (!kit.member(r.id, e.id)) return refuse(NOT_YOURS);
      // Null means that no event has been posted in the room yet.
      return ok((kit.state.events.get(r.id) as unknown as Json) ?? null);
    });

    app.post<{ Params: { no: string }; Body: Infer<typeof eventBody> }>(
      '/api/v1/meeting/:no/event',
      { schema: { body: eventBody.json }, config: { invalidBody: '事件参数错误' } },
      async (req) => {
        const { examinee: e } = caller(req);
        const r = kit.roomByMeeting(req.params.no);
        if (!r) return refuse('会议不存在');
        const type = int(req.body.type);
        const uid = int(req.body.uid);
        // The event's values are checked before membership, so a type outside 1 to 4 gets the
        // parameter error even in a room that is not the caller's.
        if (type === null || type < 1 || type > 4 || uid === null) return refuse('事件参数错误');
        // a candidate posts events of their own rooms, as themselves
        if (uid !== e.id || !kit.member(r.id, e.id)) return refuse(NOT_YOURS);
        // Events are keyed by room, not by meeting number: one posted through either number is
        // read through both, and a new event replaces the last.
        kit.state.events.set(r.id, { meeting_no: req.params.no, uid, type });
        return ok(true);
      },
    );

    app.post<{ Body: Infer<typeof writtenAnswerBody> }>(
      '/api/v1/examrooms/answer',
      {
        schema: { body: writtenAnswerBody.json },
        bodyLimit: BODY_LIMITS.writtenAnswer,
        config: { invalidBody: '考场不存在' },
      },
      async (req) => {
        const { examinee: e } = caller(req);
        const body = req.body;
        // The member is looked up by the uid in the body and then compared with the caller, so
        // another examinee's uid gets the same refusal as an unknown room.
        const m = kit.member(int(body.examroom_id) ?? -1, int(body.uid) ?? -1);
        if (!m || m.uid !== e.id) return refuse('考场不存在');
        const answer = body.answer;
        if (answer !== null && answer !== undefined && typeof answer !== 'string') {
          // This error travels inside a successful envelope, with its own `code` of 1, and nothing
          // is stored.
          return ok({ code: 1, msg: '答案格式错误' });
        }
        // A missing answer is stored as null, while an empty text stays an empty text. Both count
        // as handed in.
        m.answer = answer ?? null;
        m.isAnswer = true;
        // Handing in again replaces the answer but still counts: a member at 3 goes to 4.
        m.answerCount += 1;
        return ok({ code: 0, msg: '提交成功' });
      },
    );

    app.post<{ Body: Infer<typeof sheetAnswerBody> }>(
      '/api/v1/examwritten/answer',
      { schema: { body: sheetAnswerBody.json }, config: { invalidBody: '答题卡图片格式错误' } },
      async (req) => {
        const { examinee: e } = caller(req);
        const body = req.body;
        const m = kit.member(int(body.examroom_id) ?? -1, e.id);
        if (!m) return refuse('考场不存在');
        const urls = body.img_urls;
        if (!urls || urls.length === 0) return refuse('请上传答题卡图片');
        // `every` is true for an empty list, which is why the empty case is refused before this
        // test.
        if (!urls.every(isFileUrl)) return refuse('答题卡图片格式错误');
        if (int(body.exam_paper_id) === null) return refuse('试卷不存在');
        // All checks come before this first write, so a refused request leaves the member as it
        // was. The new pictures replace the earlier ones rather than joining them.
        m.answerUrls = urls;
        m.isAnswer = true;
        m.answerCount += 1;
        return ok(true);
      },
    );
  },
});
