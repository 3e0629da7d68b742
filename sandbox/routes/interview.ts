/**
 * The sandbox's parts for the interview rooms:
 *
 * - Random papers: when the broker carries "random-paper/<room>/<uid>", the member is given a
 *   paper drawn at random, which the room information then names as the member's paper.
 * - Who is in an RTC channel, as a stand-in of the RTC service for the web preview (which has
 *   no remote video): the preview's engine announces itself with the token it joined with and
 *   reads the other users of its channel. The interview room 1005 has examiners present in both
 *   channels: group 20 and 40 in the waiting room, groups 30, 40 and 50 in the main room.
 */
import { meetingNumbers, type Member, type Room, type SandboxState } from '../seed';
import { defineGroup, type RouteKit } from './kit';
import { any, id, object, str, type Infer } from './schema';

/** The interview room whose channels have examiners in them. */
export const WALL_ROOM_ID = 1005;

/** The RTC ids present in the wall room's channels: role prefix followed by the examiner's id. */
export const WALL_EXAMINERS = {
  waiting: [207001, 407004],
  main: [307002, 307003, 407004, 507005],
} as const;

/** How long an announced user counts as present without announcing itself again. */
export const PRESENCE_TTL_MS = 4000;

const RANDOM_PAPER = /^random-paper\/(\d+)\/(\d+)$/;

/** The channel's examiners that are always there. */
function seededUsers(room: Room | undefined, channel: string): readonly number[] {
  if (!room || room.id !== WALL_ROOM_ID) return [];
  const no = meetingNumbers(room);
  if (channel === no.waiting) return WALL_EXAMINERS.waiting;
  if (channel === no.main) return WALL_EXAMINERS.main;
  return [];
}

/** A paper drawn at random for a member; `pick` gives a number in [0, 1). */
export function drawPaper(state: SandboxState, m: Member, pick: () => number = Math.random): void {
  const papers = state.papers;
  if (papers.length === 0) return;
  m.examPaperId = papers[Math.min(papers.length - 1, Math.floor(pick() * papers.length))].id;
}

/** Whether an RTC token is one the sandbox gave out for `channel` and the RTC uid `uid`. */
function tokenAdmits(kit: RouteKit, token: unknown, channel: string, uid: number): boolean {
  const issued = typeof token === 'string' ? kit.state.rtcTokens.get(token) : undefined;
  return issued !== undefined && issued.channel === channel && issued.rtcUid === uid;
}

const presenceBody = object({ channel: str, uid: id, token: str, leave: any }, ['channel', 'uid']);

export default defineGroup({
  name: 'interview',
  // the channel list checks the RTC token instead of a session
  access: 'public',
  routes(app, kit) {
    kit.ctx.publishListeners?.push((topic) => {
      const m = RANDOM_PAPER.exec(topic);
      if (!m) return;
      const member = kit.member(Number(m[1]), Number(m[2]));
      if (member) drawPaper(kit.state, member);
    });

    /** channel -> uid -> until when it counts as present */
    const present = new Map<string, Map<number, number>>();

    function others(channel: string, uid: number, now: number): number[] {
      const users = present.get(channel) ?? new Map<number, number>();
      for (const [u, until] of users) if (until <= now) users.delete(u);
      const seeded = seededUsers(kit.roomByMeeting(channel), channel);
      const live = [...users.keys()].filter((u) => !seeded.includes(u));
      return [...seeded, ...live].filter((u) => u !== uid);
    }

    // The web preview's engine: announces `uid` in `channel` (again every second while joined)
    // and gets the other users of the channel.
    app.post<{ Body: Infer<typeof presenceBody> }>(
      '/rtc/presence',
      { schema: { body: presenceBody.json } },
      async (req, reply) => {
        const { channel, token } = req.body;
        const uid = Number(req.body.uid);
        if (!Number.isSafeInteger(uid)) return reply.code(400).send({ error: 'uid is required' });
        if (!kit.roomByMeeting(channel) || !tokenAdmits(kit, token, channel, uid))
          return reply
            .code(403)
            .send({ error: 'the token does not admit this user to this channel' });
        const now = Date.now();
        let users = present.get(channel);
        if (!users) present.set(channel, (users = new Map()));
        if (req.body.leave === true) users.delete(uid);
        else users.set(uid, now + PRESENCE_TTL_MS);
        return { users: others(channel, uid, now) };
      },
    );
  },
});
