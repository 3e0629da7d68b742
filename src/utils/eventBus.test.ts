/*
 * Pins down when, to whom and in what order the bus delivers events. Each test fires and then
 * awaits one resolved promise. The first fire queues the microtask that drains the whole queue, so
 * that single await is enough to see every delivery.
 */
import { EventBus } from './eventBus';

class A {
  constructor(public n: number) {}
}
class B {
  constructor(public s: string) {}
}

describe('EventBus', () => {
  it('delivers after the firing code returns, in firing order, listeners in subscription order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(A, (e) => seen.push('first' + e.n));
    bus.on(A, (e) => seen.push('second' + e.n));
    bus.on(B, (e) => seen.push('b' + e.s));
    bus.fire(new A(1));
    bus.fire(new B('x'));
    bus.fire(new A(2));
    // Still empty, because fire only queues and no microtask can run before the first await.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['first1', 'second1', 'bx', 'first2', 'second2']);
  });

  it('delivers to the listeners subscribed when the event was fired, less those gone since', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const offEarly = bus.on(A, (e) => seen.push('early' + e.n));
    bus.on(A, (e) => seen.push('kept' + e.n));
    bus.fire(new A(1));
    // before delivery: one listener comes, one goes
    bus.on(A, (e) => seen.push('late' + e.n));
    offEarly();
    bus.fire(new A(2));
    await Promise.resolve();
    // "early1" is missing because the drain skips a subscription that has gone, and "late1"
    // because the receivers were chosen when the event was fired.
    expect(seen).toEqual(['kept1', 'kept2', 'late2']);
  });

  it('loses events nobody listens to and survives a failing listener', async () => {
    const bus = new EventBus();
    // With no matching subscription nothing is queued, so the listeners added below see no 0.
    bus.fire(new A(0));
    await Promise.resolve();
    const seen: number[] = [];
    const off = bus.on(A, () => {
      throw new Error('boom');
    });
    bus.on(A, (e) => seen.push(e.n));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    bus.fire(new A(1));
    await Promise.resolve();
    off();
    bus.fire(new A(2));
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    log.mockRestore();
  });
});
