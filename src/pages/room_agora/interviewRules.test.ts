/*
 * Runs the pure rules of the interview pages on plain values, with no engine, channel or rendered
 * page. Exam events go through the start function of each camera, wall inputs are varied one flag
 * at a time from a common base, and joining uids and paper records are run through tables. Each
 * case compares a whole result, so a flag that changes by accident fails even when the case is
 * named after another one. The tables depend on the member uid 501, whose own second camera is
 * 11501.
 */
import { PaperTypes } from '../../components/PaperBridge';
import { paperJson, roomInfoJson } from '../../testing/fixtures';
import { ExamEventModel, GetRoomInfoModel } from '../../models/roomInfo';
import {
  firstCameraStart,
  joinerReaction,
  paperOfRoomInfo,
  secondCameraStart,
  videoWall,
  type ExamEventRead,
  type ExamEventStart,
  type WallInput,
} from './interviewRules';

/**
 * With 501 as the own uid, 11501 counts as the own second camera and 11502 as that of member 502,
 * so these numbers must change together.
 */
const ME = 501;
const OTHER = 502;

/**
 * The meeting number is the same in every event because the start rules read just `uid` and
 * `type`.
 */
function event(uid: number | null, type: number | null): ExamEventModel {
  return new ExamEventModel({ meetingNo: '100502', uid, type });
}

/**
 * The expected value is written out here, not taken from the rules, so a change to their own
 * waiting constant shows up as a failure. Rows spread it and override just the fields in which
 * they differ.
 */
const waiting: ExamEventStart = {
  isWaitStatus: true,
  waitingRoom: true,
  examEnd: false,
  goMainRoom: null,
};

/**
 * The first element fills `%s` in the test title, the second is the event as read, the third the
 * expected start.
 */
type Row = [string, ExamEventRead, ExamEventStart];

describe('the first channel from the exam event', () => {
  // A type 4 event sets `examEnd` before ownership matters, so it ends the exam for another member
  // and without a uid too. Types 1 and 2 need the own uid. Type 2 for 501 is the one row that
  // leaves the flag null and joins no waiting room, because the page moves directly to the main
  // room.
  const firstCamera: Row[] = [
    ['no event', null, waiting],
    ['an event that cannot be read', 'unreadable', waiting],
    ['type 1 for this member', event(ME, 1), { ...waiting, goMainRoom: { direct: false } }],
    [
      'type 2 for this member',
      event(ME, 2),
      { isWaitStatus: null, waitingRoom: false, examEnd: false, goMainRoom: { direct: true } },
    ],
    ['type 3 for this member', event(ME, 3), waiting],
    ['type 4 for this member', event(ME, 4), { ...waiting, examEnd: true }],
    ['type 1 for another member', event(OTHER, 1), waiting],
    ['type 2 for another member', event(OTHER, 2), waiting],
    ['type 3 for another member', event(OTHER, 3), waiting],
    ['type 4 for another member', event(OTHER, 4), { ...waiting, examEnd: true }],
    ['type 4 without uid', event(null, 4), { ...waiting, examEnd: true }],
    ['type 2 without uid', event(null, 2), waiting],
    ['no type for this member', event(ME, null), waiting],
    ['type 5 for this member', event(ME, 5), waiting],
    ['type 0 for this member', event(ME, 0), waiting],
  ];
  test.each(firstCamera)('first camera: %s', (_name, read, expected) => {
    expect(firstCameraStart(read, ME)).toEqual(expected);
  });

  // The second camera differs in the own rows: type 1 clears `isWaitStatus` and starts no move,
  // and type 2 asks through the dialog. An own type 4 gives false for the flag, while the same
  // type for 502 falls through to the common ending, which sets it to true but keeps `examEnd`.
  const secondCamera: Row[] = [
    ['no event', null, waiting],
    ['an event that cannot be read', 'unreadable', waiting],
    ['type 1 for this member', event(ME, 1), { ...waiting, isWaitStatus: false }],
    [
      'type 2 for this member',
      event(ME, 2),
      { isWaitStatus: null, waitingRoom: false, examEnd: false, goMainRoom: { direct: false } },
    ],
    ['type 3 for this member', event(ME, 3), waiting],
    ['type 4 for this member', event(ME, 4), { ...waiting, isWaitStatus: false, examEnd: true }],
    ['type 1 for another member', event(OTHER, 1), waiting],
    ['type 2 for another member', event(OTHER, 2), waiting],
    ['type 3 for another member', event(OTHER, 3), waiting],
    ['type 4 for another member', event(OTHER, 4), { ...waiting, examEnd: true }],
    ['type 2 without uid', event(null, 2), waiting],
    ['no type for this member', event(ME, null), waiting],
    ['type 7 for this member', event(ME, 7), waiting],
  ];
  test.each(secondCamera)('second camera: %s', (_name, read, expected) => {
    expect(secondCameraStart(read, ME)).toEqual(expected);
  });

  // Ownership needs equal uids, and 501 never equals null, so even a type 2 event ends in the
  // waiting room until the own uid is known.
  test('an event for a member uid while the own uid is not known yet names nobody', () => {
    expect(firstCameraStart(event(ME, 2), null)).toEqual(waiting);
    expect(secondCameraStart(event(ME, 2), null)).toEqual(waiting);
  });
});

