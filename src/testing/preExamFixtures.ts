/**
 * Test helper of the pre-exam screens: the sandbox's records as the screens find them in the local
 * stores, fetched through the app's own client.
 */
import { ExamroomResponse, WorkFlow } from '../models';
import { API } from '../services/api';
import type { ApiSandbox } from './sandbox';
import { SchoolManager, SubjectManager, TokenManager } from '../utils/localStores';

/** Signs the first examinee in with school 示例大学 and college 计算机学院 stored. */
export async function storeCandidate(sandbox: ApiSandbox): Promise<void> {
  await TokenManager.setToken(await sandbox.token());
  const schools = await new API().getSchoolsForPhone('13800000001', '123456');
  await SchoolManager.setSchool(schools.list.find((s) => s.id === 1) ?? null);
  const subjects = await new API().getSubjects('demo.sandbox');
  await SubjectManager.setSubject((subjects.records ?? []).find((s) => s.id === 11) ?? null);
}

/** A workflow of school 1 from the workflow list, with some of its JSON keys changed. */
export async function workflowOf(
  id: number,
  changes: Record<string, unknown> = {},
): Promise<WorkFlow> {
  const list = await new API().getWorkflowTpl(1, 1);
  const wf = (list.records ?? []).find((w) => w.id === id);
  if (!wf) throw new Error('no workflow ' + id);
  return WorkFlow.fromJson({ ...wf.toJson(), ...changes });
}

/** A room of workflow 301 (major 101) or 302 (major 201) as listed, with some JSON keys changed. */
export async function roomOf(
  id: number,
  changes: Record<string, unknown> = {},
): Promise<ExamroomResponse> {
  for (const [wf, major] of [
    [301, 101],
    [302, 201],
  ]) {
    for (const record of (await new API().getExams(wf, major, 1, 1)).records ?? []) {
      const r = (record.examroomResponses ?? []).find((x) => x.id === id);
      if (r) return ExamroomResponse.fromJson({ ...r.toJson(), ...changes });
    }
  }
  throw new Error('no room ' + id);
}
