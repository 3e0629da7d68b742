/**
 * The room page's hook: gives the page its room controller for (examId, uidPrefix, config) and
 * its state. Each mount of the page starts a controller and its clean-up disposes it; a page
 * mounted again (StrictMode's second run of the effects, a development reload) gets a fresh
 * controller, because a disposed one does not start again, and renders from that one.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { ExamRoom, type ExamRoomOptions } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';
import type { RoomState } from './roomState';

/** The page's live controller: the one of its current mount (before the first, a new one). */
class LiveRoom<S extends object> {
  private room: ExamRoom<S>;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: () => ExamRoom<S>) {
    this.room = make();
  }

  readonly current = (): ExamRoom<S> => this.room;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A mount: starts the controller (a fresh one after a disposal); gives the disposal. */
  mount(): () => void {
    let room = this.room;
    if (room.isDisposed) {
      room = this.make();
      this.room = room;
      this.listeners.forEach((listener) => listener());
    }
    room.start();
    return () => room.dispose();
  }
}

export function useExamRoom<S extends object>(
  examId: number,
  uidPrefix: number,
  config: RoomPageConfig<S>,
  options?: ExamRoomOptions,
): [ExamRoom<S>, RoomState & S] {
  // The inputs are fixed when the page is made.
  const [live] = useState(
    () => new LiveRoom(() => new ExamRoom<S>(examId, uidPrefix, config, options)),
  );
  // Subscribed before the mount below, so that the page hears of the fresh controller.
  const room = useSyncExternalStore(live.subscribe, live.current, live.current);

  useEffect(() => live.mount(), [live]);

  const state = useStore(room.store);
  return [room, state];
}
