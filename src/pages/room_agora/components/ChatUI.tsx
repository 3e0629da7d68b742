/**
 * `ChatUI`: the written room's chat panel. The candidate sends short texts to all examiners, the
 * main examiner or one deputy over the room's MQTT channel ("chatroom/<room>/<recipient>") and
 * sees the app-wide history `historyList`, to which the room pages also add the messages that
 * arrive while the panel is closed.
 *
 * A message whose publish fails stays in the list marked "未发送" and its text stays in the
 * input, so the candidate can send it again.
 */
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SheetFrame } from '../../../components/BottomSheet';
import { openDialog, type DialogHandle } from '../../../overlay/DialogHost';
import { FullScreenDialogRoute, pushRoute, usePageRoute } from '../../../components/FadeRoute';
import {
  type ChatMessage,
  type Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  isTopicCommand,
  mqttPayload,
  TOPIC_NAME,
  creteTopicName,
  TOPIC_TYPE,
} from '../../../utils/roomUtils/mqtt';
import { logCatch, makePrintLog } from '../../../utils/log';
import { historyList, useHistoryList } from './chatHistory';

const printLog = makePrintLog('聊天界面: ');
const ACCENT = '#10C4C8';

// Messages whose publish failed; the maps themselves stay plain chat messages.
const unsent = new WeakSet<object>();

export interface Recipient {
  label: string;
  value: string;
}

/**
 * Who the candidate can write to: all examiners, the main examiner (only when the room names
 * one), and each deputy, numbered by the first place of its id in the list.
 */
export function recipientChoices(
  toId: number | null | undefined,
  deputyExaminerIds: readonly number[] | null | undefined,
): Recipient[] {
  const choices: Recipient[] = [{ label: '全部老师', value: 'teacher_all' }];
  if (toId !== null && toId !== undefined) choices.push({ label: '主考官', value: String(toId) });
  const deputies = deputyExaminerIds ?? [];
  deputies.forEach((id) => {
    choices.push({ label: '副考官' + (deputies.indexOf(id) + 1), value: String(id) });
  });
  return choices;
}

export interface ChatUIProps {
  deputyExaminerIds: number[] | null | undefined;
  examId: number;
  /** the room page's channel, or none while the page has not made it */
  mqttClient: Mqtt | null | undefined;
  /** called when the panel goes away */
  onClose?: () => void;
  /** the main examiner's id */
  toId?: number | null;
  uName: string | null;
  uid: number;
}

/** Closes the sheet that holds the panel; given by `openChatUISheet`. */
const ChatSheetContext = createContext<((result: boolean) => void) | null>(null);

/**
 * Opens the panel in a bottom sheet over the room with a transparent background and returns its
 * handle; `result` completes when the sheet has closed (true from the close button, undefined
 * otherwise). A `draggable` sheet also closes when it is pulled down.
 */
export function openChatUISheet(
  props: ChatUIProps,
  options: { draggable?: boolean } = {},
): DialogHandle<boolean> {
  return openDialog<boolean>(
    (close) => {
      const panel = (
        <ChatSheetContext.Provider value={close}>
          <ChatUI {...props} />
        </ChatSheetContext.Provider>
      );
      return options.draggable ? (
        <SheetFrame name="ChatUI" draggable close={() => close(undefined)}>
          {panel}
        </SheetFrame>
      ) : (
        panel
      );
    },
    { name: 'ChatUI', placement: 'bottom', barrierColor: 'transparent' },
  );
}

function delay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 300));
}

