/**
 * `ChatUI`: the written room's chat panel. The candidate sends short texts to all examiners, the
 * main examiner or one deputy over the room's MQTT channel ("chatroom/<room>/<recipient>") and
 * sees the app-wide history `historyList`, to which the room pages also add the messages that
 * arrive while the panel is closed.
 *
 * A message whose publish fails stays in the list marked "未发送" and its text stays in the
 * input, so the candidate can send it again.
 *
 * The panel is put together from its parts: the close row, the message list
 * (`chatMessages.tsx`), the recipient selector (`chatRecipients.tsx`) and the input bar; the
 * channel subscription and the sending are its own hooks.
 */
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SheetFrame } from '../../../components/BottomSheet';
import { openDialog, type DialogHandle } from '../../../overlay/DialogHost';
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
import { ChatMessageList, unsent } from './chatMessages';
import { BRAND_COLOR } from '../../../utils/brand';
import { recipientChoices, RecipientSelector } from './chatRecipients';

const printLog = makePrintLog('聊天界面: ');

export { recipientChoices, type Recipient } from './chatRecipients';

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

export function ChatUI(props: ChatUIProps): React.ReactElement {
  const { deputyExaminerIds, examId, mqttClient, onClose, toId, uName, uid } = props;
  const { width, height } = useWindowDimensions();
  // The input bar stays above the navigation bar or home indicator where they overlay the window.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const history = useHistoryList();
  const [recipient, setRecipient] = useState('teacher_all');
  const [input, setInput] = useState('');
  const mounted = useChatChannel(mqttClient, onClose);

  useEffect(() => {
    printLog('cToID ' + recipient);
  }, [recipient]);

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

  return (
    <View style={{ height, width }} testID="chat-ui">
      <View style={styles.transparentTop} />
      <View style={[styles.card, { paddingBottom: bottomInset }]} testID="chat-card">
        <CloseRow />
        <ChatMessageList history={history} uid={uid} printLog={printLog} />
        <RecipientSelector
          choices={recipientChoices(toId, deputyExaminerIds)}
          chosen={recipient}
          onChoose={setRecipient}
          printLog={printLog}
        />
        <ChatInputBar
          input={input}
          onChangeText={setInput}
          onSend={() => {
            sendMsg().catch(logCatch(printLog, 'sendMsg'));
          }}
          width={width}
        />
      </View>
    </View>
  );
}

/**
 * While the panel is up it moves every incoming chat message of `mqttClient` to the end of the
 * history; when it goes away it lets go of the channel, then calls `onClose`. Returns whether
 * the panel is still up.
 */
function useChatChannel(
  mqttClient: Mqtt | null | undefined,
  onClose: (() => void) | undefined,
): React.RefObject<boolean> {
  const mounted = useRef(true);
  const onCloseRef = useRef(onClose);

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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the panel keeps the channel it was opened with
  }, []);

  return mounted;
}

function CloseRow(): React.ReactElement {
  const closeSheet = useContext(ChatSheetContext);
  return (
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
  );
}

function ChatInputBar(props: {
  input: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  width: number;
}): React.ReactElement {
  return (
    <View style={styles.inputBar}>
      <View style={[styles.inputBox, { width: props.width - 80 }]}>
        <TextInput
          style={styles.input}
          value={props.input}
          onChangeText={props.onChangeText}
          placeholder="请输入信息"
          testID="chat-input"
        />
      </View>
      <Pressable style={styles.send} onPress={props.onSend} accessibilityRole="button">
        <Text style={styles.sendText}>发送</Text>
      </Pressable>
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
  sendText: { color: BRAND_COLOR, fontSize: 14 },
});
