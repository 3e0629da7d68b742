/**
 * Test routes of the written exam rooms: a room put into one of the states the room pages meet
 * (paper not delivered, delivered as PDF, H5, or H5 answered online; second camera; chat; an
 * answer countdown near its end), a member's record with what the app handed in, and the number
 * of clients connected to the broker.
 */
import { defineGroup, int } from './kit';

/** The seeded papers behind each paper state. */
export const PAPER_STATES: Readonly<
  Record<string, { paperId: number | null; delivered: boolean }>
> = {
  none: { paperId: null, delivered: false },
  undelivered: { paperId: 9004, delivered: false },
  pdf: { paperId: 9001, delivered: true },
  h5: { paperId: 9003, delivered: true },
  'h5-online': { paperId: 9004, delivered: true },
};

export default defineGroup({
  name: 'room states',
  access: 'test',
  routes(app, kit) {
    /**
     * Body: paper ("none" | "undelivered" | "pdf" | "h5" | "h5-online"), dualCamera, chat (true
     * or false), answerCountDown (seconds from each room-information answer, or null for the
     * rest of the exam).
     */
    app.post<{ Params: { id: string } }>('/__sandbox/room-state/:id', async (req, reply) => {
      const room = kit.room(int(req.params.id));
      if (!room) return reply.code(404).send({ error: 'unknown room' });
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (body.paper !== undefined) {
        const paper =
          typeof body.paper === 'string' &&
          Object.prototype.hasOwnProperty.call(PAPER_STATES, body.paper)
            ? PAPER_STATES[body.paper]
            : undefined;
        if (!paper) return reply.code(400).send({ error: 'unknown paper state' });
        room.paperId = paper.paperId;
        room.examPaperState = paper.delivered ? 2 : 1;
      }
      if (typeof body.dualCamera === 'boolean') room.dualCamera = body.dualCamera;
      if (typeof body.chat === 'boolean') room.chat = body.chat;
      if (body.answerCountDown === null) room.answerCountDown = null;
      else if (body.answerCountDown !== undefined) {
        const seconds = int(body.answerCountDown);
        if (seconds === null) return reply.code(400).send({ error: 'answerCountDown: seconds' });
        room.answerCountDown = seconds;
      }
      return { ok: true, room };
    });

    /** The member's record: `answer` holds the written room's last hand-in, unchanged. */
    app.get<{ Params: { room: string; uid: string } }>(
      '/__sandbox/member/:room/:uid',
      async (req, reply) => {
        const m = kit.member(int(req.params.room) ?? -1, int(req.params.uid) ?? -1);
        if (!m) return reply.code(404).send({ error: 'unknown member' });
        return { member: m };
      },
    );

    app.get('/__sandbox/broker', async () => ({
      connectedClients: kit.ctx.broker?.connectedClients() ?? 0,
    }));
  },
});