export function ChatUI(props: ChatUIProps): React.ReactElement {
  const { deputyExaminerIds, examId, mqttClient, onClose, toId, uName, uid } = props;
  const closeSheet = useContext(ChatSheetContext);
  const { width, height } = useWindowDimensions();
  // The input bar stays above the navigation bar or home indicator where they overlay the window.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const shown = useHistoryList();
  const [recipient, setRecipient] = useState('teacher_all');
  const [input, setInput] = useState('');
  const scrollRef = useRef<ScrollView>(null);
  const mounted = useRef(true);
  const onCloseRef = useRef(onClose);

  const choices = recipientChoices(toId, deputyExaminerIds);

  useEffect(() => {
    printLog('cToID ' + recipient);
  }, [recipient]);

  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = mqttClient
      ? mqttClient.eventBus.on(MqttBusEvent, (event) => {
          if (event.kind !== MqttBusEvents.onData) return;
          const command = event.data;
          if (!isTopicCommand(command) || command.topic !== TOPIC_TYPE.onChatRoom) return;
          historyList.moveToEnd(command.data);
        })
      : null;
    return () => {
      mounted.current = false;
      unsubscribe?.();
      onCloseRef.current?.();
    };
    // The panel keeps the channel it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const scrollToEnd = async () => {
      await delay();
      if (!mounted.current) return;
      scrollRef.current?.scrollToEnd({ animated: true });
    };
    scrollToEnd().catch(logCatch(printLog, 'scrollToEnd'));
  }, [shown]);

  const sendMsg = async () => {
    if (!mqttClient) return;
    const text = input;
    const message: ChatMessage = {
      msg: text,
      fromName: uName,
      fromId: uid,
      toId: recipient,
      toName: '考官',
    };
    printLog('toId ' + recipient);
    const topic = creteTopicName(TOPIC_NAME.CHAT_ROOM, examId, recipient);
    let sent = true;
    try {
      await mqttClient.publish(topic, mqttPayload.chat(message));
    } catch (e) {
      sent = false;
      logCatch(printLog, 'publish')(e);
    }
    if (!sent) unsent.add(message);
    historyList.append(message);
    if (sent && mounted.current) setInput((current) => (current === text ? '' : current));
  };

  const chooseRecipient = () => {
    pushRoute<string>(
      new FullScreenDialogRoute(
        <RecipientList choices={choices} chosen={recipient} onChoose={setRecipient} />,
      ),
    ).catch(logCatch(printLog, 'recipient list'));
  };

  const chosenLabel = choices.find((c) => c.value === recipient)?.label ?? '';

  return (
    <View style={{ height, width }} testID="chat-ui">
      <View style={styles.transparentTop} />
      <View style={[styles.card, { paddingBottom: bottomInset }]} testID="chat-card">
        <View style={styles.closeRow}>
          <Pressable
            style={styles.closeButton}
            onPress={() => closeSheet?.(true)}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="chat-close"
          >
            <Text style={styles.closeIcon}>✕</Text>
          </Pressable>
        </View>
        <ScrollView ref={scrollRef} style={styles.list} contentContainerStyle={styles.listContent}>
          {shown.map((m, i) => renderChatItem(m, m.fromId === uid, i))}
        </ScrollView>
        <Pressable
          style={styles.selector}
          onPress={chooseRecipient}
          accessibilityRole="button"
          testID="chat-recipient"
        >
          <Text style={styles.selectorTitle}>发送给：</Text>
          <Text style={styles.selectorValue}>{chosenLabel}</Text>
          <Text style={styles.selectorArrow}>›</Text>
        </Pressable>
        <View style={styles.inputBar}>
          <View style={[styles.inputBox, { width: width - 80 }]}>
            <TextInput
              style={styles.input}
              value={input}
              onChangeText={setInput}
              placeholder="请输入信息"
              testID="chat-input"
            />
          </View>
          <Pressable
            style={styles.send}
            onPress={() => {
              sendMsg().catch(logCatch(printLog, 'sendMsg'));
            }}
            accessibilityRole="button"
          >
            <Text style={styles.sendText}>发送</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function renderChatItem(message: ChatMessage, isMine: boolean, index: number): React.ReactElement {
  const text = typeof message.msg === 'string' ? message.msg : '';
  return (
    <View key={index} style={styles.row} testID={isMine ? 'chat-mine' : 'chat-theirs'}>
      <Text style={styles.label}>{isMine ? '' : '考官'}</Text>
      <View style={[styles.bubble, { backgroundColor: isMine ? ACCENT : '#F1F4FC' }]}>
        <Text
          style={[
            styles.bubbleText,
            isMine ? { color: '#fff', textAlign: 'right' } : { color: '#404E66' },
          ]}
          testID="chat-text"
        >
          {text}
        </Text>
        {unsent.has(message) ? (
          <Text style={styles.unsent} testID="chat-unsent">
            未发送
          </Text>
        ) : null}
      </View>
      <Text style={styles.label}>{isMine ? '我' : ''}</Text>
    </View>
  );
}

function RecipientList(props: {
  choices: Recipient[];
  chosen: string;
  onChoose: (value: string) => void;
}): React.ReactElement {
  const { choices, chosen, onChoose } = props;
  const route = usePageRoute();
  return (
    <View style={styles.listPage} testID="chat-recipient-list">
      <View style={styles.listBar}>
        <Pressable
          style={styles.closeButton}
          onPress={() => route?.pop()}
          accessibilityLabel="返回"
        >
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text style={styles.listTitle}>发送给：</Text>
      </View>
      <ScrollView>
        {choices.map((c, i) => (
          <Pressable
            // a deputy listed twice gives two equal choices
            key={i}
            style={styles.choice}
            accessibilityRole="radio"
            accessibilityState={{ checked: c.value === chosen }}
            onPress={() => {
              onChoose(c.value);
              route?.pop(c.value);
            }}
          >
            <View style={[styles.radio, c.value === chosen ? styles.radioOn : null]} />
            <Text style={styles.choiceText}>{c.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  transparentTop: { height: 150 },
  card: {
    flex: 1,
    backgroundColor: '#fff',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    boxShadow: '0px -2px 8px 0px rgba(0, 0, 0, 0.12)',
  },
  closeRow: { height: 32, flexDirection: 'row', justifyContent: 'flex-end' },
  closeButton: { width: 40, height: 32, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { fontSize: 16, color: '#404E66' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { width: 32, fontSize: 12, fontWeight: '500', color: '#000', textAlign: 'center' },
  bubble: {
    flex: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    boxShadow: '0px 2px 4px 0px rgba(0, 0, 0, 0.08)',
  },
  bubbleText: { fontSize: 14 },
  unsent: { fontSize: 12, color: '#FF3B0E', textAlign: 'right', marginTop: 4 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DCE3EE',
  },
  selectorTitle: { fontSize: 14, color: '#404E66' },
  selectorValue: { flex: 1, fontSize: 14, color: '#192038', textAlign: 'right' },
  selectorArrow: { fontSize: 20, color: '#9AA5B8', marginLeft: 6 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: '#EEEEEE',
    padding: 8,
  },
  inputBox: {
    height: 40,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8CED9',
    backgroundColor: '#fff',
    justifyContent: 'center',
  },
  input: { height: 40, paddingHorizontal: 8, fontSize: 14 },
  send: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  sendText: { color: ACCENT, fontSize: 14 },
  listPage: { flex: 1, backgroundColor: '#fff' },
  listBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCE3EE',
  },
  back: { fontSize: 28, color: '#404E66' },
  listTitle: { fontSize: 18, fontWeight: '500', color: '#192038' },
  choice: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 16 },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: '#9AA5B8' },
  radioOn: { borderColor: ACCENT, backgroundColor: ACCENT },
  choiceText: { marginLeft: 12, fontSize: 14, color: '#192038' },
});
