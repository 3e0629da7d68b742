/**
 * Each room page's wording of the MQTT listener's lines, as its log shows them: an open-video
 * command naming examiner 201, then a command whose topic is plain text (no rule of the channel
 * took it). No RTC engine: the pages' video steps log and send nothing.
 */
import { captureConsoleLog } from '../../../testing/captureLogs';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import { intrviewAfterConfig } from '../RoomAgoraIntrviewAfterPage';
import { intrviewBeforeConfig } from '../RoomAgoraIntrviewBeforePage';
import { videoAfterConfig } from '../RoomAgoraVideoAfterPage';
import { videoBeforeConfig } from '../RoomAgoraVideoBeforePage';
import { writtenAfterConfig } from '../RoomAgoraWrittenAfterPage';
import { writtenBeforeConfig } from '../RoomAgoraWrittenBeforePage';
import { writtenQuenmarConfig } from '../RoomAgoraWrittenBeforeQuenmarPage';
import { ExamRoom } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';

// Undoes any jest spies a case left in place, so that one row cannot affect the output of the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * The 201 comes back in the payload part of the expected command lines and, on the two pages with
 * `openVideoTid`, in the console line "OrvalinMQTT xxxxxxxxxx 201".
 */
const OPEN = { topic: TOPIC_TYPE.openVideo, data: { tid: 201 } };
const PLAIN = { topic: 'raw/topic', data: { a: 1 } };
/**
 * Compared as text, so key order counts: `topic` comes before `data`, as `commandJson` builds its
 * object.
 */
const OPEN_JSON = '{"topic":"TOPIC_TYPE.openVideo","data":{"tid":201}}';
const PLAIN_JSON = '{"topic":"raw/topic","data":{"a":1}}';
/**
 * The error's text as it stands between a row's `listenerFailure` and the closing "】".
 */
const NOT_A_COMMAND = 'TypeError: "raw/topic" is not a command';

/** A line printed on the console as it stands, without the page's prefix. */
const onConsole = (text: string) => ({ console: text });
type Line = string | { console: string };

/**
 * Spelled out instead of built from `COMMAND_LINES`, so a changed wording there fails the rows
 * that expect it.
 */
const OPEN_LINES = {
  xxxTopicData: 'OrvalinMQTT xxx topic = TOPIC_TYPE.openVideo data={"tid":201}',
  topicData: 'OrvalinMQTT topic = TOPIC_TYPE.openVideo data={"tid":201}',
  commandJson: 'OrvalinMQTT topic = ' + OPEN_JSON,
};

// A row holds the page's label, its configuration, the uid prefix, the log prefix, and the lines
// expected after the listener's first line, for `OPEN` and then for `PLAIN`. Where `PLAIN` is
// refused, the failure is the only further line, so the refusal has to come before the command is
// logged.
describe.each<[string, RoomPageConfig<object>, number, string, Line[], Line[]]>([
  [
    'interview first camera',
    intrviewBeforeConfig as RoomPageConfig<object>,
    10,
    '声网面试第一机位: ',
    [
      OPEN_LINES.topicData,
      '开启视频 start',
      onConsole('OrvalinMQTT xxxxxxxxxx 201'),
      '开启视频 end',
    ],
    ['OrvalinMQTT eventBus  err 【' + NOT_A_COMMAND + '】'],
  ],
  [
    'interview second camera',
    intrviewAfterConfig,
    11,
    '声网笔试第二机位: ',
    [OPEN_LINES.commandJson, '开启视频 start', '开启视频 end'],
    ['OrvalinMQTT topic = ' + PLAIN_JSON],
  ],
  [
    'written first camera',
    writtenBeforeConfig as RoomPageConfig<object>,
    10,
    '声网笔试第一机位: ',
    [
      OPEN_LINES.xxxTopicData,
      '开启视频 start',
      onConsole('OrvalinMQTT xxxxxxxxxx 201'),
      '开启视频 end',
    ],
    ['OrvalinMQTT eventBus  err【' + NOT_A_COMMAND + '】'],
  ],
  [
    'written second camera',
    writtenAfterConfig as RoomPageConfig<object>,
    11,
    '声网笔试第二机位: ',
    // it uses the engine unchecked: without one the listener fails
    [
      OPEN_LINES.commandJson,
      '开启视频 start',
      'OrvalinMQTT eventBus  err【Error: no RTC engine yet】',
    ],
    ['OrvalinMQTT topic = ' + PLAIN_JSON],
  ],
  [
    'video-answer first camera',
    videoBeforeConfig as RoomPageConfig<object>,
    10,
    '声网上传视频第一机位: ',
    [OPEN_LINES.xxxTopicData, '开启视频 start', '开启视频 end'],
    ['OrvalinMQTT eventBus  err【' + NOT_A_COMMAND + '】'],
  ],
  [
    'video-answer second camera',
    videoAfterConfig as RoomPageConfig<object>,
    11,
    '声网上传视频第二机位: ',
    [OPEN_LINES.xxxTopicData, '开启视频 start', '开启视频 end'],
    ['OrvalinMQTT eventBus  err【' + NOT_A_COMMAND + '】'],
  ],
  [
    'regional written first camera',
    writtenQuenmarConfig as RoomPageConfig<object>,
    10,
    '声网笔试第一机位: ',
    [OPEN_LINES.xxxTopicData, '开启视频 start', '开启视频 end'],
    ['OrvalinMQTT eventBus  err【' + NOT_A_COMMAND + '】'],
  ],
])('%s', (_, config, uidPrefix, prefix, afterOpen, afterPlain) => {
  // With the prefix "声网面试第一机位: ", the entry "开启视频 start" becomes "声网面试第一机位: 开启视频 start", while an
  // `onConsole` entry keeps its bare text.
  const line = (l: Line) => (typeof l === 'string' ? prefix + l : l.console);

  it('words the listener lines of a command and of a plain-text topic', () => {
    const logs = captureConsoleLog();
    // Built after the capture begins and with no clearing before the first comparison, so
    // construction itself must log nothing.
    const room = new ExamRoom<object>(1, uidPrefix, config);
    try {
      const head = 'OrvalinMQTT eventBus 【MqttBusEvents.onData】';
      // the video-answer second camera's first line carries the event's data
      const data = (json: string) => (config === videoAfterConfig ? json : '');

      room.handleMqttEvent(new MqttBusEvent(MqttBusEvents.onData, OPEN));
      // Read straight after the call with no await, so the listener has to write these lines
      // synchronously; an extra, absent or reordered line fails the comparison.
      expect(logs).toEqual([head + data(OPEN_JSON), ...afterOpen].map(line));

      // Emptied in place because the capture goes on filling this same array.
      logs.length = 0;
      room.handleMqttEvent(new MqttBusEvent(MqttBusEvents.onData, PLAIN));
      expect(logs).toEqual([head + data(PLAIN_JSON), ...afterPlain].map(line));
    } finally {
      // Runs even when an expectation throws, so a failed row does not leave its room undisposed.
      room.dispose();
    }
  });
});
