/**
 * The backend client: one operation per endpoint, each on a fresh `Request`. Operations never
 * catch: a failed transfer of a GET or an upload, and an answer that does not make the expected
 * record, fail the operation. A refused answer (code other than 0) fails every record operation;
 * the raw-data operations hand back `REFUSED`, which callers test with `isRefused`.
 *
 * Values placed in a path are percent-encoded, so a meeting number cannot reach another path.
 */
import {
  AppVersionModel,
  CommitmentModel,
  ExamEventModel,
  ExamQrModel,
  ExamsModel,
  FilesModel,
  GetPayBillModel,
  GetRoomInfoModel,
  GetUserInfoModel,
  NoticesSchoolModel,
  NoticesSubjectModel,
  QrAppUserModel,
  RoomTokenModel,
  SchoolsFromPhoneModel,
  SubjectsModel,
  UserModel,
  VerifiesModel,
  WorkFlowsModel,
  type FileModel,
  type RecordClassLike,
} from '../models';
import { AppConfig } from '../config/config';
import { makePrintLog, shortJson } from '../utils/log';
import { isRefused, Request, type RawAnswer, type RequestData } from '../utils/request';

const printLog = makePrintLog('');

/** The backend refused the request (its dialog, if any, has been asked for). */
export class RefusedAnswerError extends Error {
  constructor(what: string) {
    super(what + ': the backend refused the request');
    this.name = 'RefusedAnswerError';
  }
}

/** The upload's answer lacks files: fewer came back with their addresses than were sent. */
export class IncompleteUploadError extends Error {
  constructor(sent: number, stored: number) {
    super('upload: ' + stored + ' of ' + sent + ' files came back with their addresses');
    this.name = 'IncompleteUploadError';
  }
}

/**
 * A local file to upload. `path` is the file's path or URI; the part's file name is the text
 * after its last "/". The content comes from `file` when given (a browser File, or bytes in
 * tests), else from `path` as React Native's {uri, name, type} part.
 */
export interface UploadFile {
  path: string;
  /** the file's own name; used only where the path is a browser URL (blob: or data:) */
  name?: string | null;
  mimeType?: string | null;
  file?: Blob;
}

export const UPLOAD_PATH = '/tencent/v1/cos/upload/files';

/** The answer's data as a record of `cls`; a refusal or data of another shape fails. */
function record<C extends RecordClassLike>(cls: C, data: unknown): InstanceType<C> {
  if (isRefused(data)) throw new RefusedAnswerError(cls.recordName);
  return (cls as unknown as { fromJson(json: unknown): InstanceType<C> }).fromJson(data);
}

function recordOrNull<C extends RecordClassLike>(cls: C, data: unknown): InstanceType<C> | null {
  return data === null || data === undefined ? null : record(cls, data);
}

/** A path segment from a backend value. */
function seg(value: string | number | null | undefined): string {
  return encodeURIComponent(String(value));
}

/** A path for the log: a data: URL without its content (it carries the whole picture). */
function loggedPath(path: string): string {
  if (!/^data:/.test(path)) return path;
  const comma = path.indexOf(',');
  return (comma < 0 ? 'data:' : path.slice(0, comma + 1)) + '…(' + path.length + ' chars)';
}

function uploadFileName(file: UploadFile): string {
  if (file.name && /^(blob|data):/.test(file.path)) return file.name;
  const slash = file.path.lastIndexOf('/');
  return slash < 0 ? file.path : file.path.slice(slash + 1);
}

async function appendFilePart(form: FormData, file: UploadFile): Promise<void> {
  const name = uploadFileName(file);
  if (file.file) {
    form.append('files', file.file, name);
  } else if (/^(blob|data):/.test(file.path)) {
    form.append('files', await (await fetch(file.path)).blob(), name);
  } else {
    // React Native's FormData streams the file at `uri` itself.
    const part: { uri: string; name: string; type?: string } = { uri: file.path, name };
    if (file.mimeType) part.type = file.mimeType;
    form.append('files', part as unknown as Blob);
  }
}

function post(path: string, data?: RequestData | null, quiet = false): Promise<RawAnswer> {
  const request = new Request();
  if (quiet) request.notShowModal = true;
  return request.post(path, data);
}

function get(path: string, data?: RequestData | null, quiet = false): Promise<RawAnswer> {
  const request = new Request();
  if (quiet) request.notShowModal = true;
  return request.get(path, data);
}

export class API {
  // ---- Start-up, sign-in and the signed-in user ----

  async getVersion(): Promise<AppVersionModel> {
    const url = new AppConfig().getCheckAppUpdateUrl();
    if (!url) throw new Error('no version URL is configured');
    return record(AppVersionModel, await get(url));
  }

