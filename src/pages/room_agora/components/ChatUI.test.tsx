/**
 * The chat panel against the sandbox's broker: the room's real MQTT channel publishes, a bare
 * mqtt.js client stands for the examiners' side.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createConnection } from 'node:net';

import type { MqttClient } from 'mqtt';
import MqttClientClass from 'mqtt/lib/client';
import React from 'react';
import { StyleSheet } from 'react-native';

import { EXAMINER_CREDENTIAL } from '../../../../sandbox/examinerCredential';
import { ChatUI, type ChatUIProps, openChatUISheet, recipientChoices } from './ChatUI';
import { historyList, moveToHistoryEnd } from './chatHistory';
import { spawnSandbox, type SpawnedSandbox } from '../../../../sandbox/spawn';
import { closeAllDialogs, DialogHost, openDialogNames } from '../../../overlay/DialogHost';
import { AppConfig } from '../../../config/config';
import {
  type ChatMessage,
  Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  isTopicCommand,
  TOPIC_TYPE,
} from '../../../utils/roomUtils/mqtt';
import { WithInsets } from '../../../components/withInsets';

const EXAM = 1002;
const UID = 501;

/**
 * One sandbox, one examiner client and one room channel serve the whole suite, so a test must
 * leave no listener on the channel; only the history, the received list and the open dialogs are
 * reset between tests.
 */
let sandbox: SpawnedSandbox;
let examiner: MqttClient;
let channel: Mqtt;
const received: { topic: string; payload: string }[] = [];

beforeAll(async () => {
  sandbox = await spawnSandbox({ web: false });
  AppConfig.load('MQTT_HOST_master=127.0.0.1\nAPP_ENV_master=test\n');
  // mqtt.js's own client over TCP, as the examiners' side connects
  examiner = new MqttClientClass(
    () => createConnection({ host: '127.0.0.1', port: sandbox.mqttPort }),
    { clientId: 'examiner-test', reconnectPeriod: 0, protocolVersion: 4, ...EXAMINER_CREDENTIAL },
  );
  // An error before the connection settles the promise too, so a refused login fails the setup at
  // once with its cause rather than at the 40 second timeout.
  await new Promise<void>((resolve, reject) => {
    examiner.once('connect', () => resolve());
    examiner.once('error', reject);
  });
  // The listener is attached before the subscription is requested, so no message that follows the
  // subscription can slip by unrecorded.
  examiner.on('message', (topic, payload) => received.push({ topic, payload: payload.toString() }));
  await examiner.subscribeAsync('chatroom/' + EXAM + '/#');
  channel = new Mqtt({ port: sandbox.mqttPort });
  const subscribed: string[] = [];
  // Listening starts before init, because a subscription confirmed during init would otherwise not
  // be counted and the wait for 11 below could never end.
  channel.eventBus.on(MqttBusEvent, (e) => {
    if (e.kind === MqttBusEvents.onSubscribed) subscribed.push(e.data);
  });
  await channel.init({ examId: EXAM, role: 10, uid: UID });
  await waitFor(() => expect(subscribed).toHaveLength(11), { timeout: 10000 });
  // What the room pages do for every incoming chat command, before the panel hears it.
  channel.eventBus.on(MqttBusEvent, (e) => {
    if (e.kind !== MqttBusEvents.onData) return;
    const command = e.data;
    if (!isTopicCommand(command) || command.topic !== TOPIC_TYPE.onChatRoom) return;
    // The open panel handles the same command with its own listener and also moves it to the end.
    // The tests below expect a single row, so the two moves together must not add the message
    // twice.
    moveToHistoryEnd(command.data);
  });
}, 40000);

// The optional calls matter when the setup failed halfway and some of the three were never
// assigned. Both clients end before the sandbox, while their broker is still there to disconnect
// from.
afterAll(async () => {
  await channel?.disconnect();
  await examiner?.endAsync();
  await sandbox?.stop();
});

// The history is app-wide and would carry rows from one test into the next. The received array is
// emptied in place because the examiner's listener keeps pushing into that same array. The dialog
// host must be rendered before a test can open the sheet.
beforeEach(() => {
  historyList.clear();
  received.length = 0;
  render(<DialogHost />);
});

// Closing inside act runs the panel's cleanup, which takes its listener off the shared channel
// before the next test starts.
afterEach(() => act(() => closeAllDialogs()));

/**
 * Opens the sheet and returns the promise of its result. act runs its callback synchronously, so
 * the variable is assigned by the time it is returned. The given props are spread last and
 * override the defaults, for example a null channel.
 */
function open(props: Partial<ChatUIProps> = {}): Promise<boolean | undefined> {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = openChatUISheet({
      deputyExaminerIds: [7002, 7003],
      examId: EXAM,
      mqttClient: channel,
      toId: 7001,
      uName: '张三',
      uid: UID,
      ...props,
    }).result;
  });
  return result;
}

