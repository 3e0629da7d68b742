/*
 * Decodes fixture objects with the record classes and checks what comes out: the written keys and
 * values, the equality of a second read, or the kind and path of the decode error. Successful
 * cases go from `fromJson` to `toJson` and often through JSON text back to `fromJson`. Failing
 * cases mostly go through one helper that hands the error back for inspection. The inputs are
 * mostly fixtures with a key replaced or left out, so a failure can be traced to that key.
 */
import {
  Bill,
  CommitmentModel,
  ExamEventModel,
  ExamroomResponse,
  ExamsModel,
  FilesModel,
  GetPayBillModel,
  GetRoomInfoModel,
  GetUserInfoModel,
  getUserInfoModelFromJson,
  getUserInfoModelToJson,
  ListElement,
  Member,
  NoticesSchoolModel,
  NoticesSubjectModel,
  Record,
  RecordDecodeError,
  SchoolsFromPhoneModel,
  SubjectModel,
  UserModel,
  VerifiesModel,
  WorkFlow,
  type DecodeFailure,
  type RecordClassLike,
} from './index';
import {
  memberJson,
  paperJson,
  roomInfoJson,
  roomJson,
  schoolJson,
  subjectJson,
  userJson,
  workFlowJson,
} from '../testing/fixtures';

/**
 * `recordName` is optional here because the helper below does not read it; the table of single
 * keys narrows it to required, since its path pattern is built from the name.
 */
type Decoder = { fromJson(json: unknown): unknown; recordName?: string };

/**
 * Returns the decode error instead of asserting on it, so that a caller can check `kind` or `path`
 * as it needs.
 */
