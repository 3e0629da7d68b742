/**
 * A command-line examiner: publishes the examiners' commands for one exam room and one candidate
 * to an MQTT broker (by default the sandbox's, localhost:31008), as the examiners' side of the
 * exam service would. It signs in with the examiners' credential of the sandbox's broker
 * (examinerCredential.ts).
 *
 *   npm run examiner -- <command> --room <exam-room id> --uid <member uid> [options]
 */

import { EXAMINER_CREDENTIAL } from './examinerCredential';

/**
 * One publication ready to send: `payload` is already serialized text, so nothing downstream
 * encodes it again. `name` is what the command line is matched against, and `description` is read
 * only by the help text.
 */
export interface ExaminerCommand {
  name: string;
  description: string;
  topic: string;
  payload: string;
}

/**
 * Values that fill the topics and payloads. `room` and `uid` have no defaults, because they
 * address a particular exam room and candidate; the rest fall back to DEFAULTS.
 */
export interface ExaminerOptions {
  room: number;
  uid: number;
  /** chat text */
  text: string;
  /** the examiner's id, sender of chat messages */
  fromId: number;
  fromName: string;
  /** the examiner's RTC uid that an opened video talks to */
  tid: number;
  /** the "phone" value of call-student-exam messages: 1 marks the candidate's own call message */
  phone: number;
}

/**
 * Shared by examinerCommands, by the fallbacks in plan and by the help text, so a changed default
 * shows up in all three.
 */
const DEFAULTS: Omit<ExaminerOptions, 'room' | 'uid'> = {
  text: '请准备开始考试',
  fromId: 7001,
  fromName: '考官',
  tid: 201,
  phone: 0,
};

/** The examples of the help text (the README shows the same lines; a test runs each). */
export const EXAMPLES = [
  'npm run examiner -- paper-start --room 1002 --uid 501',
  'npm run examiner -- chat --room 1002 --uid 501 --text "请把摄像头对准桌面"',
  'npm run examiner -- open-video --room 1005 --uid 501 --tid 207001',
  'npm run examiner -- call --room 1005 --uid 501',
  'npm run examiner -- main-room --room 1002 --uid 501',
  'npm run examiner -- exam-end --room 1002 --uid 501',
  'npm run examiner -- all --room 1002 --uid 501',
  'npm run examiner -- --raw call-student-exam/1002 \'{"uid":501,"type":3}\'',
];

/** Every command the examiners' side sends, in a sensible order of an exam. */
export function examinerCommands(opts: Partial<ExaminerOptions> & { room: number; uid: number }) {
  // Later keys win, and a key that is present but undefined would also overwrite its default, so
  // callers should leave a key out or fill it in, as plan does.
  const o: ExaminerOptions = { ...DEFAULTS, ...opts };
  // Room topics have two levels and reach the room as a whole, while `own` adds the candidate:
  // with room 1002 and uid 501, chatroom/1002 against chatroom/1002/501.
  const room = (kind: string) => kind + '/' + o.room;
  const own = (kind: string) => kind + '/' + o.room + '/' + o.uid;
  const json = (value: unknown) => JSON.stringify(value);
  // The recipient is a numeric uid for a single candidate, or the text 'student_all' for the whole
  // room.
  const chat = (toId: number | string, toName: string) =>
    json({ msg: o.text, fromName: o.fromName, fromId: o.fromId, toId, toName });
  // Four commands share the topic call-student-exam and differ only in `type`; with the defaults,
  // exam-end for uid 501 sends {"uid":501,"type":3,"phone":0}.
  const call = (type: number) => json({ uid: o.uid, type, phone: o.phone });
  // The recording commands carry the same payload, so only the topic tells start, end, restart and
  // upload apart.
  const record = json({ uid: o.uid });
  // The order of this array is behaviour: `all` publishes it from top to bottom and the help text
  // lists it the same way. A new command must go where it fits in an exam, before the ones that
  // end it.
  const list: ExaminerCommand[] = [
    {
      name: 'chat',
      description: 'a chat message to the candidate',
      topic: own('chatroom'),
      payload: chat(o.uid, '考生'),
    },
    {
      name: 'chat-all',
      description: 'a chat message to every candidate of the room',
      topic: room('chatroom'),
      payload: chat('student_all', '全体考生'),
    },
    {
      name: 'paper-start',
      description: 'the written paper starts',
      topic: room('paper-exam-start'),
      payload: '{}',
    },
    {
      name: 'paper-stop',
      description: 'the written paper stops',
      topic: room('paper-exam-stop'),
      payload: '{}',
    },
    {
      name: 'random-paper',
      description: 'a random paper for the candidate',
      topic: own('random-paper'),
      payload: '{}',
    },
    {
      name: 'open-video',
      description: 'two-way video with the examiner --tid',
      topic: room('open-student-video'),
      payload: json({ uid: o.uid, tid: o.tid }),
    },
    {
      name: 'close-video',
      description: 'two-way video closed',
      topic: room('open-student-video'),
      payload: json({ uid: '', tid: o.tid }),
    },
    {
      name: 'call',
      description: 'the examiner calls the candidate (type 1)',
      topic: room('call-student-exam'),
      payload: call(1),
    },
    {
      name: 'main-room',
      description: 'the candidate goes into the main room (type 2)',
      topic: room('call-student-exam'),
      payload: call(2),
    },
    {
      name: 'record-start',
      description: 'the video recording starts',
      topic: own('record-video-start'),
      payload: record,
    },
    {
      name: 'record-end',
      description: 'the video recording ends',
      topic: own('record-video-end'),
      payload: record,
    },
    {
      name: 'record-restart',
      description: 'the video recording starts over',
      topic: own('record-video-restart'),
      payload: record,
    },
    {
      name: 'record-upload',
      description: 'the recording is to be uploaded',
      topic: own('record-video-upload'),
      payload: record,
    },
    {
      name: 'exam-end',
      description: "the candidate's exam has ended (type 3)",
      topic: room('call-student-exam'),
      payload: call(3),
    },
    {
      name: 'exam-close',
      description: 'the whole exam room is closed (type 4)',
      topic: room('call-student-exam'),
      payload: call(4),
    },
  ];
  return list;
}

