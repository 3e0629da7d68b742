/**
 * The app's side of the web-view bridge, shared by every platform. Messages are JSON texts
 * tagged `__appBridge: 1`:
 * - page to app: {type: "call", id, name, args}, {type: "evalResult", id, value | error},
 *   {type: "console", level, message};
 * - app to page: {type: "result", id, value | error}, {type: "eval", id, script}.
 * The transport (iframe messages, native message channel) decides whether a message came from a
 * trusted page; messages of any other page are dropped unanswered.
 */
import { describeError } from '../../utils/log';
import type { BridgeHandler } from './types';

export const BRIDGE_TAG = '__appBridge';

/** How long an evaluation waits for the page's answer. */
export const EVALUATE_TIMEOUT_MS = 10000;

export interface BridgeHost {
  /** Runs a script in the page; see `WebViewController.evaluateJavascript`. */
  evaluate(script: string): Promise<unknown>;
  /** A message from the page, with the transport's verdict on its sender. */
  receive(data: unknown, trusted: boolean): void;
  /** Fails every evaluation still waiting (the page went away). */
  abandon(reason: string): void;
}

export interface BridgeHostOptions {
  /** delivers a message text to the page; throws when it cannot */
  send(text: string): void;
  handlers(): Readonly<Record<string, BridgeHandler>>;
  onConsoleMessage?(message: string): void;
  log(line: string): void;
  timeoutMs?: number;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const msg: unknown = JSON.parse(data);
    if (typeof msg !== 'object' || msg === null) return null;
    return (msg as Record<string, unknown>)[BRIDGE_TAG] === 1
      ? (msg as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function createBridgeHost(opts: BridgeHostOptions): BridgeHost {
  const waiting = new Map<number, Waiting>();
  let nextId = 1;

  const post = (msg: Record<string, unknown>) =>
    opts.send(JSON.stringify({ [BRIDGE_TAG]: 1, ...msg }));

  const settle = (id: number, error: Error | null, value?: unknown) => {
    const w = waiting.get(id);
    if (!w) return;
    waiting.delete(id);
    clearTimeout(w.timer);
    if (error) w.reject(error);
    else w.resolve(value);
  };

  const answerCall = (id: unknown, name: unknown, args: unknown) => {
    const handlers = opts.handlers();
    const handler =
      typeof name === 'string' && Object.prototype.hasOwnProperty.call(handlers, name)
        ? handlers[name]
        : null;
    const reply = (msg: Record<string, unknown>) => {
      try {
        post({ type: 'result', id, ...msg });
      } catch (e) {
        opts.log(
          'bridge: the answer to ' + String(name) + ' was not delivered: ' + describeError(e),
        );
      }
    };
    if (!handler) {
      reply({ error: 'no handler named ' + String(name) });
      return;
    }
    Promise.resolve()
      .then(() => handler(Array.isArray(args) ? args : []))
      .then(
        (value) => reply({ value: value === undefined ? null : value }),
        (e: unknown) => reply({ error: describeError(e) }),
      );
  };

  return {
    evaluate(script) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const timer = setTimeout(
          () => settle(id, new Error('the page did not answer the script')),
          opts.timeoutMs ?? EVALUATE_TIMEOUT_MS,
        );
        waiting.set(id, { resolve, reject, timer });
        try {
          post({ type: 'eval', id, script });
        } catch (e) {
          settle(id, e instanceof Error ? e : new Error(String(e)));
        }
      });
    },

    receive(data, trusted) {
      const msg = parse(data);
      if (!msg) return;
      if (!trusted) {
        opts.log('bridge: ignored a message from a page outside the H5 host');
        return;
      }
      switch (msg.type) {
        case 'call':
          answerCall(msg.id, msg.name, msg.args);
          break;
        case 'evalResult':
          if (typeof msg.id !== 'number') return;
          if (typeof msg.error === 'string') settle(msg.id, new Error(msg.error));
          else settle(msg.id, null, msg.value === undefined ? null : msg.value);
          break;
        case 'console':
          opts.onConsoleMessage?.(String(msg.message));
          break;
        default:
          break;
      }
    },

    abandon(reason) {
      for (const id of [...waiting.keys()]) settle(id, new Error(reason));
    },
  };
}
