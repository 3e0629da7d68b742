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
 *   and its will on "willtopic".
 */
import { EXAMINER_CREDENTIAL } from './examinerCredential';

/** What the rules need to know of the sandbox's data (read at each decision). */
export interface BrokerDirectory {
  examineeKnown(uid: number): boolean;
  isMember(roomId: number, uid: number): boolean;
  /** the examiners a candidate may write to */
  examinerIds(): number[];
}

export type Principal = { kind: 'examiner' } | { kind: 'candidate'; uid: number; role: number };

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

/**
 * A candidate's chat message is a JSON object that names no other sender: its "fromId", where it
 * has one, is the candidate's own uid (as a number or its digits).
 */
function isOwnChat(payload: string, uid: number): boolean {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return false;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return false;
  if (!Object.prototype.hasOwnProperty.call(message, 'fromId')) return true;
  const from = (message as { fromId: unknown }).fromId;
  return from === uid || from === String(uid);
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
 * Whether `who` may publish `payload` on `topic`. `who` is null for a will that the broker
 * publishes after its client has gone.
 */
export function mayPublish(
  dir: BrokerDirectory,
  who: Principal | null,
  topic: string,
  payload: string,
): boolean {
  if (topic === 'willtopic') return who === null || who.kind === 'candidate';
  if (who === null || topic.startsWith('$SYS')) return false;
  if (who.kind === 'examiner') return true;
  const t = parseTopic(topic);
  if (!t || !dir.isMember(t.room, who.uid)) return false;
  const own = String(who.uid);
  switch (t.kind) {
    case 'chatroom':
      return (
        (t.rest === 'teacher_all' || dir.examinerIds().some((id) => String(id) === t.rest)) &&
        isOwnChat(payload, who.uid)
      );
    case 'call-student-exam':
      return t.rest === null && payload === JSON.stringify({ uid: who.uid, type: 2, phone: 1 });
    default:
      return (
        RECORDING.includes(t.kind) && t.rest === own && payload === JSON.stringify({ uid: who.uid })
      );
  }
}