  async getUserInfo(): Promise<GetUserInfoModel | null> {
    return recordOrNull(GetUserInfoModel, await get('/api/v1/examinees/user', null, true));
  }

  async sedSMS(mobile: string, subjectId: number): Promise<boolean | null> {
    const data = await get('/api/v1/sms/send', { mobile, role: 1, subject_id: subjectId });
    if (data === null || data === undefined) return null;
    if (isRefused(data)) throw new RefusedAnswerError('sedSMS');
    if (typeof data !== 'boolean') throw new Error('sedSMS: the answer is not a truth value');
    return data;
  }

  async getSchoolsForPhone(account: string, code: string): Promise<SchoolsFromPhoneModel> {
    const data = await post('/api/v1/school', { mobile: account, code, role: 1 });
    if (isRefused(data)) throw new RefusedAnswerError('SchoolsFromPhoneModel');
    return SchoolsFromPhoneModel.fromJson({ list: data });
  }

  async login(
    account: string,
    code: string,
    schoolId: number | null,
    subjectId: number | null,
  ): Promise<UserModel> {
    const data = await post('/api/v1/login/examinee', {
      mobile: account,
      code,
      school_id: schoolId,
      subject_id: subjectId,
    });
    return record(UserModel, data);
  }

  /** The token of one workflow; later requests carry it once it is stored. */
  async getToken(workFlowId: number): Promise<UserModel> {
    return record(UserModel, await post('/api/v1/examinees/token/' + seg(workFlowId)));
  }

  async getSubjects(adminDomain: string | null): Promise<SubjectsModel> {
    const data = await get('/api/v1/subjects', {
      page: 1,
      limit: 100000,
      admin_domain: adminDomain,
    });
    return record(SubjectsModel, data);
  }

  /** The second device's sign-in: the QR code's uid, room and verification code. */
  async getQrUserInfo(
    uid: number,
    examroomId: number,
    verifyCode: string | null,
  ): Promise<QrAppUserModel> {
    const data = await get('/api/v1/app/user', {
      uid,
      examroom_id: examroomId,
      verify_code: verifyCode,
    });
    return record(QrAppUserModel, data);
  }

  // ---- Workflows and the pre-exam steps ----

  async getWorkflowTpl(schoolId: number | null, page: number | null): Promise<WorkFlowsModel> {
    const data = await get('/api/v1/workflow/pagging/user', {
      name: '',
      school_id: schoolId,
      state: 1,
      page: page ?? 1,
      limit: 15,
    });
    return record(WorkFlowsModel, data);
  }

  async getExams(
    workFlowId: number,
    majorId: number,
    page: number | null,
    isFormal: number | null,
  ): Promise<ExamsModel> {
    const data = await get('/api/v1/examinees/examrooms', {
      page: page ?? 1,
      limit: 15,
      type: 'normal',
      is_formal: isFormal ?? 1,
      work_flow_id: workFlowId,
      major_id: majorId,
    });
    printLog('getExams workFlowId ' + workFlowId);
    return record(ExamsModel, data);
  }

  async getPayBill(workFlowId: number): Promise<GetPayBillModel | null> {
    const data = await get('/api/v1/pay_bill/list', { work_flow_id: workFlowId }, true);
    return recordOrNull(GetPayBillModel, data);
  }

  async getNoticesSchool(workFlowId: number, schoolId: number | null): Promise<NoticesSchoolModel> {
    const data = await get('/api/v1/notices', { school_id: schoolId, work_flow_id: workFlowId });
    return record(NoticesSchoolModel, data);
  }

  async getNoticesSubject(
    workFlowId: number,
    schoolId: number | null,
    subjectId: number | null,
  ): Promise<NoticesSubjectModel> {
    const data = await get('/api/v1/notices', {
      school_id: schoolId,
      subject_id: subjectId,
      work_flow_id: workFlowId,
    });
    return record(NoticesSubjectModel, data);
  }

  async getCommitment(
    schoolId: number | null,
    workFlowId: number | null,
  ): Promise<CommitmentModel> {
    const data = await get('/api/v1/schools/' + seg(schoolId) + '/commitment', {
      work_flow_id: workFlowId,
    });
    return record(CommitmentModel, data);
  }

  async getCurrentVerifies(
    workFlowId: number | null,
    subjectId: number | null,
    majorId: number,
  ): Promise<VerifiesModel> {
    const data = await get('/api/v1/examinees/info_verifies/current', {
      subject_id: subjectId,
      work_flow_id: workFlowId,
      major_id: majorId,
    });
    return record(VerifiesModel, data);
  }

  /** Hands the information check in; the raw answer (`REFUSED` after a refusal, null when lost). */
  async postCurrentVerifies(
    workFlowId: number | null,
    subjectId: number | null,
    majorId: number,
    attachments: FileModel[],
  ): Promise<RawAnswer> {
    return post('/api/v1/examinees/info_verifies', {
      attachments: attachments.map((a) => a.toJson()),
      subject_id: subjectId,
      work_flow_id: workFlowId,
      major_id: majorId,
    });
  }