export function usage(): string {
  // Room and uid 0 are placeholders, since only the names and descriptions are used here; building
  // the list from the real commands keeps the help in step with them.
  const names = examinerCommands({ room: 0, uid: 0 })
    .map((c) => '  ' + c.name.padEnd(17) + c.description)
    .join('\n');
  return [
    'Usage: npm run examiner -- <command>... --room <exam-room id> --uid <member uid> [options]',
    '',
    "Publishes examiners' commands to the exam room's MQTT topics.",
    '',
    'Commands:',
    names,
    '  all              every command above, in this order',
    '',
    'Options:',
    '  --room N         exam-room id (needed by the named commands)',
    "  --uid N          the candidate's member uid (needed by the named commands)",
    '  --host H         broker host (default localhost)',
    '  --port N         broker TCP port (default 31008)',
    '  --qos 0|1|2      QoS of the publications (default 0)',
    '  --text T         chat text (default "' + DEFAULTS.text + '")',
    '  --from-id N      sender id of chat messages (default ' + DEFAULTS.fromId + ')',
    '  --from-name T    sender name of chat messages (default "' + DEFAULTS.fromName + '")',
    '  --tid N          RTC uid of the examiner for open-video (default ' + DEFAULTS.tid + ')',
    '  --phone N        "phone" of call, main-room, exam-end, exam-close (default ' +
      DEFAULTS.phone +
      ')',
    '  --raw TOPIC PAYLOAD  publish any payload on any topic (may repeat)',
    '',
    "The examiners' credential comes from SANDBOX_EXAMINER_USER and SANDBOX_EXAMINER_PASSWORD",
    "(the sandbox's defaults when unset; set the same values for the sandbox and this tool).",
    '',
    'Examples (rooms and the examinee 张三, uid 501, of the sandbox):',
    ...EXAMPLES.map((e) => '  ' + e),
  ].join('\n');
}

/**
 * The command line split up but not yet validated: flag values stay text until plan converts them.
 */
interface Parsed {
  commands: string[];
  raw: { topic: string; payload: string }[];
  flags: Map<string, string>;
}

function parseArgs(argv: string[]): Parsed {
  const parsed: Parsed = { commands: [], raw: [], flags: new Map() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--raw') {
      // Both operands must exist: `--raw topic` alone has length 2, and 0 + 2 >= 2 throws.
      if (i + 2 >= argv.length) throw new Error('--raw needs a topic and a payload');
      parsed.raw.push({ topic: argv[i + 1], payload: argv[i + 2] });
      i += 2;
    } else if (a === '--help' || a === '-h') {
      // Takes no value, unlike the other flags; plan only tests that the key is present.
      parsed.flags.set('help', '1');
    } else if (a.startsWith('--')) {
      if (i + 1 >= argv.length) throw new Error(a + ' needs a value');
      // The next argument is taken as the value whatever it looks like, so negative numbers work,
      // and a repeated flag keeps its last value.
      parsed.flags.set(a.slice(2), argv[++i]);
    } else {
      parsed.commands.push(a);
    }
  }
  return parsed;
}