function failure(cls: Decoder, json: unknown): RecordDecodeError {
  try {
    cls.fromJson(json);
  } catch (e) {
    // An error of another class fails the test at this point, which is what makes the cast below
    // hold.
    expect(e).toBeInstanceOf(RecordDecodeError);
    return e as RecordDecodeError;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error class instead of as an input that decoded.
  throw new Error('decoded');
}

/**
 * One time with a space and no zone, one with "T" and "Z". Spread into a record, they supply both
 * dates, which may not be null.
 */
const stamps = { created_at: '2021-03-01 10:00:00', updated_at: '2021-03-01T10:00:00Z' };

describe('stored records', () => {
  // The key counts are written out as numbers, so a key lost from both the fixture and the class
  // still fails, although the two key lists would agree.
  it.each<[string, RecordClassLike<{ toJson(): object }> & Decoder, object, number]>([
    ['GetUserInfoModel', GetUserInfoModel, userJson, 19],
    ['ListElement', ListElement, schoolJson, 18],
    ['SubjectModel', SubjectModel, subjectJson, 6],
    ['WorkFlow', WorkFlow, workFlowJson, 17],
    ['ExamroomResponse', ExamroomResponse, roomJson, 54],
  ])('%s is written back key for key and read back equal', (_, cls, json, keyCount) => {
    // The added key belongs to no class and must be gone from the output; the comparisons with the
    // untouched fixture below prove it.
    const first = cls.fromJson({ ...json, not_in_table: 1 }) as { toJson(): object };
    const out = first.toJson();
    expect(Object.keys(out)).toHaveLength(keyCount);
    // Arrays are compared in order, so this also fixes the sequence in which the keys are written.
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(out).toEqual(json);
    // Goes through real JSON text, so a value that does not survive being written as text would
    // show as a difference.
    expect(cls.fromJson(JSON.parse(JSON.stringify(out)))).toEqual(first);
  });

  it('keeps the stored user through its JSON text', () => {
    const user = GetUserInfoModel.fromJson(userJson);
    const saved = getUserInfoModelToJson(user);
    expect(saved).toContain('"name":"张三"');
    expect(getUserInfoModelFromJson(saved)).toEqual(user);
  });
});

describe('GetUserInfoModel', () => {
  it('reads a backend time without zone as local and one with Z as UTC', () => {
    const user = GetUserInfoModel.fromJson({ id: 5, ...stamps });
    expect(user.id).toBe(5);
    expect(user.createdAt.isUtc).toBe(false);
    expect(user.updatedAt.isUtc).toBe(true);
    const out = user.toJson();
    // Absent keys are written as null, not left out: 19 keys less the three given (`id` and the
    // two dates) leave 16 nulls.
    expect(Object.keys(out)).toHaveLength(19);
    expect(Object.values(out).filter((v) => v === null)).toHaveLength(16);
    // Both times come back with "T" and milliseconds, but only the UTC one ends in "Z", so reading
    // the text again keeps the difference between local and UTC.
    expect(out.created_at).toBe('2021-03-01T10:00:00.000');
    expect(out.updated_at).toBe('2021-03-01T10:00:00.000Z');
  });

  // The text "null" is valid JSON yet counts as a missing record, while an array counts as a wrong
  // type. `JSON.stringify` leaves out a key whose value is undefined, so the last row has no
  // `created_at` at all.
  it.each<[string, DecodeFailure]>([
    ['', 'format'],
    ['null', 'missing'],
    ['[]', 'type'],
    [JSON.stringify({ ...userJson, created_at: undefined }), 'missing'],
  ])('from the text %j fails as %s', (input, kind) => {
    expect(() => getUserInfoModelFromJson(input)).toThrow(expect.objectContaining({ kind }));
  });
});

describe('kinds of single keys', () => {
  // Values are not converted: an int key refuses "5" and 5.5, a bool key refuses 0 and 1, a text
  // key refuses 21. Null passes for the int and bool rows but fails for a date or a list, whereas
  // an empty list passes.
  it.each<[Decoder & { recordName: string }, object, string, unknown, boolean]>([
    [GetUserInfoModel, userJson, 'id', null, true],
    [GetUserInfoModel, userJson, 'id', '5', false],
    [GetUserInfoModel, userJson, 'id', 5.5, false],
    [GetUserInfoModel, userJson, 'created_at', null, false],
    [GetUserInfoModel, userJson, 'created_at', 'not a date', false],
    [ListElement, schoolJson, 'state', '1', true],
    [ListElement, schoolJson, 'state', 1, false],
    [ExamroomResponse, roomJson, 'qvt_meeting_no', '9021', false],
    [ExamroomResponse, roomJson, 'meeting_no', 21, false],
    [ExamroomResponse, roomJson, 'exam_paper_ids', 31, false],
    [ExamroomResponse, roomJson, 'exam_papers', [], true],
    [ExamroomResponse, roomJson, 'exam_papers', null, false],
    [ExamroomResponse, roomJson, 'exam_papers', [{ ...paperJson, updated_at: null }], false],
    [Member, memberJson, 'is_answer', true, true],
    [Member, memberJson, 'is_answer', null, true],
    [Member, memberJson, 'is_answer', 0, false],
    [Member, memberJson, 'is_answer', 1, false],
    [Bill, { fee_state: 1 }, 'fee', 1999, true],
    [Bill, { fee_state: 1 }, 'fee', 19.99, false],
    [ExamEventModel, { uid: 1001, type: 4 }, 'meeting_no', 'm-21', true],
    [ExamEventModel, { uid: 1001, type: 4 }, 'meeting_no', 21, false],
  ])('%s with %s = %j decodes: %s', (cls, base, key, value, ok) => {
    // The computed key comes after the spread, so it replaces the fixture's value, or adds the key
    // where the base lacks it, as with `fee`.
    const json = { ...base, [key]: value };
    if (ok) expect(() => cls.fromJson(json)).not.toThrow();
    else expect(failure(cls, json).path).toMatch(new RegExp('^' + cls.recordName + '\\.' + key));
  });

  // Since some rows are not arrays, Jest hands over each entry whole; [1, 'x'] arrives as one
  // value and is not spread into two arguments.
  it.each([{ a: 1 }, [1, 'x'], 7, null, 'text'])(
    'a group whose "examinees" is %j writes it back unchanged',
    (examinees) => {
      const json = { title: 't', examinees, examroom_responses: [] };
      expect(Record.fromJson(json).toJson().examinees).toEqual(examinees);
    },
  );
});

describe('nested members', () => {
  it('fails a login answer without its token or the token without its expiry', () => {
    const userInfo = { ...userJson };
    const token = { token: 't', expired_at: '2021-03-02T00:00:00Z' };
    expect(UserModel.fromJson({ user_info: userInfo, token_info: token }).tokenInfo.token).toBe(
      't',
    );
    expect(failure(UserModel, { user_info: userInfo }).kind).toBe('missing');
    // The path is made of the JSON keys, `token_info.expired_at`, not of the property names such
    // as `tokenInfo`.
    expect(failure(UserModel, { user_info: userInfo, token_info: { token: 't' } }).path).toBe(
      'UserModel.token_info.expired_at',
    );
  });

  it('fails a whole page when one room deep inside lacks its papers', () => {
    const page = (rooms: object[]) => ({
      total_page: 1,
      records: [{ title: 'g', examroom_responses: rooms }],
    });
    expect(
      ExamsModel.fromJson(page([roomJson, roomJson])).records[0].examroomResponses,
    ).toHaveLength(2);
    // Takes out just `exam_papers`, so the copy differs from the good room in that one key.
    const { exam_papers: _, ...bare } = roomJson;
    // The good room at index 0 does not rescue the page: the bad one at index 1 fails the whole
    // read, and the path carries both list positions.
    expect(failure(ExamsModel, page([roomJson, bare])).path).toBe(
      'ExamsModel.records[0].examroom_responses[1].exam_papers',
    );
  });

  // An empty `user` object decodes, so the second row gets as far as `bill`, where null is
  // refused.
  it.each([
    [{ bill: [] }, 'GetPayBillModel.user'],
    [{ user: {}, bill: null }, 'GetPayBillModel.bill'],
  ])('fails a fee answer %j', (json, path) => {
    expect(failure(GetPayBillModel, json).path).toBe(path);
  });

  it('reads the wrapped school list, empty or not, but not without it', () => {
    expect(SchoolsFromPhoneModel.fromJson({ list: [] }).list).toEqual([]);
    expect(SchoolsFromPhoneModel.fromJson({ list: [schoolJson] }).list[0].adminDomain).toBe('demo');
    expect(failure(SchoolsFromPhoneModel, { list: null }).kind).toBe('missing');
    expect(failure(SchoolsFromPhoneModel, {}).kind).toBe('missing');
  });
});

describe('GetRoomInfoModel', () => {
  it('reads the room, member, papers and workflow and writes them back', () => {
    const info = GetRoomInfoModel.fromJson(roomInfoJson);
    expect(info.memberExamPaper?.questions).toBe('<p>1+1=?</p>');
    expect(info.member.answerUrls).toEqual(['http://localhost/uploads/a.jpg']);
    expect(info.examroom.candidateMeetingNo).toBe('c-21');
    expect(info.workFlow.name).toBe('2021 校考');
    const out = info.toJson() as { examroom: object; work_flow: object };
    // the room information's room and workflow carry only their own keys
    expect(out.examroom).not.toHaveProperty('major_name');
    expect(out.examroom).not.toHaveProperty('is_face');
    expect(out.examroom).not.toHaveProperty('examiners');
    // The same room in a room list has 54 keys against 41 here, and the list's workflow has 17
    // against 15.
    expect(Object.keys(out.examroom)).toHaveLength(41);
    expect(Object.keys(out.work_flow)).toHaveLength(15);
    expect(GetRoomInfoModel.fromJson(JSON.parse(JSON.stringify(out)))).toEqual(info);
  });

  // A null and an undefined paper end up the same: null in the model and null when written.
  it.each([null, undefined])('reads a room without a paper for the examinee (%s)', (paper) => {
    const info = GetRoomInfoModel.fromJson({ ...roomInfoJson, member_exam_paper: paper });
    expect(info.memberExamPaper).toBeNull();
    expect(info.toJson().member_exam_paper).toBeNull();
  });

  // Being optional covers only null and absence. A paper that is present but broken fails the
  // whole room information, and an empty array is a wrong type, not an absent paper.
  it.each<[string, unknown, DecodeFailure]>([
    ['member_exam_paper', { ...paperJson, created_at: null }, 'missing'],
    ['member_exam_paper', [], 'type'],
    ['member', null, 'missing'],
    ['examroom', undefined, 'missing'],
    ['work_flow', null, 'missing'],
    ['exam_paper', null, 'missing'],
    ['deputy_examiner_ids', null, 'missing'],
    ['deputy_examiner_ids', [2, '3'], 'type'],
  ])('fails with %s = %j', (key, value, kind) => {
    expect(failure(GetRoomInfoModel, { ...roomInfoJson, [key]: value }).kind).toBe(kind);
  });

  it('reads an empty list of deputy examiners', () => {
    const info = GetRoomInfoModel.fromJson({ ...roomInfoJson, deputy_examiner_ids: [] });
    expect(info.deputyExaminerIds).toEqual([]);
  });
});

describe('pre-exam records', () => {
  const file = { file_name: 'a.jpg', file_url: 'u/a.jpg', file_name_with_cdn: 'http://cdn/a.jpg' };

  it('reads the upload answer from an array', () => {
    expect(FilesModel.fromJson([]).files).toEqual([]);
    expect(FilesModel.fromJson([file]).files[0].fileNameWithCdn).toBe('http://cdn/a.jpg');
    // A text key that is absent reads as null; it does not fail the upload answer.
    expect(FilesModel.fromJson([{ file_name: 'a.jpg' }]).files[0].fileNameWithCdn).toBeNull();
    // The three bad inputs are an element that is no object, no value at all, and an object where
    // the array belongs.
    for (const bad of [['x'], null, {}])
      expect(() => FilesModel.fromJson(bad)).toThrow(RecordDecodeError);
  });

  it('reads an information check with and without attachments', () => {
    const check = { ...userJson, attachments: [], state: 4, examinee_abnormals: [{ n: 1 }] };
    expect(VerifiesModel.fromJson(check).toJson().attachments).toEqual([]);
    const attachment = { ...stamps, id: 1, file_name: 'a.jpg', file_url: 'u/a.jpg' };
    expect(
      VerifiesModel.fromJson({ ...check, attachments: [attachment] }).attachments[0].fileName,
    ).toBe('a.jpg');
    expect(failure(VerifiesModel, { ...check, attachments: null }).kind).toBe('missing');
    // `created_at` is reported because the dates are required, while the absent texts of the
    // attachment would have read as null.
    expect(failure(VerifiesModel, { ...check, attachments: [{ id: 1 }] }).path).toBe(
      'VerifiesModel.attachments[0].created_at',
    );
  });

  it('reads both notices alike and a letter without content', () => {
    const notice = {
      ...stamps,
      id: 1,
      school_id: 7,
      subject_id: 8,
      work_flow_id: 12,
      content: '<p>须知</p>',
    };
    // Both classes are built on the same field table, so one input must give the same output.
    expect(NoticesSubjectModel.fromJson(notice).toJson()).toEqual(
      NoticesSchoolModel.fromJson(notice).toJson(),
    );
    expect(CommitmentModel.fromJson({ ...stamps, content: null }).content).toBeNull();
    expect(failure(CommitmentModel, { content: 'x' }).kind).toBe('missing');
  });
});

describe('ExamroomResponse constructor', () => {
  it('takes fields by name and leaves the rest null', () => {
    // Decoded just to borrow two ready date-time values for the constructor call.
    const model = ExamroomResponse.fromJson(roomJson);
    const room = new ExamroomResponse({
      id: 3,
      createdAt: model.createdAt,
      updatedAt: model.updatedAt,
      examPapers: [],
    });
    const out = room.toJson();
    // The fields left out of the constructor are still written, in the fixture's key order.
    expect(Object.keys(out)).toEqual(Object.keys(roomJson));
    expect(out.id).toBe(3);
    expect(out.examiners).toBeNull();
    expect(ExamroomResponse.fromJson(out)).toEqual(room);
  });
});
