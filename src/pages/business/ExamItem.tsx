/**
 * One exam room of the business page: its state, kind, time span, course and course
 * introduction, and while it is in progress the buttons through which the candidate enters it
 * (first camera through the process page, second camera straight into the room) or hands in
 * answer sheets. A room that has had something handed in refuses its buttons with a dialog.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { BuildContextArg } from '../../config/application';
import type { ExamroomResponse } from '../../models';
import { RoomInfoManager } from '../../utils/localStores';
import { logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { openUpEndModal, uploadAnswerModal } from './businessDialogs';
import {
  entryLines,
  examPaperId,
  firstCameraRoomType,
  kindTag,
  NO_PAPER_ID,
  processRoute,
  refusal,
  roomRoute,
  secondCameraRoomType,
  stateLabel,
  timeSpan,
  type EntryButton,
} from './preExamRules';
import { BRAND_COLOR } from '../../utils/brand';

const print = makePrintLog('');

/** What a button of the row does; completes once the dialog closed or the route was opened. */
export async function pressEntry(
  context: BuildContextArg,
  room: ExamroomResponse,
  button: EntryButton,
  majorId: number,
): Promise<void> {
  // The "pc" button only carries a text, so its press ends here, before a refusal can be asked for
  // or the room stored. Below this line the action is "first", "second" or "upload".
  if (button.action === 'pc') return;
  // Asked before the upload and both cameras, so a written room with `answerCount` 1 opens nothing
  // but the dialog, while an interview with the same count goes on.
  const refused = refusal(room, button.action);
  if (refused !== null) {
    await openUpEndModal(context, refused).result;
    return;
  }
  if (button.action === 'upload') {
    // The button appears because of `examPapers[0].type`, but the id comes from the separate text
    // `examPaperIds`, so the two can disagree. "9001" gives 9001; "12,13" or an empty text gives
    // null and ends in the dialog below.
    const paperId = examPaperId(room.examPaperIds);
    if (paperId === null || room.id === null) {
      print('upload: the room names no exam paper id');
      await openUpEndModal(context, NO_PAPER_ID).result;
      return;
    }
    // Not awaited, so the press completes while the upload page is still open. The promise needs
    // its own catch because the caller's no longer covers it.
    uploadAnswerModal(context, room.id, paperId).result.catch(logCatch(print, 'uploadAnswerModal'));
    return;
  }
  // Awaited before the jump, so the room is stored by the time the next page opens. If storing
  // fails, no route is opened and the error goes to the caller's catch.
  await RoomInfoManager.setRoomInfo(room);
  // For a written room with id 7 and major 3, the first camera gets
  // "/processPage?majorId=3&examId=7&roomType=2" and the second
  // "/roomAgoraPage?examId=7&roomType=3".
  const path =
    button.action === 'first'
      ? processRoute(majorId, room, firstCameraRoomType(room.roomType, false))
      : roomRoute(room.id, secondCameraRoomType(room.roomType));
  NavigatorUtil.jump(context, path).catch(logCatch(print, 'jump'));
}

/** Course introductions longer than two lines are cut, with "展开" to show them whole. */
function Introduction({ text }: { text: string }): React.ReactElement | null {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  // Null until the hidden copy reports its line count. From then on that copy is no longer
  // rendered, and the count replaces the estimate by width.
  const [lines, setLines] = useState<number | null>(null);
  // Must stay below the three hooks: React needs the same hooks in the same order on each render,
  // and the text may turn empty between two renders.
  if (text === '') return null;
  // Where the platform reports no text layout, a line holds about width / 14 characters.
  const perLine = width > 0 ? Math.max(4, Math.floor(width / 14)) : 0;
  // A width of 343 gives 24 characters a line, so 49 characters are too long and 48 are not. The
  // cut text then keeps 2 * 24 - 4 = 44 characters, which leaves room for the ellipsis and the
  // link. Before the first layout `perLine` is 0 and the whole text shows.
  const tooLong = lines !== null ? lines > 2 : perLine > 0 && text.length > 2 * perLine;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The measuring copy has no `numberOfLines`, so it counts the lines of the whole text; its
  // absolute position keeps it from taking up height in the row.
  return (
    <View onLayout={onLayout}>
      {lines === null ? (
        <Text
          style={[styles.intro, styles.measure]}
          onTextLayout={(e) => setLines(e.nativeEvent.lines.length)}
          aria-hidden
          testID="intro-measure"
        >
          {text}
        </Text>
      ) : null}
      {!tooLong ? (
        <Text style={styles.intro}>{text}</Text>
      ) : open ? (
        <Text style={styles.intro}>
          {text + ' '}
          <Text style={styles.link} onPress={() => setOpen(false)} testID="intro-collapse">
            收起
          </Text>
        </Text>
      ) : (
        <Text style={styles.intro} numberOfLines={2}>
          {text.slice(0, Math.max(1, 2 * (perLine || 20) - 4)) + '… '}
          <Text style={styles.link} onPress={() => setOpen(true)} testID="intro-expand">
            展开
          </Text>
        </Text>
      )}
    </View>
  );
}

