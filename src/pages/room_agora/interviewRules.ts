/**
 * The rules of the two interview pages that need no engine, no channel and no screen: the first
 * channel chosen from the room's current exam event, the video wall, what a joining user hears
 * and sees, the paper of the room information and the width of the paper panel.
 */
import type { PaperTypes } from '../../components/PaperBridge';
import type { ExamEventModel, GetRoomInfoModel } from '../../models/roomInfo';
import { examEventType } from '../../utils/roomUtils/mqtt';
import { paperViewOf } from './room/paperView';
import { groupOf, ownSecondCamera } from './room/roomState';

/**
 * What the room's current exam event does to a page that has not joined a channel yet.
 * `isWaitStatus` null leaves the flag alone; `waitingRoom` makes the waiting room the current
 * channel; `examEnd` starts the exam end; `goMainRoom` starts the move into the main room, with
 * `direct` true (no dialog) or false (the go-to-exam dialog decides), or null for no move.
 */
export interface ExamEventStart {
  isWaitStatus: boolean | null;
  waitingRoom: boolean;
  examEnd: boolean;
  goMainRoom: { direct: boolean } | null;
}

/** The event as read: a record, none (the answer had no data), or unreadable (a failed read). */
export type ExamEventRead = ExamEventModel | null | 'unreadable';

const WAITING: ExamEventStart = {
  isWaitStatus: true,
  waitingRoom: true,
  examEnd: false,
  goMainRoom: null,
};

/** The four types the backend gives; an own event of any other type counts as no event. */
function isKnownType(type: number | null): boolean {
  return (
    type === examEventType.call ||
    type === examEventType.goMainRoom ||
    type === examEventType.examEnd ||
    type === examEventType.examClose
  );
}

/** Where the two cameras read the rows of the exam event differently. */
interface StartRows {
  /** `isWaitStatus` on a closed room and on a call for this member */
  waitFlag: boolean;
  /** the move started by a call (type 1) for this member */
  onCall: { direct: boolean } | null;
  /** the move started by type 2 for this member */
  onGoMainRoom: { direct: boolean };
}

function startFrom(rows: StartRows, event: ExamEventRead, uid: number | null): ExamEventStart {
  if (event === null || event === 'unreadable') return { ...WAITING };
  const own = event.uid !== null && event.uid === uid;
  const { type } = event;
  const out: ExamEventStart = {
    isWaitStatus: null,
    waitingRoom: false,
    examEnd: false,
    goMainRoom: null,
  };
  if (type === examEventType.examClose) {
    out.isWaitStatus = rows.waitFlag;
    out.waitingRoom = true;
    out.examEnd = true;
  }
  if (type === examEventType.call && own) {
    out.isWaitStatus = rows.waitFlag;
    out.waitingRoom = true;
    out.goMainRoom = rows.onCall;
  }
  if (type === examEventType.goMainRoom && own) out.goMainRoom = rows.onGoMainRoom;
  if (own && isKnownType(type) && type !== examEventType.examEnd) return out;
  return { ...out, isWaitStatus: true, waitingRoom: true };
}

/**
 * The second camera's start. A closed room ends the exam while the page joins the waiting room;
 * a call (type 1) for this member keeps the waiting room; type 2 for this member opens the
 * go-to-exam dialog before any channel is joined; everything else joins the waiting room. An
 * event that cannot be read, and one for this member of a type the backend does not give, also
 * join the waiting room: with no channel no examiner command would ever reach the page.
 */
export function secondCameraStart(event: ExamEventRead, uid: number | null): ExamEventStart {
  return startFrom({ waitFlag: false, onCall: null, onGoMainRoom: { direct: false } }, event, uid);
}

/**
 * The first camera's start. A closed room ends the exam while the page joins the waiting room;
 * a call (type 1) for this member joins the waiting room and opens the go-to-exam dialog; type 2
 * for this member goes straight into the main room; everything else, an unreadable event and an
 * own event of an unknown type included, joins the waiting room.
 */
