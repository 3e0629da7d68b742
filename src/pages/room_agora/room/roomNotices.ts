/**
 * The exam room's notices and questions: texts on the app's standard dialog, no view of their own,
 * so the room controller opens them without the room's screens.
 *
 * Each `open…Modal` takes the calling page's context first (the app has one dialog host above
 * every screen, so any value does) and returns the dialog's handle: its `result` completes with
 * true for a notice's button and "确定", false for "取消", undefined for a tap outside where the
 * dialog allows one, or for `close()` by the opener; callers compare with true.
 */
import type { DialogHandle } from '../../../overlay/DialogHost';
import { openStandardDialog } from '../../../components/dialogForms';
import { DIALOG_COLORS } from '../../../components/StandardDialog';
import type { BuildContextArg } from '../../../config/application';

const OK = { text: '确定', value: true, color: DIALOG_COLORS.primary };
const CANCEL = { text: '取消', value: false, color: DIALOG_COLORS.cancel };

type Modal = (context: BuildContextArg) => DialogHandle<boolean>;

/** A notice: its one button gives true; a tap outside leaves it open. */
function noticeModal(
  name: string,
  message: string,
  buttonText = '确定',
  iconColor?: string,
): Modal {
  return (context) => {
    void context;
    return openStandardDialog<boolean>({
      name,
      message,
      buttons: [{ ...OK, text: buttonText }],
      barrierDismissible: false,
      iconColor,
    });
  };
}

/** A question: "取消" gives false, "确定" true, a tap outside (where allowed) undefined. */
function questionModal(name: string, message: string, barrierDismissible = true): Modal {
  return (context) => {
    void context;
    return openStandardDialog<boolean>({
      name,
      message,
      buttons: [CANCEL, OK],
      barrierDismissible,
    });
  };
}

export const openStartPaperModal = noticeModal('openStartPaperModal', '开始考试了！');
export const openExamEndModal = noticeModal('openExamEndModal', '考试已结束，感谢使用');
export const openGoToExamModal = noticeModal(
  'openGoToExamModal',
  '考官邀请你进入考场面试',
  '开始面试',
  'rgba(0,0,0,0.3)',
);
export const openNotPaperModal = noticeModal('openNotPaperModal', '考官还没下发考卷');
export const openExamUpPaperEndModal = noticeModal(
  'openExamUpPaperEndModal',
  '提交答卷成功！ \n 你的笔试已结束，感谢使用',
);
export const openChatNotOnlineModal = noticeModal(
  'openChatNotOnlineModal',
  '老师未上线，暂不能发送消息',
  '知道了',
);
export const openVidaoNotRecordNumModal = noticeModal(
  'openVidaoNotRecordNumModal',
  '你的录制视频次数已用完，感谢使用！',
);
export const openVidaoRecordTimeEndModal = noticeModal(
  'openVidaoRecordTimeEndModal',
  '录制时间已结束！',
);
export const openPaperSubmitModal = questionModal('openPaperSubmitModal', '是否立即提交', false);
export const openExamCloseModal = questionModal('openExamCloseModal', '是否结束该考试?');
export const openIsVideoEndModal = questionModal('openIsVideoEndModal', '是否结束录制视频?');
export const openIsVideoReModal = questionModal('openIsVideoReModal', '是否重新录制视频?');
export const openIsVideoUploadModal = questionModal(
  'openIsVideoUploadModal',
  '是否上传录制视频?\n 确认上传后，无法修改',
);