  /** Uploads the files as one multipart form; progress goes to `onSendProgress` (0 to 1). */
  async upFiles(
    files: UploadFile[],
    { onSendProgress }: { onSendProgress?: ((fraction: number) => void) | null } = {},
  ): Promise<FilesModel> {
    printLog('上传源文件：');
    const form = new FormData();
    form.append('file_path', 'attachment/');
    for (const file of files) {
      printLog('文件：start');
      printLog(loggedPath(file.path));
      printLog('文件：end');
      await appendFilePart(form, file);
    }
    const data = await new Request().update(UPLOAD_PATH, form, (fraction) => {
      printLog('upFiles progress ' + fraction);
      onSendProgress?.(fraction);
    });
    if (isRefused(data)) throw new RefusedAnswerError('FilesModel');
    const stored = FilesModel.fromJson(data);
    // The upload counts only when every file came back, each with its addresses.
    const complete = stored.files.filter((f) => !!f.fileUrl && !!f.fileNameWithCdn).length;
    if (stored.files.length !== files.length || complete !== files.length) {
      throw new IncompleteUploadError(files.length, complete);
    }
    return stored;
  }

  /** The face-verification service's access token (raw data: a text, or `REFUSED`). */
  async getFaceAccessToken(): Promise<RawAnswer> {
    return get('/api/v1/baidu');
  }

  /** Raw data: an object whose "is_verify" is 1 when the face matched. */
  async faceVerify(
    examroomId: number,
    accessToken: string | null,
    image: string,
  ): Promise<RawAnswer> {
    return post('/api/v1/baidu/verify', {
      image,
      examroom_id: examroomId,
      image_type: 'BASE64',
      access_token: accessToken,
    });
  }

  // ---- The exam room ----

  async inRoomEevent(userId: number | null, examroomId: number): Promise<GetPayBillModel | null> {
    const data = await post(
      '/api/v1/examinees/into/' + seg(userId) + '/' + seg(examroomId),
      {},
      true,
    );
    return recordOrNull(GetPayBillModel, data);
  }

  async getRoomInfo(examroomId: number): Promise<GetRoomInfoModel> {
    return record(GetRoomInfoModel, await get('/api/v1/examrooms/' + seg(examroomId) + '/info'));
  }

  async getRoomToken(channelName: string | null, role: number): Promise<RoomTokenModel> {
    const data = await post('/api/v1/agora/token', { channel_name: channelName, role });
    return record(RoomTokenModel, data);
  }

  async getExamQr(uid: number, examroomId: number): Promise<ExamQrModel | null> {
    const data = await get('/api/v1/app/qr?uid=' + seg(uid) + '&examroom_id=' + seg(examroomId));
    return recordOrNull(ExamQrModel, data);
  }

  async getExamEvent(meetingNo: string | null): Promise<ExamEventModel | null> {
    return recordOrNull(ExamEventModel, await get('/api/v1/meeting/' + seg(meetingNo) + '/event'));
  }

  /** Raw data of the backend (`REFUSED` after a refusal, null when lost). */
  async postExamEvent(
    meetingNo: string | null,
    type: number,
    uid: number | null,
  ): Promise<RawAnswer> {
    return post('/api/v1/meeting/' + seg(meetingNo) + '/event', { type, uid });
  }

  async uploadVideoEvent(
    channelNo: string | null,
    phase: 'start' | 'upload' | 'end',
  ): Promise<GetPayBillModel | null> {
    const data = await post('/api/v1/video/answer/' + seg(channelNo) + '/' + seg(phase), {}, true);
    return recordOrNull(GetPayBillModel, data);
  }

  /** True when the backend took the answers (its data carries code 0). */
  async postPaperForStudentWritten(
    answer: string | null,
    examroomId: number,
    uid: number | null,
  ): Promise<boolean> {
    const data = await post('/api/v1/examrooms/answer', {
      uid,
      answer,
      examroom_id: examroomId,
    });
    printLog('postData data ' + shortJson(data));
    if (data === null || data === undefined || typeof data !== 'object') return false;
    return (data as { code?: unknown }).code === 0;
  }

  /** Hands in the answer-sheet pictures; raw data (true on success). */
  async postAnswer(
    examroomId: number | null,
    examPaperId: number | null,
    imgUrls: readonly string[],
  ): Promise<RawAnswer> {
    const body = { examroom_id: examroomId, exam_paper_id: examPaperId, img_urls: [...imgUrls] };
    printLog('postAnswer ' + shortJson(body));
    return post('/api/v1/examwritten/answer', body);
  }
}