async function choose(label: string): Promise<void> {
  fireEvent.press(screen.getByTestId('chat-recipient'));
  fireEvent.press(await screen.findByText(label));
  // The next step waits until the list is gone, so a label found afterwards is not one of its
  // entries.
  await waitFor(() => expect(screen.queryByTestId('chat-recipient-list')).toBeNull());
}

async function send(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  // The press handler starts an async send and returns no promise. The async act lets the pending
  // publish and the state updates behind it proceed before the test looks at the screen.
  await act(async () => {
    fireEvent.press(screen.getByText('发送'));
  });
}

/**
 * Reads the raw child of each text, so a message with empty text still counts as a row and yields
 * ''.
 */
const texts = (testID: string) =>
  screen
    .queryAllByTestId(testID)
    .map((row) => within(row).getByTestId('chat-text').props.children as string);

describe('recipientChoices', () => {
  // In the expected labels a deputy's number follows the id, not the row: 7 and 9 give 1 and 2,
  // while 7 twice gives 1 twice. A missing main examiner leaves out only that entry.
  it.each([
    ['no deputies', 42, [], ['全部老师:teacher_all', '主考官:42']],
    ['two deputies', 42, [7, 9], ['全部老师:teacher_all', '主考官:42', '副考官1:7', '副考官2:9']],
    [
      'a repeated deputy',
      42,
      [7, 7],
      ['全部老师:teacher_all', '主考官:42', '副考官1:7', '副考官1:7'],
    ],
    ['no main examiner', null, [7], ['全部老师:teacher_all', '副考官1:7']],
    ['no list', undefined, null, ['全部老师:teacher_all']],
  ])('%s', (_label, toId, deputies, expected) => {
    expect(recipientChoices(toId, deputies).map((c) => c.label + ':' + c.value)).toEqual(expected);
  });
});

describe('ChatUI', () => {
  it('publishes each message on its recipient topic, byte for byte, and shows it as own', async () => {
    void open();
    await send('hi all');
    await choose('主考官');
    await send('hello');
    await choose('副考官2');
    // Empty text is sent like any other; the panel has no check for it.
    await send('');
    await waitFor(() => expect(received).toHaveLength(3));
    // Payloads are compared as whole strings, so the order of the keys counts as well. The
    // recipient id travels as the string "7001", while the sender's id stays a number.
    expect(received).toEqual([
      {
        topic: 'chatroom/1002/teacher_all',
        payload:
          '{"msg":"hi all","fromName":"张三","fromId":501,"toId":"teacher_all","toName":"考官"}',
      },
      {
        topic: 'chatroom/1002/7001',
        payload: '{"msg":"hello","fromName":"张三","fromId":501,"toId":"7001","toName":"考官"}',
      },
      {
        topic: 'chatroom/1002/7003',
        payload: '{"msg":"","fromName":"张三","fromId":501,"toId":"7003","toName":"考官"}',
      },
    ]);
    expect(texts('chat-mine')).toEqual(['hi all', 'hello', '']);
    expect(historyList).toHaveLength(3);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.queryByTestId('chat-unsent')).toBeNull();
  });

  it('shows each incoming chat message once, at the end, and ignores other commands', async () => {
    void open();
    await send('mine first');
    const incoming = (topic: string, m: Partial<ChatMessage>) =>
      examiner.publishAsync(topic, JSON.stringify(m));
    await incoming('chatroom/1002/' + UID, {
      msg: '请注意',
      fromName: '考官',
      fromId: 42,
      toId: UID,
    });
    // Waiting for each message before publishing the next fixes the order that the last assertion
    // checks.
    await waitFor(() => expect(texts('chat-theirs')).toEqual(['请注意']));
    // "fromId" decides what counts as own, whoever sent it
    await incoming('chatroom/1002', { msg: 'echo', fromName: '张三', fromId: UID, toId: 'x' });
    await waitFor(() => expect(texts('chat-mine')).toEqual(['mine first', 'echo']));
    // This command goes out before "last", so waiting for "last" gives it time to arrive; the
    // exact history below then shows that it added no row.
    await examiner.publishAsync('paper-exam-start/1002', '{}');
    await incoming('chatroom/1002/' + UID, { msg: 'last', fromId: 9 });
    await waitFor(() => expect(texts('chat-theirs')).toEqual(['请注意', 'last']));
    expect(historyList.list.map((m) => m.msg)).toEqual(['mine first', '请注意', 'echo', 'last']);
  });

  it('keeps a message that could not be published as not sent, its text in the input', async () => {
    // This channel was never initialised, so its publish rejects. The panel then marks the message
    // as unsent, appends it all the same and skips clearing the input.
    void open({ mqttClient: new Mqtt({ port: sandbox.mqttPort }) });
    await send('lost');
    expect(screen.getByTestId('chat-unsent')).toBeTruthy();
    expect(texts('chat-mine')).toEqual(['lost']);
    expect(screen.getByTestId('chat-input').props.value).toBe('lost');
  });

  it('lists a deputy named twice as two choices', async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      void open({ deputyExaminerIds: [7, 7] });
      fireEvent.press(screen.getByTestId('chat-recipient'));
      expect(await screen.findAllByText('副考官1')).toHaveLength(2);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('keeps its input bar above the navigation bar', () => {
    // Here the panel is rendered directly, without a sheet, and screen now refers to this second
    // render instead of the dialog host.
    render(
      <WithInsets bottom={48}>
        <ChatUI deputyExaminerIds={[]} examId={EXAM} mqttClient={null} uName="张三" uid={UID} />
      </WithInsets>,
    );
    // The inset is a separate entry in the card's style array, so the array is flattened before
    // its padding can be read.
    const card = StyleSheet.flatten(screen.getByTestId('chat-card').props.style);
    expect(card).toMatchObject({ paddingBottom: 48 });
  });

  it('sends nothing without a channel', async () => {
    void open({ mqttClient: null });
    await send('nowhere');
    // Without a channel the send returns before it builds a message, so unlike a failed publish it
    // leaves no row behind, only the typed text.
    expect(texts('chat-mine')).toEqual([]);
    expect(historyList.list).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('nowhere');
  });

  it('shows a message without "msg" as empty text', () => {
    // Appended before the panel opens, so this also relies on the panel showing history that is
    // already there.
    historyList.append({ fromId: 42, fromName: null, toId: UID, toName: null } as ChatMessage);
    void open();
    expect(texts('chat-theirs')).toEqual(['']);
  });

  it('closes with true, lets go of the channel, and shows the history again on reopening', async () => {
    // The baseline already includes the listeners added in the setup, so the checks below compare
    // against it and not against zero.
    const listeners = channel.eventBus.listenerCount;
    const onClose = jest.fn();
    const result = open({ onClose });
    await choose('主考官');
    await send('kept');
    expect(channel.eventBus.listenerCount).toBe(listeners + 1);
    fireEvent.press(screen.getByTestId('chat-close'));
    await expect(result).resolves.toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(channel.eventBus.listenerCount).toBe(listeners);
    expect(openDialogNames()).toEqual([]);
    void open();
    expect(texts('chat-mine')).toEqual(['kept']);
    // The recipient is state of the panel and starts again at all examiners, although the main
    // examiner was chosen before closing. The history lives outside the panel and survives.
    expect(screen.getByTestId('chat-recipient')).toHaveTextContent(/全部老师/);
  });
});

