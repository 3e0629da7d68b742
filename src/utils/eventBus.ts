/**
 * A broadcast bus of typed event objects.
 *
 * `fire` hands an event to every listener subscribed to its type at the moment of delivery,
 * asynchronously (after the firing code has returned), one event at a time, in firing order and,
 * among listeners, in subscription order. An event fired while nobody listens is lost. A listener
 * that throws is logged and does not stop the others. The bus is never closed.
 */
type EventClass<T> = abstract new (...args: any[]) => T;

interface Subscription {
  type: EventClass<unknown>;
  listener: (event: unknown) => void;
}

export class EventBus {
  private subscriptions: Subscription[] = [];
  private queue: unknown[] = [];
  private draining = false;

  /** Subscribes `listener` to events that are instances of `type`; returns the unsubscribe. */
  on<T>(type: EventClass<T>, listener: (event: T) => void): () => void {
    const sub: Subscription = { type, listener: listener as (event: unknown) => void };
    this.subscriptions.push(sub);
    return () => {
      this.subscriptions = this.subscriptions.filter((s) => s !== sub);
    };
  }

  fire(event: object): void {
    this.queue.push(event);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  get listenerCount(): number {
    return this.subscriptions.length;
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const event = this.queue.shift();
      for (const sub of [...this.subscriptions]) {
        if (!(event instanceof sub.type)) continue;
        if (!this.subscriptions.includes(sub)) continue;
        try {
          sub.listener(event);
        } catch (e) {
          console.log('EventBus: listener failed: ' + String(e));
        }
      }
    }
    this.draining = false;
  }
}
