/**
 * The chat panel's message list: one row per message of the history, in order, and the scroll
 * to the end after every change.
 *
 * The list is virtualised, so a long chat costs about as much as a short one to show: the rows
 * are keyed by the message map itself (two equal texts sent one after the other are two rows),
 * and a row renders only when its own message or its side changes.
 */
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { type ListRenderItemInfo, StyleSheet, Text, View, VirtualizedList } from 'react-native';

import type { ChatHistorySnapshot } from './chatHistory';
import { logCatch } from '../../../utils/log';
import type { ChatMessage } from '../../../utils/roomUtils/mqtt';
import { BRAND_COLOR } from '../../../utils/brand';

// Messages whose publish failed; the maps themselves stay plain chat messages.
export const unsent = new WeakSet<object>();

// One key per message map, given when it is first shown.
const keys = new WeakMap<object, string>();
let nextKey = 0;
function keyOf(message: ChatMessage): string {
  let key = keys.get(message);
  if (key === undefined) {
    key = String(nextKey++);
    keys.set(message, key);
  }
  return key;
}

const itemOf = (snapshot: ChatHistorySnapshot, index: number) => snapshot.at(index);
const countOf = (snapshot: ChatHistorySnapshot) => snapshot.length;

function delay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 300));
}

// While rows above the end are not yet measured the list's end is an estimate; the content
// growing this soon after a scroll to the end moves the scroll on to the real end.
const FOLLOW_END_MS = 1000;

export function ChatMessageList(props: {
  history: ChatHistorySnapshot;
  uid: number;
  printLog: (text: string) => void;
}): React.ReactElement {
  const { history, uid, printLog } = props;
  const listRef = useRef<VirtualizedList<ChatMessage>>(null);
  const mounted = useRef(true);
  const followUntil = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toEnd = useCallback(() => {
    // The scroll view's own end, not the list's estimate of it.
    const scroll = listRef.current?.getScrollRef();
    if (scroll && 'scrollToEnd' in scroll) scroll.scrollToEnd({ animated: true });
  }, []);

  useEffect(() => {
    const scrollToEnd = async () => {
      await delay();
      if (!mounted.current) return;
      followUntil.current = Date.now() + FOLLOW_END_MS;
      toEnd();
    };
    scrollToEnd().catch(logCatch(printLog, 'scrollToEnd'));
  }, [history, toEnd, printLog]);

  const onContentSizeChange = useCallback(() => {
    if (Date.now() < followUntil.current) toEnd();
  }, [toEnd]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => (
      <ChatBubble message={item} isMine={item.fromId === uid} unsent={unsent.has(item)} />
    ),
    [uid],
  );

  return (
    <VirtualizedList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={history}
      getItem={itemOf}
      getItemCount={countOf}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      onContentSizeChange={onContentSizeChange}
      // a few screens of rows around the shown ones: every scroll renders the window again
      windowSize={5}
    />
  );
}

function Gap(): React.ReactElement {
  return <View style={styles.gap} />;
}

/** One message: the bubble between the examiner's label on the left and the own one on the right. */
export const ChatBubble = memo(function ChatBubble(props: {
  message: ChatMessage;
  isMine: boolean;
  unsent: boolean;
}): React.ReactElement {
  const { message, isMine } = props;
  const text = typeof message.msg === 'string' ? message.msg : '';
  return (
    <View style={styles.row} testID={isMine ? 'chat-mine' : 'chat-theirs'}>
      <Text style={styles.label}>{isMine ? '' : '考官'}</Text>
      <View style={[styles.bubble, isMine ? styles.mineBubble : styles.theirsBubble]}>
        <Text
          style={[styles.bubbleText, isMine ? styles.mineText : styles.theirsText]}
          testID="chat-text"
        >
          {text}
        </Text>
        {props.unsent ? (
          <Text style={styles.unsent} testID="chat-unsent">
            未发送
          </Text>
        ) : null}
      </View>
      <Text style={styles.label}>{isMine ? '我' : ''}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  gap: { height: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { width: 32, fontSize: 12, fontWeight: '500', color: '#000', textAlign: 'center' },
  bubble: {
    flex: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    boxShadow: '0px 2px 4px 0px rgba(0, 0, 0, 0.08)',
  },
  mineBubble: { backgroundColor: BRAND_COLOR },
  theirsBubble: { backgroundColor: '#F1F4FC' },
  bubbleText: { fontSize: 14 },
  mineText: { color: '#fff', textAlign: 'right' },
  theirsText: { color: '#404E66' },
  unsent: { fontSize: 12, color: '#FF3B0E', textAlign: 'right', marginTop: 4 },
});
