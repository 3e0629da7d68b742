/**
 * The video-answer and interview pages rendered on the sandbox and its broker with the fake RTC
 * engine: the loading texts of their start, the camera role each one connects to the broker
 * with, and the exam end, which leaves the MQTT connection up until the page is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MqttClient } from 'mqtt';
import React from 'react';

import { examinerCommands } from '../../../sandbox/examiner';
import { closeTopDialog, Loading, openDialogNames, Toast } from '../../overlay/DialogHost';
import { rtcFake } from '../../platform/rtc/fake';
import { answerJoin, renderRoomPage } from '../../testing/renderRoomPage';
import { sandboxForTests } from '../../testing/sandbox';
import { untilRendered as until } from '../../testing/until';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../utils/roomUtils/agora';
import { MqttBusEvent, MqttBusEvents, TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { ExamRoom } from './room/ExamRoom';
import { API } from '../../services/api';
import { connectExaminer, engineOps, roomTestHooks } from '../../testing/roomTesting';
import { RoomAgoraIntrviewAfterPage } from './RoomAgoraIntrviewAfterPage';
import { RoomAgoraIntrviewBeforePage } from './RoomAgoraIntrviewBeforePage';
import { RoomAgoraVideoAfterPage } from './RoomAgoraVideoAfterPage';
import { RoomAgoraVideoBeforePage } from './RoomAgoraVideoBeforePage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
/**
 * The controller puts the camera role in front of this member id as text, so role 10 gives engine
 * uid 10501 and role 11 gives 11501.
 */
const UID = 501;

/**
 * One broker client for the whole suite. It listens to the broker's own announcements and also
 * publishes the examiner's commands.
 */
let examiner: MqttClient;
/** the client ids the broker announced as connected and as gone */
const connectedIds: string[] = [];
/**
 * Both lists are emptied in place, never replaced, because the message listener below pushes into
 * these same arrays.
 */
const goneIds: string[] = [];

// The listener is attached before the subscription is requested, so an announcement that arrives
// right after the subscribe cannot slip past it.
beforeAll(async () => {
  examiner = await connectExaminer(sandbox.mqttPort, 'steps-test-examiner');
  examiner.on('message', (topic, payload) => {
    if (topic.endsWith('/new/clients')) connectedIds.push(payload.toString());
    if (topic.endsWith('/disconnect/clients')) goneIds.push(payload.toString());
  });
  await examiner.subscribeAsync(['$SYS/+/new/clients', '$SYS/+/disconnect/clients']);
});

// The optional chaining covers a failed connection in beforeAll: examiner is then undefined, and
// the first error stays the one reported.
afterAll(async () => {
  await examiner?.endAsync();
});

/**
 * The tests wait for exactly one connected id, so an id left over from an earlier test would end
 * that wait too soon or keep it from ever holding.
 */
const { logs, rooms } = roomTestHooks(sandbox, UID, () => {
  connectedIds.length = 0;
  goneIds.length = 0;
});

/**
 * Each row gives what sets one page apart: its room, the role expected in both client id and
 * engine uid, its log prefix, its RTC error toast (null for none) and the loading texts of its
 * start.
 */
const pages = [
  {
    page: 'the video-answer first camera',
    room: 1004,
    role: 10,
    prefix: '声网上传视频第一机位: ',
    rtcError: 'RTC错误: 17',
    make: () => <RoomAgoraVideoBeforePage examId={1004} uidPrefix={10} />,
    overlays: ['初始化考场数据...', '考场权取验证...', 'loading...'],
  },
  {
    page: 'the video-answer second camera',
    room: 1004,
    role: 11,
    prefix: '声网上传视频第二机位: ',
    rtcError: 'RTC错误: 17',
    make: () => <RoomAgoraVideoAfterPage examId={1004} uidPrefix={11} />,
    overlays: ['初始化考场数据...', '考场权取验证...'],
  },
  {
    page: 'the interview first camera',
    room: 1005,
    role: 10,
    prefix: '声网面试第一机位: ',
    rtcError: null,
    // No uidPrefix is passed here, yet the row still expects role 10, so the page has to come up
    // as first camera without being told.
    make: () => <RoomAgoraIntrviewBeforePage examId={1005} />,
    overlays: ['初始化考场数据...', '加载考场配置...', '考场权取验证...'],
  },
  {
    page: 'the interview second camera',
    room: 1005,
    role: 11,
    prefix: '声网笔试第二机位: ',
    rtcError: 'RTC错误: 17',
    make: () => <RoomAgoraIntrviewAfterPage examId={1005} uidPrefix={11} />,
    overlays: ['初始化考场数据...', '加载考场配置...', '考场权取验证...'],
  },
];

