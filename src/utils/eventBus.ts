/**
 * A broadcast bus of typed event objects.
 *
 * `fire` hands an event to every listener subscribed to its type when it was fired (not one that
 * subscribes later, nor one that has unsubscribed since), asynchronously (after the firing code
 * has returned), one event at a time, in firing order and, among listeners, in subscription
 * order. An event fired while nobody listens is lost. A listener that throws is logged and does
 * not stop the others. The bus is never closed.
 */
type EventClass<T> = abstract new (...args: never[]) => T;

/** An event of a bus whose events have a `kind` (a key of `M`) and the `data` of that kind. */
export type KindEvent<M> = { [K in keyof M]: { readonly kind: K; readonly data: M[K] } }[keyof M];

/** The class of such events: its instances are the union, so a test of `kind` types `data`. */
export interface KindEventClass<M> {
  new <K extends keyof M>(kind: K, data: M[K]): KindEvent<M>;
  readonly prototype: KindEvent<M>;
}

/** A new event class for the kinds and data of `M`; each call makes a class of its own. */
export function kindEventClass<M>(): KindEventClass<M> {
  class KindEventOfBus {
    constructor(
      readonly kind: keyof M,
      readonly data: unknown,
    ) {}
  }
  return KindEventOfBus as unknown as KindEventClass<M>;
}

interface Subscription {
  type: EventClass<unknown>;
  listener: (event: unknown) => void;
}

export class EventBus {
  private subscriptions: Subscription[] = [];
  private queue: { event: unknown; to: Subscription[] }[] = [];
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
    const to = this.subscriptions.filter((sub) => event instanceof sub.type);
    if (to.length === 0) return;
    this.queue.push({ event, to });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  get listenerCount(): number {
    return this.subscriptions.length;
  }

  private drain(): void {
    // An index instead of shift(): a burst of many events stays linear.
    let head = 0;
    while (head < this.queue.length) {
      const { event, to } = this.queue[head++];
      for (const sub of to) {
        if (!this.subscriptions.includes(sub)) continue;
        try {
          sub.listener(event);
        } catch (e) {
          console.log('EventBus: listener failed: ' + String(e));
        }
      }
    }
    this.queue = [];
    this.draining = false;
  }
}
