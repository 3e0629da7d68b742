/**
 * The second cameras' video commands before the page has an RTC engine: the written second
 * camera uses the engine unchecked, so its listener fails; the interview second camera sends
 * nothing and the event ends as usual.
 */
import { captureConsoleLog } from '../../../testing/captureLogs';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import { intrviewAfterConfig } from '../RoomAgoraIntrviewAfterPage';
import { writtenAfterConfig } from '../RoomAgoraWrittenAfterPage';
import { ExamRoom } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';

afterEach(() => jest.restoreAllMocks());

describe.each([
  ['written', writtenAfterConfig as RoomPageConfig<object>, '声网笔试第二机位: ', true],
  ['interview', intrviewAfterConfig, '声网笔试第二机位: ', false],
])('%s second camera without an engine', (_, config, prefix, fails) => {
  it.each([
    [TOPIC_TYPE.openVideo, '开启视频'],
    [TOPIC_TYPE.closeVideo, '关闭视频'],
  ])('%s', (topic, name) => {
    const logs = captureConsoleLog();
    const room = new ExamRoom<object>(1, 11, config);
    room.handleMqttEvent(new MqttBusEvent(MqttBusEvents.onData, { topic, data: { uid: 5 } }));
    expect(logs).toContain(prefix + name + ' start');
    expect(logs.includes(prefix + name + ' end')).toBe(!fails);
    expect(logs.some((l) => l.includes('no RTC engine yet'))).toBe(fails);
    // a failed listener renews nothing
    expect(room.state.refreshTick).toBe(fails ? 0 : 1);
    room.dispose();
  });
});