/**
 * Returns a getter, not the controller itself, which is why the tests call room() each time they
 * need it.
 */
const show = (page: React.ReactElement) => renderRoomPage(page, sandbox.mqttPort, rooms);

/** Answers the join, and waits for the MQTT channel's eleven topics. */
async function joinedAndConnected(room: () => ExamRoom): Promise<void> {
  // The join has to be answered before the topics are awaited. The count is taken from log lines,
  // with "at least eleven" so that a further subscription does not break the wait.
  await answerJoin(room);
  await until(
    () => logs.filter((l) => l.startsWith('OrvalinMQTT: 订阅主题成功')).length >= 11,
    'the MQTT channel',
  );
}

const make0 = pages[0].make;

/**
 * Counts the commands that reached the page, whatever their topic, so a test can compare the
 * number before and after a publish.
 */
const dataEvents = () =>
  logs.filter((l) => l.includes('OrvalinMQTT eventBus 【MqttBusEvents.onData】'));

describe.each(pages)('$page', ({ room: examId, role, prefix, rtcError, make, overlays }) => {
  it('starts with its loading texts and connects to the broker in its camera role', async () => {
    // The spy must be in place before rendering, because the loading texts it collects belong to
    // the page's start.
    const shown = jest.spyOn(Loading, 'show');
    const room = show(make());
    await joinedAndConnected(room);
    // The overlay and the broker's announcement end independently, so both are awaited together.
    await until(() => Loading.text === null && connectedIds.length === 1, 'the start over');
    // A text shown twice counts once and the order is left open: the set of texts is compared, not
    // their sequence.
    expect([...new Set(shown.mock.calls.map(([text]) => text))].sort()).toEqual(
      [...overlays].sort(),
    );
    // "<env>/<role>/<member uid>/<time>"
    const [, idRole, idUid] = connectedIds[0].split('/');
    expect([idRole, idUid]).toEqual([String(role), String(UID)]);
    const join = rtcFake.calls.find((c) => c.op === 'joinChannel')!;
    // Text joining, not addition: '10' + 501 is '10501', which Number turns into 10501.
    expect(join.args[3]).toBe(Number(String(role) + UID));
    // its own log prefix; an RTC error shows as its settings say
    expect(logs).toContain(prefix + 'userInfo: uid :' + UID);
    // Spying this late leaves any toast of the start out of the comparison, so a row with rtcError
    // null really expects an empty list.
    const toast = jest.spyOn(Toast, 'show');
    act(() => room().handleRtcEvent(new AgoraRtcBusEvent(AgoraRtcBusEvents.onError, 17)));
    expect(toast.mock.calls.map(([text]) => text)).toEqual(rtcError ? [rtcError] : []);
  });

  it('ends on the exam end with the engine gone and the MQTT channel up until the page goes', async () => {
    // With the navigation mocked, the page stays mounted after the dialog closes, and the MQTT
    // connection can still be examined.
    const home = jest.spyOn(NavigatorUtil, 'goToHomeRemovePage').mockImplementation(() => {});
    const room = show(make());
    await joinedAndConnected(room);
    await until(() => connectedIds.length === 1, 'the connection announced');
    const [clientId] = connectedIds;
    const end = examinerCommands({ room: examId, uid: UID }).find((c) => c.name === 'exam-end')!;
    // A baseline, since the check below is for one more destroy and not for a total.
    const destroyed = engineOps('destroy');

    await examiner.publishAsync(end.topic, end.payload);
    await until(() => openDialogNames().includes('openExamEndModal'), 'the end dialog');
    expect(engineOps('destroy')).toBe(destroyed + 1);
    // the channel still delivers: a further command reaches the page
    const taken = dataEvents().length;
    // The same command is published twice on purpose: the engine is already gone, so its arrival
    // shows that the channel alone is still up.
    await examiner.publishAsync(end.topic, end.payload);
    await until(() => dataEvents().length === taken + 1, 'the next command');

    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => home.mock.calls.length === 1, 'going home');
    // Checked from both ends: the client still counts itself connected, and the broker has not
    // announced its id as gone.
    expect(room().mqtt?.client?.connected).toBe(true);
    expect(goneIds).not.toContain(clientId);

    // Unmounting is what finally closes the connection; the broker's announcement of the same
    // client id proves it.
    screen.unmount();
    await until(() => goneIds.includes(clientId), 'the disconnect');
  });
});

