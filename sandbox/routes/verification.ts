/** The pre-exam checks: the information check with its papers, and face verification. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BODY_LIMITS } from '../httpLimits';
import { attachmentJson, examineeJson, FACE_ACCESS_TOKEN } from '../seed';
import {
  caller,
  defineGroup,
  int,
  isFileUrl,
  isPlainRelativePath,
  ok,
  refuse,
  storedName,
  type Query,
} from './kit';
import { any, arrayOf, id, object, type Infer } from './schema';

/**
 * The attachment fields are left as `any` here, so the upload handler checks `file_url` and
 * `file_name` itself. `file_name_with_cdn` is accepted but not stored.
 */
const verifyBody = object({
  attachments: arrayOf(object({ file_name: any, file_url: any, file_name_with_cdn: any })),
  subject_id: id,
  work_flow_id: id,
  major_id: id,
});

const faceBody = object({ access_token: any, image_type: any, image: any, examroom_id: id });

export default defineGroup({
  name: 'verification',
  access: 'signed-in',
  routes(app, kit) {
    app.get('/api/v1/examinees/info_verifies/current', async (req) => {
      const { examinee: e } = caller(req);
      const { state } = kit;
      const q = req.query as Query;
      const wfId = int(q.work_flow_id);
      const majorId = int(q.major_id);
      const wf = state.workflows.find((w) => w.id === wfId);
      if (!wf || majorId === null) return refuse('业务不存在');
      const v = kit.verification(e.id, wf.id, majorId);
      // A subject in the query wins over the stored one. With neither, `subjectId` is null and
      // `subject_name` becomes an empty string.
      const subjectId = int(q.subject_id) ?? v.subjectId;
      const major = wf.majors.find((m) => m.id === majorId);
      // The examinee record has to be spread first: it carries fixed values such as `major_id`
      // 101, `work_flow_id` 301 and an empty `reason`, which the keys after it replace with those
      // of this check.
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

    app.post<{ Body: Infer<typeof verifyBody> }>(
      '/api/v1/examinees/info_verifies',
      { schema: { body: verifyBody.json }, config: { invalidBody: '审核材料格式错误' } },
      async (req) => {
        const { examinee: e } = caller(req);
        const body = req.body;
        const wfId = int(body.work_flow_id);
        const majorId = int(body.major_id);
        const files = body.attachments;
        // A null `wfId` equals no workflow's id, so it is refused here too; that is what allows
        // the `wfId!` assertions further down.
        if (!kit.state.workflows.some((w) => w.id === wfId) || majorId === null)
          return refuse('业务不存在');
        // This has to precede the `every` test, which is true for an empty list.
        if (!files || files.length === 0) return refuse('请上传审核材料');
        // One bad address refuses the whole upload, before the stored check is changed.
        const valid = files.every(
          (f) =>
            typeof f.file_url === 'string' &&
            (isFileUrl(f.file_url) || isPlainRelativePath(f.file_url)),
        );
        if (!valid) return refuse('审核材料格式错误');
        const v = kit.verification(e.id, wfId!, majorId);
        v.subjectId = int(body.subject_id);
        // A new upload replaces the earlier attachments instead of adding to them. A `file_name`
        // that is not a string is stored as null.
        v.attachments = files.map((f) =>
          attachmentJson(
            kit.nextId(),
            e.id,
            wfId!,
            typeof f.file_name === 'string' ? f.file_name : null,
            f.file_url as string,
          ),
        );
        // Every accepted upload sets the state to 2, whatever it was before, and drops the old
        // reason so that the GET route stops reporting it.
        v.state = 2;
        v.reason = null;
        return ok(true);
      },
    );

    app.get('/api/v1/baidu', async () => ok(FACE_ACCESS_TOKEN));

    app.post<{ Body: Infer<typeof faceBody> }>(
      '/api/v1/baidu/verify',
      {
        schema: { body: faceBody.json },
        bodyLimit: BODY_LIMITS.faceCheck,
        config: { invalidBody: '人脸图片为空', upload: true },
      },
      async (req) => {
        const { examinee: e } = caller(req);
        const body = req.body;
        if (body.access_token !== FACE_ACCESS_TOKEN) return refuse('access_token 无效');
        if (body.image_type !== 'BASE64' || typeof body.image !== 'string' || body.image === '') {
          return refuse('人脸图片为空');
        }
        // An unreadable room id is looked up as room -1, so it ends in the same refusal as a room
        // without this member.
        const m = kit.member(int(body.examroom_id) ?? -1, e.id);
        if (!m) return refuse('考场不存在');
        const name = storedName('face-' + m.roomId + '-' + e.id + '.jpg');
        writeFileSync(join(kit.uploadsDir(), name), Buffer.from(body.image, 'base64'));
        // The result comes from the sandbox state, seeded as 1, and not from the picture, which is
        // already saved by now whatever the outcome.
        const verified = kit.state.faceVerifyResult;
        // Any other result leaves the member's earlier `faceUrl` and `identifiable` as they were.
        if (verified === 1) {
          m.faceUrl = kit.origin() + '/uploads/' + name;
          m.identifiable = 1;
        }
        // A failed match is still an `ok` answer, so the caller must read `is_verify`: 1 comes
        // with score 92.5, anything else with 31.2.
        return ok({ is_verify: verified, score: verified === 1 ? 92.5 : 31.2 });
      },
    );
  },
});
