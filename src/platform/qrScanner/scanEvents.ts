/** The event channel's broadcast: every subscriber gets every event, in order. */
import type { ScanSubscription } from './types';

type Listener = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

export class ScanBroadcast {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(
    name: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): ScanSubscription {
    // A new object per call: subscribing the same callbacks twice gives two deliveries, and each
    // `cancel` removes just its own entry.
    const listener = { onEvent, onError };
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const owner = set;
    owner.add(listener);
    return { cancel: () => void owner.delete(listener) };
  }

  emit(name: string, event: unknown): void {
    // Iterates over a copy, so a listener that subscribes or cancels during delivery does not
    // change who receives this event.
    for (const l of [...(this.listeners.get(name) ?? [])]) l.onEvent(event);
  }

  error(name: string, error: unknown): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l.onError(error);
  }

  /**
   * A name that was never subscribed counts as 0.
   */
  count(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
