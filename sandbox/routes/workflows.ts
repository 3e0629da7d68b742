/** The school's workflows, bills, exam rooms, notices and commitment letters. */
import { commitmentJson, noticeJson, workflowJson, type Json, type JsonObject } from '../seed';
import { examroomResponseJson, paged } from '../views';
import { caller, defineGroup, int, ok, refuse, type Query } from './kit';

export default defineGroup({
  name: 'workflows',
  access: 'signed-in',
  // Handlers read `kit.state` on each request instead of keeping it from registration, because a
  // reset starts a new state and a kept reference would go on serving the old one.
  routes(app, kit) {
    app.get('/api/v1/workflow/pagging/user', async (req) => {
      const { examinee: e } = caller(req);
      const q = req.query as Query;
      const schoolId = int(q.school_id);
      const name = q.name ?? '';
      // The school must match the query and also be one of the caller's own. An absent `name`
      // becomes the empty string, which every name includes, so it filters nothing out.
      const list = kit.state.workflows
        .filter((w) => w.schoolId === schoolId && e.schoolIds.includes(w.schoolId))
        .filter((w) => w.name.includes(name))
        .map((w) => workflowJson(w, kit.state.subjects));
      return ok(paged(list, int(q.page) ?? 1, int(q.limit) ?? 15));
    });

    app.get('/api/v1/pay_bill/list', async (req) => {
      const { examinee: e } = caller(req);
      const { state } = kit;
      const wf = state.workflows.find((w) => w.id === int((req.query as Query).work_flow_id));
      if (!wf) return refuse('业务不存在');
      // Bills are kept per examinee and major, so the same major can be paid for one caller and
      // unpaid for another. A major without a bill row counts as 3, free.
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

    app.get('/api/v1/examinees/examrooms', async (req) => {
      const { examinee: e } = caller(req);
      const { state } = kit;
      const q = req.query as Query;
      const wfId = int(q.work_flow_id);
      const majorId = int(q.major_id);
      // is_formal: 1 the formal rooms, 2 the test rooms
      const formal = (int(q.is_formal) ?? 1) === 1;
      const wf = state.workflows.find((w) => w.id === wfId);
      const major = wf?.majors.find((m) => m.id === majorId);
      const chosen = state.rooms.filter(
        (r) => r.workFlowId === wfId && r.majorId === majorId && r.formal === formal,
      );
      // Groups keep the order in which their first room appears. In the seed, room 1006 comes
      // after 1004 (group 2) but still joins group 1, opened by 1001.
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
          // Pushed before the membership check, so a group stays listed with empty
          // `examroom_responses` when the caller belongs to none of its rooms. Later rooms add to
          // this same object.
          groups.push(group);
        }
        const m = kit.member(r.id, e.id);
        if (m) {
          (group.examroom_responses as Json[]).push(
            examroomResponseJson(r, m, state, major?.name ?? '', kit.origin()),
          );
        }
      }
      // Paging counts groups, not rooms: a limit of 1 gives one group with all its rooms.
      return ok(paged(groups, int(q.page) ?? 1, int(q.limit) ?? 15));
    });

    app.get('/api/v1/notices', async (req) => {
      const { state } = kit;
      const q = req.query as Query;
      const schoolId = int(q.school_id);
      const wfId = int(q.work_flow_id);
      const school = state.schools.find((s) => s.id === schoolId);
      // The workflow has to belong to the given school: 304 (school 2) asked for with school 1 is
      // refused.
      const wf = state.workflows.find((w) => w.id === wfId && w.schoolId === schoolId);
      if (!school || !wf) return refuse('暂无公告');
      // Only an absent `subject_id` selects the school-wide notice, stored under subject 0. One
      // that is present but matches no subject of the school is refused, without falling back.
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
      // Workflow 301 gives id 3011 here and 3010 for the school notice; its subjects share 3011,
      // so `subject_id` tells them apart.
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

    app.get<{ Params: { id: string } }>('/api/v1/schools/:id/commitment', async (req) => {
      const schoolId = int(req.params.id);
      const wf = kit.state.workflows.find(
        (w) => w.id === int((req.query as Query).work_flow_id) && w.schoolId === schoolId,
      );
      if (!wf) return refuse('暂无承诺书');
      // An undefined `commitment` triggers the parameter's default letter; an empty string would
      // be sent as it is.
      return ok(commitmentJson(wf.schoolId, wf.id, wf.commitment));
    });
  },
});