export interface ExamItemProps {
  context: BuildContextArg;
  room: ExamroomResponse;
  /**
   * Null while the flag is not known yet; `entryLines` then leaves out the upload button, as it
   * does for true.
   */
  isQuenmar: boolean | null;
  /**
   * Used only in the process route of the first camera.
   */
  majorId: number;
}

/** The row of one room (the page's `buildExamItem`). */
export function ExamItem({ context, room, isQuenmar, majorId }: ExamItemProps): React.ReactElement {
  // The colour has to be six-digit hex, because the ring appends "55" to it as alpha: "#927FFF55"
  // is violet at one third opacity.
  const state = stateLabel(room.state);
  const tag = kindTag(room.roomType);
  // Empty unless the room's state is 2, so other rows end after the introduction. Each inner array
  // becomes one line of equally wide buttons.
  const lines = entryLines(room, isQuenmar);
  return (
    <View style={styles.row} testID={'exam-item-' + room.id}>
      <View style={styles.head}>
        <View style={[styles.ring, { borderColor: state.color + '55' }]}>
          <View style={[styles.dot, { backgroundColor: state.color }]} />
        </View>
        <Text style={[styles.state, { color: state.color }]}>{state.text}</Text>
        <View style={[styles.tag, { borderColor: tag.color, backgroundColor: tag.background }]}>
          <Text style={[styles.tagText, { color: tag.color }]}>{tag.text}</Text>
        </View>
      </View>
      <Text style={styles.strong}>{timeSpan(room.startTime, room.endTime)}</Text>
      <Text style={styles.strong}>{room.courseName ?? ''}</Text>
      <Introduction text={room.courseIntroduce ?? ''} />
      {lines.map((line, i) => (
        <View style={styles.buttonLine} key={i}>
          {line.map((b) => (
            <Pressable
              key={b.action}
              style={[
                styles.button,
                b.look === 'filled'
                  ? { backgroundColor: b.color }
                  : {
                      backgroundColor: '#fff',
                      borderColor: b.look === 'plain' ? '#DCE3EE' : b.color,
                    },
              ]}
              onPress={() => {
                // The press handler cannot await, so a rejection, such as one from storing the
                // room, is logged here under the button's text.
                pressEntry(context, room, b, majorId).catch(logCatch(print, b.text));
              }}
              accessibilityRole="button"
              testID={'entry-' + b.action + '-' + room.id}
            >
              <Text style={[styles.buttonText, { color: b.look === 'filled' ? '#fff' : b.color }]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Each button has a 1-wide border, transparent when filled, so filled and outlined ones keep the
 * same size. The ring's 14 less two borders of 3 leaves 8, just the size of the dot.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  ring: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  state: { fontSize: 14 },
  tag: { borderWidth: 1, borderRadius: 5, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 14 },
  strong: { fontSize: 18, fontWeight: '500', color: '#192038' },
  intro: { fontSize: 14, fontWeight: '500', color: '#8193AE' },
  measure: { position: 'absolute', opacity: 0, left: 0, right: 0, pointerEvents: 'none' },
  link: { color: BRAND_COLOR },
  buttonLine: { flexDirection: 'row', gap: 16, marginTop: 6 },
  button: {
    flex: 1,
    height: 40,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
