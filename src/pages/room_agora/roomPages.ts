/**
 * The room pages of the room route, by room-type code: part of the chunk that the dispatcher
 * (`RoomAgoraRoute`, `roomDispatcher.tsx`) fetches while it announces the entry and waits.
 * Evaluating it defines the pages and starts nothing.
 */
import React from 'react';

import { RoomAgoraIntrviewAfterPage } from './RoomAgoraIntrviewAfterPage';
import { RoomAgoraIntrviewBeforePage } from './RoomAgoraIntrviewBeforePage';
import { RoomAgoraVideoAfterPage } from './RoomAgoraVideoAfterPage';
import { RoomAgoraVideoBeforePage } from './RoomAgoraVideoBeforePage';
import { RoomAgoraWrittenAfterPage } from './RoomAgoraWrittenAfterPage';
import { RoomAgoraWrittenBeforePage } from './RoomAgoraWrittenBeforePage';
import { RoomAgoraWrittenBeforeQuenmarPage } from './RoomAgoraWrittenBeforeQuenmarPage';
import type { RoomPageProps } from './room/roomPageProps';
import { FIRST_CAMERA, SECOND_CAMERA } from './roomDispatcher';

/** The room-type codes of the room route: room kind and camera → room page and camera role. */
export const ROOM_PAGES: Readonly<
  Record<number, { page: React.ComponentType<RoomPageProps>; uidPrefix: number }>
> = {
  0: { page: RoomAgoraIntrviewBeforePage, uidPrefix: FIRST_CAMERA },
  1: { page: RoomAgoraIntrviewAfterPage, uidPrefix: SECOND_CAMERA },
  2: { page: RoomAgoraWrittenBeforePage, uidPrefix: FIRST_CAMERA },
  3: { page: RoomAgoraWrittenAfterPage, uidPrefix: SECOND_CAMERA },
  4: { page: RoomAgoraVideoBeforePage, uidPrefix: FIRST_CAMERA },
  5: { page: RoomAgoraVideoAfterPage, uidPrefix: SECOND_CAMERA },
  6: { page: RoomAgoraWrittenBeforeQuenmarPage, uidPrefix: FIRST_CAMERA },
};

/** The room page of `roomType` for the exam room `examId`; null for an unknown code. */
export function buildRoomPage(roomType: number, examId: number): React.ReactElement | null {
  const entry = Object.prototype.hasOwnProperty.call(ROOM_PAGES, roomType)
    ? ROOM_PAGES[roomType]
    : undefined;
  if (!entry) return null;
  return React.createElement(entry.page, { examId, uidPrefix: entry.uidPrefix });
}