describe('the video wall', () => {
  // The wall starts as waiting, joined, with video closed and both second cameras present. 11502
  // stands before 11501 on purpose for the checks below: the camera entries must follow the order
  // of the group, not put the own one first.
  const base: WallInput = {
    groups: {
      student11: [11502, 11501],
      teacher20: [207001],
      teacher30: [307002, 307003],
      teacher40: [407004],
    },
    remoteUsers: [207001, 307002, 307003, 407004, 11502, 11501],
    isWaitStatus: true,
    isOpenVideo: false,
    isJoined: true,
    uid: ME,
    isDualCamera: 1,
    qrUrl: 'http://localhost/qr/a.png',
  };

  // The wait flag selects group 20 or group 30, and the open flag sets `video` on each tile. The
  // two are independent, so all four combinations are listed; group 40 appears in each of them.
  test.each([
    ['waiting, video closed', true, false, [207001], false],
    ['waiting, video open', true, true, [207001], true],
    ['main room, video open', false, true, [307002, 307003], true],
    ['main room, video closed', false, false, [307002, 307003], false],
  ])('%s: examiners of the right group, small tiles of group 40', (_n, wait, open, ids, video) => {
    const wall = videoWall({ ...base, isWaitStatus: wait, isOpenVideo: open });
    expect(wall.examiners).toEqual(ids.map((uid) => ({ uid, video })));
    expect(wall.smallTiles).toEqual([{ uid: 407004, video }]);
  });

  test('the second-camera area: empty, the QR code, then the own camera among the others', () => {
    // The dual-camera setting is tested before presence: the own camera 11501 is among the remote
    // users here, yet any value but 1 leaves the area empty.
    expect(videoWall({ ...base, isDualCamera: 0 }).secondCamera).toEqual({ kind: 'empty' });
    expect(videoWall({ ...base, isDualCamera: null }).secondCamera).toEqual({ kind: 'empty' });
    // Presence is decided by `remoteUsers`. With 11501 gone from there, the QR code is shown even
    // though another member's camera 11502 is online.
    const absent = { remoteUsers: [207001, 11502], groups: { ...base.groups, student11: [11502] } };
    expect(videoWall({ ...base, ...absent }).secondCamera).toEqual({
      kind: 'qr',
      qrUrl: base.qrUrl,
    });
    expect(videoWall({ ...base, ...absent, qrUrl: null }).secondCamera).toEqual({
      kind: 'qr',
      qrUrl: null,
    });
    expect(videoWall(base).secondCamera).toEqual({
      kind: 'cameras',
      entries: [
        { uid: 11502, show: 'other' },
        { uid: 11501, show: 'waiting' },
      ],
    });
    // Opening video changes the entry of 11501 from `waiting` to `video`; 11502 stays `other`
    // whatever the flag says.
    expect(videoWall({ ...base, isOpenVideo: true }).secondCamera).toEqual({
      kind: 'cameras',
      entries: [
        { uid: 11502, show: 'other' },
        { uid: 11501, show: 'video' },
      ],
    });
  });
});

describe('a user joining the first camera', () => {
  // Group 50 is checked before the wait flag, so 507005 is muted in both states. Everyone else
  // gets no reaction while waiting. In the main room 307002, 407004 and the own 11501 are unmuted,
  // while 207001, 11502, 10502 and 991 get none.
  test.each([
    [207001, true, null],
    [207001, false, null],
    [307002, true, null],
    [307002, false, 'unmute'],
    [407004, true, null],
    [407004, false, 'unmute'],
    [507005, true, 'mute'],
    [507005, false, 'mute'],
    [11501, true, null],
    [11501, false, 'unmute'],
    [11502, false, null],
    [10502, false, null],
    [991, false, null],
  ])('%d with isWaitStatus %s: %s', (id, wait, reaction) => {
    expect(joinerReaction(id, wait, ME)).toBe(reaction);
  });
});

describe('the paper of the room information', () => {
  // The record is built by `fromJson`, so these cases also cover the mapping from
  // `member_exam_paper` to the model's field.
  const info = (paper: object | null) =>
    GetRoomInfoModel.fromJson({ ...roomInfoJson, member_exam_paper: paper });

  // Type 1 takes the paper from the url, types 2 and 3 from the questions; the type 3 row sets
  // both fields to prove which one wins. Types 4 and 0 yield null although both fields are filled.
  test.each([
    [
      1,
      'http://localhost/p.pdf',
      '',
      { paperType: PaperTypes.PDF, paperUrl: 'http://localhost/p.pdf' },
    ],
    [2, '', '{"q":1}', { paperType: PaperTypes.H5, paperUrl: '{"q":1}' }],
    [3, 'http://localhost/p.pdf', '{"q":1}', { paperType: PaperTypes.H5, paperUrl: '{"q":1}' }],
    [1, '', '{"q":1}', null],
    [2, 'http://localhost/p.pdf', '', null],
    [4, 'http://localhost/p.pdf', '{"q":1}', null],
    [0, 'http://localhost/p.pdf', '{"q":1}', null],
  ])('type %d, url %j, questions %j', (type, url, questions, expected) => {
    expect(paperOfRoomInfo(info({ ...paperJson, type, exam_paper_url: url, questions }))).toEqual(
      expected,
    );
  });

  test('no member paper, or one without a type, is not issued', () => {
    expect(paperOfRoomInfo(info(null))).toBeNull();
    expect(paperOfRoomInfo(info({ ...paperJson, type: null }))).toBeNull();
  });
});