export function firstCameraStart(event: ExamEventRead, uid: number | null): ExamEventStart {
  return startFrom(
    { waitFlag: true, onCall: { direct: false }, onGoMainRoom: { direct: true } },
    event,
    uid,
  );
}

/** The `uidPrefixGroups` the interview pages read. */
export interface WallGroups {
  student11: readonly number[];
  teacher20: readonly number[];
  teacher30: readonly number[];
  teacher40: readonly number[];
}

export interface WallInput {
  groups: WallGroups;
  remoteUsers: readonly number[];
  isWaitStatus: boolean;
  isOpenVideo: boolean;
  isJoined: boolean;
  uid: number | null;
  /** the examroom's `is_dual_camera` */
  isDualCamera: number | null;
  qrUrl: string | null;
}

/** One tile of the wall: the user it stands for and whether it shows that user's video. */
export interface WallTile {
  uid: number;
  video: boolean;
}

/** The second-camera area: empty, the QR code (or nothing while there is none), or the cameras. */
export type SecondCameraArea =
  | { kind: 'empty' }
  | { kind: 'qr'; qrUrl: string | null }
  | {
      kind: 'cameras';
      /** `other` another member's camera (a box of no size); `waiting` the label; `video` */
      entries: { uid: number; show: 'other' | 'waiting' | 'video' }[];
    };

export interface VideoWall {
  /** group 20 while waiting, group 30 in the main room */
  examiners: WallTile[];
  ownCamera: boolean;
  secondCamera: SecondCameraArea;
  /** group 40 */
  smallTiles: WallTile[];
}

/** What the first camera's landscape wall shows. */
export function videoWall(input: WallInput): VideoWall {
  const { groups, isOpenVideo, uid } = input;
  const tiles = (ids: readonly number[]) => ids.map((id) => ({ uid: id, video: isOpenVideo }));
  const ownSecond = ownSecondCamera(uid);
  let secondCamera: SecondCameraArea;
  if (input.isDualCamera !== 1) secondCamera = { kind: 'empty' };
  else if (ownSecond === null || !input.remoteUsers.includes(ownSecond))
    secondCamera = { kind: 'qr', qrUrl: input.qrUrl };
  else
    secondCamera = {
      kind: 'cameras',
      entries: groups.student11.map((id) => ({
        uid: id,
        show: id !== ownSecond ? 'other' : isOpenVideo ? 'video' : 'waiting',
      })),
    };
  return {
    examiners: tiles(input.isWaitStatus ? groups.teacher20 : groups.teacher30),
    ownCamera: input.isJoined,
    secondCamera,
    smallTiles: tiles(groups.teacher40),
  };
}

/**
 * What the first camera does beyond the shared muting when a user joins: in the main room the
 * own second camera and the examiners of groups 30 and 40 are unmuted; a user of group 50 is
 * muted once more wherever the page is.
 */
export function joinerReaction(
  id: number,
  isWaitStatus: boolean,
  uid: number | null,
): 'unmute' | 'mute' | null {
  const group = groupOf(id);
  if (group === 50) return 'mute';
  if (isWaitStatus) return null;
  if (group === 30 || group === 40) return 'unmute';
  if (id === ownSecondCamera(uid)) return 'unmute';
  return null;
}

/** In the main room every user is heard and seen except those of group 50. */
export function staysMutedInMainRoom(id: number): boolean {
  return groupOf(id) === 50;
}

/** The member's paper of the room information, or null when none has been issued. */
export function paperOfRoomInfo(
  info: GetRoomInfoModel,
): { paperType: PaperTypes; paperUrl: string } | null {
  const paper = info.memberExamPaper;
  const view = paper ? paperViewOf(paper.type, paper) : null;
  return view?.paperData ? { paperType: view.paperType, paperUrl: view.paperData } : null;
}

/** The width of the paper panel: the whole screen, or half of it. */
export function paperPanelWidth(screenWidth: number, isPaperFullScreen: boolean): number {
  return isPaperFullScreen ? screenWidth : screenWidth / 2;
}
