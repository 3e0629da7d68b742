/**
 * The room page's hook: makes the page's room controller for (examId, uidPrefix, config), starts
 * it once the page is shown, gives the page its state and disposes the controller when the page
 * leaves the stack.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';

import { ExamRoom, type ExamRoomOptions } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';
import type { RoomState } from './roomState';

export function useExamRoom<S extends object>(
  examId: number,
  uidPrefix: number,
  config: RoomPageConfig<S>,
  options?: ExamRoomOptions,
): [ExamRoom<S>, RoomState & S] {
  // One controller per page instance: its inputs are fixed when the page is made. (A disposed
  // controller does not start again; the app mounts each page once.)
  const [room] = useState(() => new ExamRoom<S>(examId, uidPrefix, config, options));

  useEffect(() => {
    room.start();
    return () => room.dispose();
  }, [room]);

  const state = useStore(room.store);
  return [room, state];
}
