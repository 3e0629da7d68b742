/**
 * Who may do what on the sandbox's broker, as a real deployment's broker decides it:
 *
 * - An examiner client holds the examiners' credential and may do everything.
 * - A candidate's client connects with the app's identifier "<env>/<role>/<uid>/<ms>" (role 10 or
 *   11) as identifier, user name and password, for an examinee the sandbox knows.
 * - A candidate subscribes only the eleven topics of a room it is a member of, with its own uid
 *   where the topic carries one: no wildcards, no "$SYS".
 * - A candidate publishes only what the app publishes, in its own rooms: chat to all examiners or
 *   to one examiner, its own move into the main room, its own recording's start, end and restart,
 *   and its will on "willtopic", all with retain off.
 * - A candidate's CONNECT carries no will or the app's will: "My Will message" on "willtopic",
 *   QoS 0, retain off.
 */
import { EXAMINER_CREDENTIAL } from './examinerCredential';

/** What the rules need to know of the sandbox's data (read at each decision). */
export interface BrokerDirectory {
  examineeKnown(uid: number): boolean;
  /** the examinee's name as the sandbox holds it */
  examineeName(uid: number): string | undefined;
  isMember(roomId: number, uid: number): boolean;
  /** the examiners a candidate may write to */
  examinerIds(): number[];
}

export type Principal = { kind: 'examiner' } | { kind: 'candidate'; uid: number; role: number };

/** The app's will, the only one a candidate may leave or publish. */
export const WILL_TOPIC = 'willtopic';
export const WILL_MESSAGE = 'My Will message';

/** A publication as the rules see it. */
export interface Publication {
  topic: string;
  payload: string;
  retain: boolean;
}

/** A CONNECT's will as the rules see it. */
export interface Will {
  topic: string;
  payload: Buffer;
  qos: number;
  retain: boolean;
}

const CLIENT_ID = /^[A-Za-z0-9_.-]+\/(10|11)\/([1-9]\d{0,15})\/\d{1,16}$/;

/** The principal of a CONNECT, or null when it is refused. */
export function authenticate(
  dir: BrokerDirectory,
  clientId: string,
  username: string | undefined,
  password: Buffer | undefined,
): Principal | null {
  const pass = password?.toString('utf8');
  if (username === EXAMINER_CREDENTIAL.username && pass === EXAMINER_CREDENTIAL.password) {
    return { kind: 'examiner' };
  }
  const m = CLIENT_ID.exec(clientId);
  if (!m || username !== clientId || pass !== clientId) return null;
  const uid = Number(m[2]);
  if (!dir.examineeKnown(uid)) return null;
  return { kind: 'candidate', uid, role: Number(m[1]) };
}

/** The topic kinds a candidate subscribes, and whether its uid follows the room. */
const SUBSCRIBED: [string, boolean][] = [
  ['chatroom', true],
  ['chatroom', false],
  ['paper-exam-start', false],
  ['paper-exam-stop', false],
  ['open-student-video', false],
  ['call-student-exam', false],
  ['random-paper', true],
  ['record-video-start', true],
  ['record-video-end', true],
  ['record-video-upload', true],
  ['record-video-restart', true],
];

const RECORDING = ['record-video-start', 'record-video-end', 'record-video-restart'];

/** Whether `who` may connect with `will` (undefined: the CONNECT has none). */
export function mayLeaveWill(who: Principal, will: Will | undefined): boolean {
  if (who.kind === 'examiner' || will === undefined) return true;
  return (
    will.topic === WILL_TOPIC &&
    will.payload.toString('utf8') === WILL_MESSAGE &&
    will.qos === 0 &&
    !will.retain
  );
}

/**
 * A candidate's chat message is a JSON object in its own name: "fromId" is the candidate's uid (a
 * JSON number), "fromName" null (or absent) or the examinee's name.
 */
function isOwnChat(dir: BrokerDirectory, payload: string, uid: number): boolean {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return false;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return false;
  const { fromId, fromName } = message as { fromId?: unknown; fromName?: unknown };
  return fromId === uid && (fromName == null || fromName === dir.examineeName(uid));
}

/** kind, room and the rest of a topic "kind/room[/rest]"; null for any other form. */
function parseTopic(topic: string): { kind: string; room: number; rest: string | null } | null {
  const m = /^([a-z-]+)\/([1-9]\d{0,15})(?:\/([^/]+))?$/.exec(topic);
  if (!m) return null;
  return { kind: m[1], room: Number(m[2]), rest: m[3] ?? null };
}

export function maySubscribe(dir: BrokerDirectory, who: Principal, topic: string): boolean {
  if (who.kind === 'examiner') return true;
  const t = parseTopic(topic);
  if (!t || !dir.isMember(t.room, who.uid)) return false;
  const withUid = t.rest !== null;
  if (withUid && t.rest !== String(who.uid)) return false;
  return SUBSCRIBED.some(([kind, uid]) => kind === t.kind && uid === withUid);
}

/**
 * Whether `who` may publish `p`. `who` is null for a will that the broker publishes after its
 * client has gone (a will that the CONNECT was let through with).
 */
export function mayPublish(dir: BrokerDirectory, who: Principal | null, p: Publication): boolean {
  const { topic, payload } = p;
  if (who === null) return topic === WILL_TOPIC;
  if (topic.startsWith('$SYS')) return false;
  if (who.kind === 'examiner') return true;
  if (p.retain) return false;
  if (topic === WILL_TOPIC) return payload === WILL_MESSAGE;
  const t = parseTopic(topic);
  if (!t || !dir.isMember(t.room, who.uid)) return false;
  const own = String(who.uid);
  switch (t.kind) {
    case 'chatroom':
      return (
        (t.rest === 'teacher_all' || dir.examinerIds().some((id) => String(id) === t.rest)) &&
        isOwnChat(dir, payload, who.uid)
      );
    case 'call-student-exam':
      return t.rest === null && payload === JSON.stringify({ uid: who.uid, type: 2, phone: 1 });
    default:
      return (
        RECORDING.includes(t.kind) && t.rest === own && payload === JSON.stringify({ uid: who.uid })
      );
  }
}
