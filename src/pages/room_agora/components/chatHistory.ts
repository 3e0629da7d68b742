/**
 * `historyList`: the app-wide chat history, the messages sent and received in the current room,
 * in order. Room pages clear it when they open and add incoming messages; the chat panel shows
 * it and adds the messages it sends. Every change makes a new snapshot and tells the
 * subscribers, so a screen reads it with `useHistoryList` (or `useSyncExternalStore`) and misses
 * no change.
 *
 * A chat grows by one message at a time for as long as a room lasts, so an append costs the
 * same at the thousandth message as at the first: the snapshots share one backing array, each
 * seeing its own length of it. Only a move from the middle or a clear starts a new one.
 */
import { useSyncExternalStore } from 'react';

import type { ChatMessage } from '../../../utils/roomUtils/mqtt';

/** The history at one moment: its first `length` messages of a shared, append-only array. */
export class ChatHistorySnapshot {
  private copy: readonly ChatMessage[] | null = null;

  constructor(
    private readonly items: readonly ChatMessage[],
    readonly length: number,
  ) {}

  at(index: number): ChatMessage {
    return this.items[index];
  }

  /** The messages as an array of their own (made on the first call). */
  toArray(): readonly ChatMessage[] {
    this.copy ??= Object.freeze(this.items.slice(0, this.length));
    return this.copy;
  }
}

export class ChatHistory {
  // Appended to in place; older snapshots only read their own prefix of it.
  private items: ChatMessage[] = [];
  // Every map ever added: one not in it is surely absent, and joins the end at once.
  private readonly seen = new WeakSet<ChatMessage>();
  private snapshot = new ChatHistorySnapshot(this.items, 0);
  private readonly listeners = new Set<() => void>();

  /** The messages in order; the same array until the next change. */
  get list(): readonly ChatMessage[] {
    return this.snapshot.toArray();
  }

  get length(): number {
    return this.items.length;
  }

  /** Adds `message` at the end. */
  append(message: ChatMessage): void {
    this.items.push(message);
    this.seen.add(message);
    this.publish();
  }

  /**
   * Moves `message` (the same map) to the end, adding it when it is not there: the room page and
   * the open panel both hear an incoming message, and it stays in the history once.
   */
  moveToEnd(message: ChatMessage): void {
    if (!this.seen.has(message)) {
      this.append(message);
      return;
    }
    if (this.items[this.items.length - 1] === message) return; // already there: nothing changes
    this.replace([...this.items.filter((m) => m !== message), message]);
  }

  clear(): void {
    if (this.items.length > 0) this.replace([]);
  }

  /** Calls `listener` after every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current snapshot (for `useSyncExternalStore`). */
  readonly getSnapshot = (): ChatHistorySnapshot => this.snapshot;

  private replace(next: ChatMessage[]): void {
    this.items = next;
    this.publish();
  }

  private publish(): void {
    this.snapshot = new ChatHistorySnapshot(this.items, this.items.length);
    for (const listener of [...this.listeners]) listener();
  }
}

export const historyList = new ChatHistory();

/** Moves `message` to the end of `list` (by default the app-wide history), adding it if absent. */
export function moveToHistoryEnd(message: ChatMessage, list: ChatHistory = historyList): void {
  list.moveToEnd(message);
}

/** The current messages of `list`; the component renders again after every change. */
export function useHistoryList(list: ChatHistory = historyList): ChatHistorySnapshot {
  return useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
}
