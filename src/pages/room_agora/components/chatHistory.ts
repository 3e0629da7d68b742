/**
 * `historyList`: the app-wide chat history, the messages sent and received in the current room,
 * in order. Room pages clear it when they open and add incoming messages; the chat panel shows
 * it and adds the messages it sends. Every change makes a new list and tells the subscribers, so
 * a screen reads it with `useHistoryList` (or `useSyncExternalStore`) and misses no change.
 */
import { useSyncExternalStore } from 'react';

import type { ChatMessage } from '../../../utils/roomUtils/mqtt';

export class ChatHistory {
  private items: readonly ChatMessage[] = [];
  private readonly listeners = new Set<() => void>();

  /** The messages in order; the same array until the next change. */
  get list(): readonly ChatMessage[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  /** Adds `message` at the end. */
  append(message: ChatMessage): void {
    this.set([...this.items, message]);
  }

  /**
   * Moves `message` (the same map) to the end, adding it when it is not there: the room page and
   * the open panel both hear an incoming message, and it stays in the history once.
   */
  moveToEnd(message: ChatMessage): void {
    this.set([...this.items.filter((m) => m !== message), message]);
  }

  clear(): void {
    if (this.items.length > 0) this.set([]);
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current list (for `useSyncExternalStore`). */
  readonly getSnapshot = (): readonly ChatMessage[] => this.items;

  private set(next: readonly ChatMessage[]): void {
    this.items = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

export const historyList = new ChatHistory();

/** Moves `message` to the end of `list` (by default the app-wide history), adding it if absent. */
export function moveToHistoryEnd(message: ChatMessage, list: ChatHistory = historyList): void {
  list.moveToEnd(message);
}

/** The current messages of `list`; the component renders again after every change. */
export function useHistoryList(list: ChatHistory = historyList): readonly ChatMessage[] {
  return useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
}
