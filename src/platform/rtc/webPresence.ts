/**
 * Who else is in the channel, for the web preview's engine. The preview has no RTC service; the
 * sandbox that serves it keeps a list of the users of each channel instead: the engine announces
 * itself there with the token it joined with, once a second while it stays joined, and reports
 * the users that come and go as the real engine's callbacks would. No media flows: a remote user
 * is a name on the list, nothing more.
 */
import { describeError, logCatch } from '../../utils/log';

/** How often a joined engine announces itself and reads the list. */
export const PRESENCE_POLL_MS = 1000;

const PRESENCE_PATH = '/rtc/presence';

export interface PresenceCallbacks {
  onUserJoined(uid: number): void;
  onUserOffline(uid: number): void;
}

/** The part of `fetch` this list uses. */
export type PresenceFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; keepalive: boolean },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

interface Joined {
  channel: string;
  uid: number;
  token: string;
  known: Set<number>;
  timer: ReturnType<typeof setInterval>;
}

export class ChannelPresence {
  private joined: Joined | null = null;
  /** logged once per run, not once a second */
  private failureLogged = false;

  constructor(
    private readonly callbacks: () => PresenceCallbacks | null,
    private readonly printLog: (text: string) => void,
    /** the sandbox's origin; the page's own by default */
    private readonly origin = '',
    private readonly fetchImpl: () => PresenceFetch | undefined = () =>
      typeof fetch === 'function' ? fetch : undefined,
  ) {}

  /** Starts announcing `uid` in `channel`, after leaving any channel before. */
  join(channel: string, uid: number, token: string): void {
    this.leave();
    const joined: Joined = {
      channel,
      uid,
      token,
      known: new Set(),
      timer: setInterval(() => this.poll(joined), PRESENCE_POLL_MS),
    };
    this.joined = joined;
    this.poll(joined);
  }

  /** Stops announcing and tells the list that this user has gone. */
  leave(): void {
    const joined = this.joined;
    if (!joined) return;
    this.joined = null;
    clearInterval(joined.timer);
    this.send(joined, true).catch(logCatch(this.printLog, 'leaving the channel list'));
  }

  private async send(joined: Joined, leave: boolean): Promise<number[] | null> {
    const fetchImpl = this.fetchImpl();
    if (!fetchImpl) return null;
    const res = await fetchImpl(this.origin + PRESENCE_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        channel: joined.channel,
        uid: joined.uid,
        token: joined.token,
        leave,
      }),
      keepalive: leave,
    });
    if (!res.ok) throw new Error('presence answered ' + res.status);
    const body = (await res.json()) as { users?: unknown };
    if (!Array.isArray(body.users)) throw new Error('presence answered without users');
    return body.users.filter((u): u is number => typeof u === 'number' && Number.isSafeInteger(u));
  }

  private poll(joined: Joined): void {
    this.send(joined, false)
      .then((users) => {
        if (users === null || this.joined !== joined) return;
        const callbacks = this.callbacks();
        const now = new Set(users);
        for (const u of joined.known) {
          if (!now.has(u)) {
            joined.known.delete(u);
            callbacks?.onUserOffline(u);
          }
        }
        for (const u of users) {
          if (!joined.known.has(u)) {
            joined.known.add(u);
            callbacks?.onUserJoined(u);
          }
        }
      })
      .catch((e) => {
        if (this.failureLogged) return;
        this.failureLogged = true;
        this.printLog('no channel list: ' + describeError(e));
      });
  }
}