describe('ChatUI list rows', () => {
  it('shows two equal own messages side by side as two rows', async () => {
    const errors = jest.spyOn(console, 'error');
    try {
      void open();
      await send('same');
      await send('same');
      expect(texts('chat-mine')).toEqual(['same', 'same']);
      // React reports two rows of one key through console.error
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('renders no shown bubble again when others arrive or one moves to the end', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((msg) => ({ msg, fromId: 42 }) as ChatMessage);
    historyList.append(a);
    historyList.append(b);
    historyList.append(c);
    void open();
    // a row that renders again gets a new props object; one that does not keeps it
    const propsOf = (text: string) =>
      screen.getAllByTestId('chat-text').find((t) => t.props.children === text)!.props;
    const before = { b: propsOf('b'), c: propsOf('c') };
    // Both changes fall into one act: a, b, c becomes a, b, c, d and then b, c, d, a. Rows b and c
    // change position without changing content, so their props objects must stay identical.
    act(() => {
      historyList.append({ msg: 'd', fromId: UID } as ChatMessage);
      moveToHistoryEnd(a);
    });
    expect(texts('chat-theirs')).toEqual(['b', 'c', 'a']);
    expect(texts('chat-mine')).toEqual(['d']);
    expect(propsOf('b')).toBe(before.b);
    expect(propsOf('c')).toBe(before.c);
  });
});

describe('historyList', () => {
  it('tells its subscribers of every change with a new list, two in one tick included', () => {
    const seen: (readonly ChatMessage[])[] = [];
    const unsubscribe = historyList.subscribe(() => seen.push(historyList.list));
    const a = { msg: 'a', fromId: 42 } as ChatMessage;
    const b = { msg: 'b', fromId: 42 } as ChatMessage;
    historyList.append(a);
    historyList.append(b);
    moveToHistoryEnd(a);
    historyList.clear();
    historyList.clear();
    unsubscribe();
    historyList.append(a);
    // Five changes are made while subscribed but only four are told, because clearing an empty
    // list is silent; the append after unsubscribing is not seen either. Since the lists are kept
    // by reference, a list altered in place would also change the earlier entries.
    expect(seen.map((list) => list.map((m) => m.msg))).toEqual([['a'], ['a', 'b'], ['b', 'a'], []]);
    expect(new Set(seen).size).toBe(4);
  });

  it('an open panel shows two messages added in the same tick', () => {
    void open();
    // Both appends happen before the panel can render again, so a panel that built on its last
    // rendered list would lose the first one.
    act(() => {
      historyList.append({ msg: 'one', fromId: 42 } as ChatMessage);
      historyList.append({ msg: 'two', fromId: 42 } as ChatMessage);
    });
    expect(texts('chat-theirs')).toEqual(['one', 'two']);
  });
});