/**
 * Reads a flag as an integer. Leaving out `fallback` makes the flag mandatory, which is how room
 * and uid are enforced.
 */
function integer(flags: Map<string, string>, name: string, fallback?: number): number {
  const text = flags.get(name);
  if (text === undefined) {
    // Compared with undefined rather than tested for truth, because 0 is a real fallback for qos
    // and phone.
    if (fallback === undefined) throw new Error('--' + name + ' is required');
    return fallback;
  }
  const n = Number(text);
  if (!Number.isInteger(n)) throw new Error('--' + name + ' must be an integer, not ' + text);
  return n;
}

/** Works out what to publish; throws with a message for the user on bad input. */
export function plan(argv: string[]): {
  host: string;
  port: number;
  qos: 0 | 1 | 2;
  messages: { topic: string; payload: string }[];
} | null {
  const { commands, raw, flags } = parseArgs(argv);
  // Null asks the caller to show the help. Parsing comes first, so a flag lacking its value throws
  // even beside --help.
  if (flags.has('help') || (commands.length === 0 && raw.length === 0)) return null;
  const qos = integer(flags, 'qos', 0);
  // Besides rejecting other integers, this check narrows `qos` from number to the 0 | 1 | 2 of the
  // return type.
  if (qos !== 0 && qos !== 1 && qos !== 2) throw new Error('--qos must be 0, 1 or 2');
  // Kept as a function so that room and uid are demanded only when a named command is used; a run
  // with only --raw needs neither.
  const all = () =>
    examinerCommands({
      room: integer(flags, 'room'),
      uid: integer(flags, 'uid'),
      text: flags.get('text') ?? DEFAULTS.text,
      fromId: integer(flags, 'from-id', DEFAULTS.fromId),
      fromName: flags.get('from-name') ?? DEFAULTS.fromName,
      tid: integer(flags, 'tid', DEFAULTS.tid),
      phone: integer(flags, 'phone', DEFAULTS.phone),
    });
  // Command order and repeats are kept, and `all` expands in place into the whole list.
  const messages = commands.flatMap((name) => {
    if (name === 'all') return all();
    const found = all().find((c) => c.name === name);
    if (!found) throw new Error('unknown command "' + name + '"');
    return [found];
  });
  // Raw messages go after the named ones wherever they stood: `--raw a b chat` publishes the chat
  // first.
  return {
    host: flags.get('host') ?? 'localhost',
    port: integer(flags, 'port', 31008),
    qos,
    messages: [...messages.map(({ topic, payload }) => ({ topic, payload })), ...raw],
  };
}

/**
 * A type-only reference, which loads nothing at run time.
 */
type Connect = (typeof import('mqtt'))['connectAsync'];

/** Runs the tool; `connect` is mqtt.js's (tests hand in the Node build they load). */
export async function main(argv: string[], connect: Connect | null = null): Promise<number> {
  let p: ReturnType<typeof plan>;
  try {
    p = plan(argv);
  } catch (e) {
    // Bad input gives exit code 2 with the help, before any connection is made.
    console.error((e as Error).message + '\n\n' + usage());
    return 2;
  }
  if (!p) {
    console.log(usage());
    return 0;
  }
  // mqtt is loaded only once there is something to publish, so help and input errors work without
  // it.
  const connectAsync = connect ?? (await import('mqtt')).connectAsync;
  // The process id and time make the client id distinct per run, since a broker disconnects an
  // existing client when another connects with its id. With reconnectPeriod 0 a lost connection is
  // not retried.
  const client = await connectAsync({
    host: p.host,
    port: p.port,
    protocol: 'mqtt',
    clientId: 'sandbox-examiner-' + process.pid + '-' + Date.now(),
    ...EXAMINER_CREDENTIAL,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  try {
    for (const m of p.messages) {
      // Awaiting each publication before the next keeps the planned order; a failure stops the
      // rest and rejects main.
      await client.publishAsync(m.topic, m.payload, { qos: p.qos });
      console.log('published ' + m.topic + ' ' + m.payload);
    }
  } finally {
    // Runs after a failed publication too, so the connection does not stay open.
    await client.endAsync();
  }
  return 0;
}

// Only a direct run starts the tool; importing the module, as a test does, publishes nothing.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      // Connection and publishing failures end here with exit code 1, distinct from the 2 of bad
      // input.
      console.error('examiner: ' + (e instanceof Error ? e.message : String(e)));
      process.exit(1);
    },
  );
}
