/** The business page's dialogs: a notice, a refusal, and the answer-sheet upload page. */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { openDialog, type DialogHandle } from '../../overlay/DialogHost';
import { openStandardDialog } from '../../components/dialogForms';
import { FullScreenDialogRoute, openRoute } from '../../components/FadeRoute';
import { DIALOG_COLORS } from '../../components/StandardDialog';
import { UploadAnswer } from '../../components/UploadAnswer';
import type { BuildContextArg } from '../../config/application';
import { onDemand } from '../../config/onDemand';
import { BRAND_COLOR } from '../../utils/brand';

// The HTML renderer is fetched when the first HTML content is shown, not at start-up.
const HtmlContent = onDemand(() => import('../../components/HtmlContent'), 'HtmlContent');

export const NOTICE_FALLBACK = '账号即手机号，如遇登录失败，请及时联系学校管理员查询考生信息。';

/** A notice: the title, its HTML (or the default text) and "我知道了"; a tap outside closes it. */
export function openNotices(
  context: BuildContextArg,
  title: string,
  content: string | null | undefined,
): DialogHandle<number> {
  void context;
  return openDialog<number>(
    (close) => (
      <View style={styles.notice} testID="notice-dialog">
        <Text style={styles.noticeTitle}>{title}</Text>
        <ScrollView style={styles.noticeBody}>
          {content ? (
            <HtmlContent html={content} width={272} />
          ) : (
            <Text style={styles.noticeText}>{NOTICE_FALLBACK}</Text>
          )}
        </ScrollView>
        <View style={styles.divider} />
        <Pressable
          style={styles.noticeButton}
          onPress={() => close(1)}
          accessibilityRole="button"
          testID="notice-ok"
        >
          <Text style={styles.noticeButtonText}>我知道了</Text>
        </Pressable>
      </View>
    ),
    { name: 'openNotices', barrierDismissible: true },
  );
}

/** A refusal of an entry button: the text and "知道了"; a tap outside closes it. */
export function openUpEndModal(context: BuildContextArg, text: string): DialogHandle<number> {
  void context;
  return openStandardDialog<number>({
    name: 'openUpEndModal',
    message: text,
    buttons: [{ text: '知道了', value: 1, color: BRAND_COLOR }],
    barrierDismissible: true,
    iconColor: '#FDAE30',
  });
}

/** Pushes the answer-sheet upload of a room and paper as a full-screen page over the list. */
export function uploadAnswerModal(
  context: BuildContextArg,
  examRoomId: number,
  examPaperId: number,
): DialogHandle<unknown> {
  void context;
  return openRoute(
    new FullScreenDialogRoute(<UploadAnswer examRoomId={examRoomId} examPaperId={examPaperId} />),
  );
}

const styles = StyleSheet.create({
  notice: { width: 304, backgroundColor: '#fff', borderRadius: 8, paddingTop: 12 },
  noticeTitle: {
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '500',
    color: DIALOG_COLORS.title,
    marginBottom: 8,
  },
  noticeBody: { height: 300, paddingHorizontal: 16 },
  noticeText: { fontSize: 14, color: DIALOG_COLORS.message, lineHeight: 22 },
  divider: { height: 1, backgroundColor: DIALOG_COLORS.divider },
  noticeButton: { height: 40, alignItems: 'center', justifyContent: 'center' },
  noticeButtonText: { color: BRAND_COLOR, fontSize: 14, fontWeight: '500' },
});
