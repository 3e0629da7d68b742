/**
 * The state values every room page shares, kept in one small store per room controller; a page
 * adds its own values beside them (`RoomPageConfig.initialState`).
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { GetRoomInfoModel } from '../../../models';

/** The role prefixes by which remote users are grouped: first two digits of their RTC uid. */
export const UID_PREFIX_GROUPS = [10, 11, 20, 30, 40, 50] as const;
export type UidPrefixGroup = (typeof UID_PREFIX_GROUPS)[number];

/** The list of each group: first and second cameras, then the examiners' roles. */
export const GROUP_LISTS = {
  10: 'student10',
  11: 'student11',
  20: 'teacher20',
  30: 'teacher30',
  40: 'teacher40',
  50: 'teacher50',
} as const satisfies Record<UidPrefixGroup, string>;
export type GroupList = (typeof GROUP_LISTS)[UidPrefixGroup];
export type UidPrefixGroups = Readonly<Record<GroupList, readonly number[]>>;

export interface RoomState {
  /** renewed after RTC user events and every MQTT event; forces a rebuild */
  refreshTick: number;
  /** true while the candidate stays in (or is sent back to) the waiting room */
  isWaitStatus: boolean;
  roomInfo: GetRoomInfoModel | null;
  /** the second camera's QR image */
  qrUrl: string | null;
  /** the waiting room's channel */
  candidateMeetingNo: string | null;
  /** the main room's channel */
  meetingNo: string | null;
  /** the channel the page is in, or is joining */
  currentChannelNo: string | null;
  /** the candidate's member uid in this room */
  uid: number | null;
  isJoined: boolean;
  /** the other users of the channel, in order of (last) joining */
  remoteUsers: readonly number[];
  uidPrefixGroups: UidPrefixGroups;
  /** the examiners have opened two-way video */
  isOpenVideo: boolean;
  /** the RTC uid of the examiner named by the open command; -1 after a matching close */
  openVideoUid: number | null;
  /** chat messages since the chat sheet last closed */
  unreadCount: number;
}

export function emptyGroups(): UidPrefixGroups {
  return {
    student10: [],
    student11: [],
    teacher20: [],
    teacher30: [],
    teacher40: [],
    teacher50: [],
  };
}

export function initialRoomState(isWaitStatus: boolean): RoomState {
  return {
    refreshTick: 0,
    isWaitStatus,
    roomInfo: null,
    qrUrl: null,
    candidateMeetingNo: null,
    meetingNo: null,
    currentChannelNo: null,
    uid: null,
    isJoined: false,
    remoteUsers: [],
    uidPrefixGroups: emptyGroups(),
    isOpenVideo: false,
    openVideoUid: null,
    unreadCount: 0,
  };
}

/** The group of an RTC uid: the first two digits of its decimal text, when they name one. */
export function groupOf(uid: number): UidPrefixGroup | null {
  const head = Number(String(uid).slice(0, 2));
  return (UID_PREFIX_GROUPS as readonly number[]).includes(head) ? (head as UidPrefixGroup) : null;
}

/** The name of the group list an RTC uid is filed into, or null. */
function listOf(uid: number): GroupList | null {
  const group = groupOf(uid);
  return group === null ? null : GROUP_LISTS[group];
}

/** `list` without `uid`, with `uid` appended: a user who joins again moves to the end. */
function moveToEnd(list: readonly number[], uid: number): number[] {
  return [...list.filter((u) => u !== uid), uid];
}

/** The user lists after `uid` joined. */
export function withJoined(
  state: Pick<RoomState, 'remoteUsers' | 'uidPrefixGroups'>,
  uid: number,
): Pick<RoomState, 'remoteUsers' | 'uidPrefixGroups'> {
  const group = listOf(uid);
  return {
    remoteUsers: moveToEnd(state.remoteUsers, uid),
    uidPrefixGroups:
      group === null
        ? state.uidPrefixGroups
        : { ...state.uidPrefixGroups, [group]: moveToEnd(state.uidPrefixGroups[group], uid) },
  };
}

/** The user lists after `uid` left. */
export function withLeft(
  state: Pick<RoomState, 'remoteUsers' | 'uidPrefixGroups'>,
  uid: number,
): Pick<RoomState, 'remoteUsers' | 'uidPrefixGroups'> {
  const group = listOf(uid);
  return {
    remoteUsers: state.remoteUsers.filter((u) => u !== uid),
    uidPrefixGroups:
      group === null
        ? state.uidPrefixGroups
        : {
            ...state.uidPrefixGroups,
            [group]: state.uidPrefixGroups[group].filter((u) => u !== uid),
          },
  };
}

/** The device's RTC uid: the role prefix's digits followed by the member uid's (11 and 5: 115). */
export function rtcUidOf(uidPrefix: number, uid: number): number {
  return Number(String(uidPrefix) + String(uid));
}

/** The second camera's role prefix. */
export const SECOND_CAMERA_PREFIX = 11;

/** The RTC uid of the candidate's own second camera (none without a member uid). */
export function ownSecondCamera(uid: number | null): number | null {
  return uid === null ? null : rtcUidOf(SECOND_CAMERA_PREFIX, uid);
}

export type RoomStore<S extends object> = StoreApi<RoomState & S>;

export function createRoomStore<S extends object>(initial: RoomState & S): RoomStore<S> {
  return createStore<RoomState & S>()(() => initial);
}
