/** The signed-in examinee: the user record and the workflow's own token. */
import { examineeJson } from '../seed';
import { caller, defineGroup, int, ok, refuse } from './kit';

/**
 * Both routes work from the caller that the sign-in hook put on the request; the second swaps that
 * session for one bound to a single workflow, provided the examinee belongs to the workflow's
 * school.
 */
export default defineGroup({
  name: 'account',
  access: 'signed-in',
  routes(app, kit) {
    app.get('/api/v1/examinees/user', async (req) => {
      const { examinee, session } = caller(req);
      return ok(examineeJson(examinee, session.schoolId, session.subjectId));
    });

    app.post<{ Params: { wf: string } }>('/api/v1/examinees/token/:wf', async (req) => {
      const { examinee: e, session } = caller(req);
      const wf = kit.state.workflows.find((w) => w.id === int(req.params.wf));
      if (!wf || !e.schoolIds.includes(wf.schoolId)) return refuse('业务不存在');
      // The spread carries the caller's other session fields over, so only the workflow id
      // differs.
      const t = kit.newSession({ ...session, workFlowId: wf.id });
      return ok({
        user_info: { ...examineeJson(e, wf.schoolId, null, true), work_flow_id: wf.id },
        token_info: { token: t, expired_at: new Date(Date.now() + 86400000).toISOString() },
      });
    });
  },
});