/** Records, in order, when each of the API's `methods` answered and when the room published. */
function recordOrder(methods: ('postExamEvent' | 'uploadVideoEvent' | 'getRoomInfo')[]): string[] {
  const order: string[] = [];
  for (const name of methods) {
    // Taken before the spy replaces it, otherwise the wrapper would call itself without end.
    const original = API.prototype[name] as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(API.prototype, name).mockImplementation(function (this: API, ...args: unknown[]) {
      // The name is noted once the call has settled, whether it succeeded or failed, so the order
      // shows answers and not requests.
      return original.apply(this, args).finally(() => order.push(name));
    } as never);
  }
  const publish = ExamRoom.prototype.publish;
  jest.spyOn(ExamRoom.prototype, 'publish').mockImplementation(function (this: ExamRoom, t, m) {
    // Noted before the real publish runs, with the first topic segment alone: a topic
    // call-student-exam/1004 becomes "publish call-student-exam".
    order.push('publish ' + t.split('/')[0]);
    publish.call(this, t, m);
  });
  return order;
}

describe.each([pages[0], pages[2]])('$page entering the main room', ({ room: examId, make }) => {
  it('posts exam event 2 first, then publishes its call message', async () => {
    const room = show(make());
    await joinedAndConnected(room);
    // Recording starts after the join, so messages published during the start stay out of the
    // list.
    const order = recordOrder(['postExamEvent']);
    const call = examinerCommands({ room: examId, uid: UID }).find((c) => c.name === 'call')!;
    await examiner.publishAsync(call.topic, call.payload);
    await until(() => openDialogNames().includes('openGoToExamModal'), 'the call');
    await act(async () => {
      closeTopDialog(true);
    });
    await until(() => order.length === 2, 'the entry');
    expect(order).toEqual(['postExamEvent', 'publish call-student-exam']);
  });
});

describe('the video-answer first camera recording', () => {
  it('announces each phase to the backend, reloads the room, then sends its message', async () => {
    const room = show(make0());
    await joinedAndConnected(room);
    // The start shows overlays and loads the room too, so it has to be over before the recorders
    // and the spy are installed.
    await until(() => Loading.text === null, 'the start over');
    const order = recordOrder(['uploadVideoEvent', 'getRoomInfo']);
    const shown = jest.spyOn(Loading, 'show');
    fireEvent.press(screen.getByTestId('record-start'));
    await until(() => order.length === 3, 'the start');
    expect(order).toEqual(['uploadVideoEvent', 'getRoomInfo', 'publish record-video-start']);
    // its own overlay, then the reload's
    expect(shown.mock.calls.map(([text]) => text)).toEqual(['loading...', '初始化考场数据...']);
    await until(() => Loading.text === null, 'the overlay gone');
  });
});

describe.each([pages[0], pages[1]])(
  '$page after two-way video opened while waiting',
  ({ make }) => {
    it('resets it with the switch into the main room', async () => {
      const room = show(make());
      await joinedAndConnected(room);
      // Hands the command straight to the controller inside act, without the broker, so its state
      // change can be read on the next line.
      const data = (topic: TOPIC_TYPE, payload: object) =>
        act(() =>
          room().handleMqttEvent(new MqttBusEvent(MqttBusEvents.onData, { topic, data: payload })),
        );
      data(TOPIC_TYPE.openVideo, { uid: UID, tid: 207001 });
      expect(room().state.isOpenVideo).toBe(true);
      // Type 2 calls the candidate into the main room; the switch itself waits until the dialog is
      // confirmed.
      data(TOPIC_TYPE.goMainRoom, { uid: UID, type: 2, phone: 0 });
      await until(() => openDialogNames().includes('openGoToExamModal'), 'the call');
      await act(async () => {
        closeTopDialog(true);
      });
      await until(() => rtcFake.ops().includes('switchChannel'), 'the switch');
      // The video flag is cleared in a step after the channel switch, so seeing switchChannel is
      // not enough and the state is awaited separately.
      await until(() => !room().state.isOpenVideo, 'the post-join step');
      expect(room().state.isWaitStatus).toBe(false);
    });
  },
);
