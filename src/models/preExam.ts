/** Records of the steps before an exam room: notices, letter, information check, uploads. */
import { decodeRecordList, dateTime, defineRecord, int, listOf, text, any } from './codec';
import { examineeFields } from './signIn';

const noticeFields = {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  school_id: int,
  subject_id: int,
  work_flow_id: int,
  content: text,
};

/** The school's notice for a workflow (`content` is HTML). */
export class NoticesSchoolModel extends defineRecord('NoticesSchoolModel', noticeFields) {}

/** The college's notice for a workflow (`content` is HTML). */
export class NoticesSubjectModel extends defineRecord('NoticesSubjectModel', noticeFields) {}

/** The commitment letter of a school for a workflow (`content` is HTML). */
export class CommitmentModel extends defineRecord('CommitmentModel', {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  work_flow_id: int,
  school_id: int,
  content: text,
}) {}

/** A file handed in with an information check. */
export class Attachment extends defineRecord('Attachment', {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  category: int,
  uid: int,
  file_name: text,
  file_url: text,
  work_flow_id: int,
}) {}

/** The examinee's current information check; `state` 2 handed in, 3 approved, 4 rejected. */
export class VerifiesModel extends defineRecord('VerifiesModel', {
  ...examineeFields,
  attachments: listOf(() => Attachment),
  face_url: text,
  identifiable: int,
  subject_name: text,
  school_name: text,
  exam_role: int,
  is_show_name: int,
  state: int,
  written_meeting_no: text,
  examinee_abnormals: any,
  examinee_monitors: any,
}) {}

/** One stored file of the upload endpoint. */
export class FileModel extends defineRecord('FileModel', {
  file_name: text,
  file_url: text,
  file_name_with_cdn: text,
}) {}

/** The answer of the upload endpoint, read from a JSON array; it is never written back. */
export class FilesModel {
  constructor(readonly files: FileModel[]) {}

  /**
   * Reads every element of the array with `FileModel.fromJson`, in order.
   * @throws RecordDecodeError when `json` is no array or an element is no object.
   */
  static fromJson(json: unknown): FilesModel {
    return new FilesModel(decodeRecordList(FileModel, json, 'FilesModel'));
  }
}
