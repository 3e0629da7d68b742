/** Test stand-in of the face-liveness kit: records the channel's calls and answers from a queue. */
import type { FaceLivenessFacility, MethodChannel } from './types';
import { FACE_LIVENESS_CHANNEL } from './types';

export type * from './types';

/** What one "liveDetect" gives: a text, or an Error the call fails with. */
type Answer = unknown;

const answers: Answer[] = [];
const calls: { method: string; args: unknown }[] = [];
let pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
let holding = false;
let onHeld: (() => void)[] = [];

export const faceLivenessChannel: MethodChannel = {
  name: FACE_LIVENESS_CHANNEL,
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    calls.push({ method, args });
    if (method !== 'liveDetect') return Promise.resolve(null);
    if (holding) {
      return new Promise((resolve, reject) => {
        pending.push({ resolve, reject });
        for (const heard of onHeld.splice(0)) heard();
      });
    }
    const next = answers.length > 0 ? answers.shift() : new Error('cancelled');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  },
};

export const faceLiveness: FaceLivenessFacility = {
  faceLivenessChannel,
  get kitNeedsInit() {
    return faceLivenessFake.kitNeedsInit;
  },
};

export const faceLivenessFake = {
  kitNeedsInit: true,
  /** queues what the next detections answer (an Error fails one) */
  give(...next: Answer[]): void {
    answers.push(...next);
  },
  /** holds every detection until `release` */
  hold(): void {
    holding = true;
  },
  /** completes once a detection is being held */
  held(): Promise<void> {
    if (pending.length > 0) return Promise.resolve();
    return new Promise((resolve) => onHeld.push(resolve));
  },
  /** answers the held detections in order with `value` */
  release(value: unknown): void {
    holding = false;
    const held = pending;
    pending = [];
    for (const p of held) {
      if (value instanceof Error) p.reject(value);
      else p.resolve(value);
    }
  },
  get calls(): readonly { method: string; args: unknown }[] {
    return calls;
  },
  reset(): void {
    answers.length = 0;
    calls.length = 0;
    pending = [];
    onHeld = [];
    holding = false;
    this.kitNeedsInit = true;
  },
};
