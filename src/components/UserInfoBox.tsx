/**
 * `UserInfoBox`: the information check of one major. It loads the candidate's current check,
 * lists the files attached to it and the files picked since, lets the candidate add (camera,
 * photo library, files) and remove files while the check may be changed, and submits: the picked
 * files are uploaded, joined to the kept attachments and sent for review.
 *
 * The check's record holds the candidate's documents and is never logged.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openActionSheet } from './ActionSheet';
import { Loading, type DialogHandle } from '../overlay/DialogHost';
import { openStandardDialog } from './dialogForms';
import { DIALOG_COLORS } from './StandardDialog';
import { formatPercent } from './UploadAnswer';
import { Attachment, FileModel, type VerifiesModel } from '../models';
import { pickerOffers, pickers, type PickedFile } from '../platform/pickers';
import { API, IncompleteUploadError } from '../services/api';
import { SubjectManager, WorkFlowManager } from '../utils/localStores';
import { describeError, logCatch, makePrintLog } from '../utils/log';
import { isRefused } from '../utils/request';
import { ViewState } from '../utils/viewState';
import { BRAND_COLOR } from '../utils/brand';

const print = makePrintLog('');
export const MAX_FILES = 10;

export const FAILED_NO_FILES = '文件大小超过300M或网络异常';
export const FAILED_REVIEW = '提交审核失败';

/** The review state's label, colour and whether the check may be changed. */
export function reviewState(state: number | null | undefined): {
  label: string;
  color: string;
  editable: boolean;
} {
  switch (state ?? 0) {
    case 0:
    case 1:
      return { label: '未提交', color: '#927FFF', editable: true };
    case 2:
      return { label: '已提交', color: '#FFB82F', editable: false };
    case 3:
      return { label: '审核通过', color: '#927FFF', editable: false };
    case 4:
      return { label: '审核失败', color: '#FF3B0E', editable: true };
    default:
      return { label: '', color: '#FFA500', editable: true };
  }
}

/** An attachment as it is sent again for review. */
export function attachmentFile(a: Attachment): FileModel {
  return new FileModel({ fileName: a.fileName, fileUrl: a.fileUrl, fileNameWithCdn: a.fileUrl });
}

/** The name a picked file is listed with: its path after the last "/". */
export function pickedName(file: PickedFile): string {
  const slash = file.path.lastIndexOf('/');
  const tail = slash < 0 ? file.path : file.path.slice(slash + 1);
  // a browser's blob: URL says nothing; its own name does
  return /^(blob|data):/.test(file.path) ? file.name : tail;
}

class SubmitFailure extends Error {}

/** The picker menu's entries: which method each starts, and where it is offered. */
const MENU: { text: string; offered: () => boolean; run: (ui: UserInfoBoxUI) => Promise<void> }[] =
  [
    { text: '打开相机拍照', offered: () => true, run: (ui) => ui._getCameraImage() },
    { text: '打开相机录像', offered: () => true, run: (ui) => ui._getCameraVideo() },
    { text: '打开相册，选取照片', offered: () => true, run: (ui) => ui._getGalleryImage() },
    {
      text: '打开相册，选取视频',
      offered: () => pickerOffers.galleryVideo,
      run: (ui) => ui._getGalleryVideo(),
    },
    { text: '选择文件', offered: () => pickerOffers.files, run: (ui) => ui._getFiles() },
  ];

/** The state of one `UserInfoBox`. */
export class UserInfoBoxUI extends ViewState {
  record: VerifiesModel | null = null;
  picked: readonly PickedFile[] = [];
  /** the upload's progress, 0 to 1; 0 when no upload runs */
  progress = 0;
  /** a submission is running */
  submitting = false;

  constructor(readonly majorId: number) {
    super();
    print('执行MyCounterState的init方法');
  }

  get attachments(): readonly Attachment[] {
    return this.record?.attachments ?? [];
  }

  get fileCount(): number {
    return this.attachments.length + this.picked.length;
  }

  get review(): ReturnType<typeof reviewState> {
    return reviewState(this.record?.state);
  }

  initPage(): void {
    print('执行MyCounterState的didChangeDependencies方法');
    this.getCurrentVerifies().catch(logCatch(print, 'getCurrentVerifies'));
  }

  async getCurrentVerifies(): Promise<void> {
    try {
      const workflow = await WorkFlowManager.getWorkFlow();
      const subject = await SubjectManager.getSubject();
      const record = await new API().getCurrentVerifies(
        workflow?.id ?? null,
        subject?.id ?? null,
        this.majorId,
      );
      print('getCurrentVerifies state ' + record.state);
      this.record = record;
      this.redraw();
    } catch (e) {
      print('getCurrentVerifies: ' + describeError(e));
    }
  }

  /** Adds picked files up to the limit of listed files; what passes it is dropped. */
  private addPicked(files: readonly PickedFile[]): void {
    const room = Math.max(0, MAX_FILES - this.fileCount);
    const taken = files.filter((f) => !!f.path).slice(0, room);
    if (taken.length < files.length) print('picked files beyond the limit are left out');
    this.picked = [...this.picked, ...taken];
  }

  /** Takes a photo with the camera. */
  _getCameraImage(): Promise<void> {
    return this.pickWith('调用了: 打开相机', async () => [await pickers.pickImage('camera')]);
  }

  /** Records a video with the camera. */
  _getCameraVideo(): Promise<void> {
    return this.pickWith('调用了: 打开相机', async () => [await pickers.pickVideo('camera')]);
  }

  /** Picks a photo from the gallery. */
  _getGalleryImage(): Promise<void> {
    return this.pickWith('调用了: 打开相册', async () => [await pickers.pickImage('library')]);
  }

  /** Picks a video from the gallery. */
  _getGalleryVideo(): Promise<void> {
    return this.pickWith('调用了: 打开相册', async () => [await pickers.pickVideo('library')]);
  }

  /** Picks several files of any type. */
  _getFiles(): Promise<void> {
    return this.pickWith('调用了: files', () => pickers.pickDocuments({ multiple: true }));
  }

  /** Runs one picker: what it gives is added to the picked files; a cancel or failure adds nothing. */
  private async pickWith(
    logLine: string,
    picker: () => Promise<(PickedFile | null)[]>,
  ): Promise<void> {
    print(logLine);
    try {
      const files = (await picker()).filter((f): f is PickedFile => f !== null);
      print('picked: ' + files.map((f) => f.name).join(', '));
      this.addPicked(files);
    } catch (e) {
      logCatch(print, 'pick')(e);
    }
    this.redraw();
  }

  /** The picker menu; choosing an entry closes it and the pick goes on behind it. */
  actionSheet(): DialogHandle<number> {
    const entries = MENU.filter((m) => m.offered());
    const handle = openActionSheet<number>(
      'user-info-menu',
      '菜单',
      entries.map((m, i) => ({ value: i, text: m.text })),
    );
    handle.result
      .then((chosen) => (chosen === undefined ? undefined : entries[chosen].run(this)))
      .catch(logCatch(print, 'pick menu'));
    return handle;
  }

  /** "上传": opens the menu while fewer than ten files are listed. */
  _handleTap(): void {
    if (this.fileCount < MAX_FILES) this.actionSheet();
  }

  /** Asks before removing an attachment or a picked file; nothing is sent to the backend. */
  async delModal(target: Attachment | PickedFile): Promise<void> {
    const choice = await openStandardDialog<boolean>({
      name: 'userInfoDelete',
      message: '是否删除此文件',
      buttons: [
        { text: '取消', value: false, color: DIALOG_COLORS.cancel },
        { text: '删除', value: true, color: BRAND_COLOR },
      ],
      barrierDismissible: true,
    }).result;
    if (choice !== true) return;
    if (target instanceof Attachment) this.handleDelUPEND(target);
    else this.handleDelUP(target);
  }

  handleDelUPEND(attachment: Attachment): void {
    const record = this.record;
    if (!record) return;
    const kept = record.attachments.filter((a) => a !== attachment);
    // the record's other fields stay as they are; only its list changes
    this.record = Object.assign(Object.create(Object.getPrototypeOf(record) as object), record, {
      attachments: kept,
    }) as VerifiesModel;
    this.redraw();
  }

  handleDelUP(file: PickedFile): void {
    this.picked = this.picked.filter((f) => f !== file);
    this.redraw();
  }

  /** Uploads the picked files and sends them with the kept attachments for review. */
  async saveUserInfo(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    Loading.show('上传中...');
    const sending = [...this.picked];
    try {
      const list = this.attachments.map(attachmentFile);
      if (sending.length > 0) {
        const stored = await new API()
          .upFiles(sending, {
            onSendProgress: (fraction) => {
              if (!Number.isFinite(fraction)) return;
              this.progress = fraction;
              this.redraw();
              Loading.show('上传中(' + formatPercent(fraction) + '%)');
            },
          })
          .catch((e: unknown) => {
            // not every file came back with its addresses
            throw e instanceof IncompleteUploadError ? new SubmitFailure(FAILED_NO_FILES) : e;
          });
        list.push(...stored.files);
      }
      print('files to review: ' + list.length);
      if (list.length === 0) throw new SubmitFailure(FAILED_NO_FILES);
      const answer = await this.postCurrentVerifies(list, sending);
      if (answer === null) throw new SubmitFailure(FAILED_REVIEW);
      this.openSuccessModal('提交审核成功').result.catch(logCatch(print, 'result dialog'));
    } catch (e) {
      print('=================');
      print(describeError(e));
      print('=================');
      const text = e instanceof Error ? e.message : String(e);
      this.openSuccessModal('上传失败\n' + text).result.catch(logCatch(print, 'result dialog'));
    } finally {
      this.submitting = false;
      this.progress = 0;
      Loading.dismiss();
      this.redraw();
    }
  }

  /**
   * Sends the list for review; the answer, or null when the backend refused it or it was lost.
   * On success the files that were sent leave the picked list (files picked meanwhile stay).
   * The record is loaded again in every case.
   */
  async postCurrentVerifies(list: FileModel[], sent: readonly PickedFile[] = []): Promise<unknown> {
    let answer: unknown = null;
    try {
      const workflow = await WorkFlowManager.getWorkFlow();
      const subject = await SubjectManager.getSubject();
      const data = await new API().postCurrentVerifies(
        workflow?.id ?? null,
        subject?.id ?? null,
        this.majorId,
        list,
      );
      answer = data === undefined || isRefused(data) ? null : data;
      if (answer !== null) {
        this.picked = this.picked.filter((f) => !sent.includes(f));
        this.redraw();
      }
    } catch (e) {
      print('xxdadad ' + describeError(e));
      answer = null;
    }
    await this.getCurrentVerifies();
    return answer;
  }

  openSuccessModal(message: string): DialogHandle<number> {
    return openStandardDialog<number>({
      name: 'userInfoResult',
      message,
      buttons: [{ text: '知道了', value: 1, color: BRAND_COLOR }],
      barrierDismissible: true,
    });
  }
}

export interface UserInfoBoxProps {
  majorId: number;
  /** a change loads the record again (the business page's reloads) */
  reloadKey?: number;
}

export function UserInfoBox({ majorId, reloadKey = 0 }: UserInfoBoxProps): React.ReactElement {
  const [ui] = useState(() => new UserInfoBoxUI(majorId));
  useSyncExternalStore(ui.subscribe, ui.getVersion, ui.getVersion);
  useEffect(() => {
    ui.initPage();
  }, [ui, reloadKey]);
  useEffect(() => () => ui.dispose(), [ui]);

  const review = ui.review;
  const uploading = ui.progress > 0;
  const full = ui.fileCount > MAX_FILES - 1;
  for (const f of ui.picked) print('picked file ' + pickedName(f));

  return (
    <View style={styles.box} testID="user-info-box">
      <Text style={[styles.title, { color: review.color }]}>
        {'考生信息审核(' + review.label + ')'}
      </Text>
      {ui.record?.state === 4 ? <Text style={styles.reason}>{ui.record.reason ?? ''}</Text> : null}
      <Text style={styles.hint}>请根据学校要求上传相关资料(最多可上传10个文件)</Text>
      <Text style={styles.hint}>word、ppt、excel、pdf、mp3、mp4、png、jpeg、zip、rar</Text>
      {ui.attachments.map((a, i) => (
        <FileRow
          key={'a' + i}
          name={a.fileName ?? ''}
          removable={review.editable}
          onRemove={() => {
            ui.delModal(a).catch(logCatch(print, 'delete'));
          }}
        />
      ))}
      {ui.picked.map((f, i) => (
        <FileRow
          key={'p' + i + f.path}
          name={pickedName(f)}
          removable
          onRemove={() => {
            ui.delModal(f).catch(logCatch(print, 'delete'));
          }}
        />
      ))}
      {uploading ? (
        <View style={styles.progressTrack} testID="user-info-progress">
          <View style={[styles.progressBar, { width: `${Math.min(1, ui.progress) * 100}%` }]} />
        </View>
      ) : null}
      {review.editable ? (
        <View style={styles.buttons}>
          <Pressable
            style={[styles.upload, uploading || full ? styles.faded : null]}
            onPress={() => ui._handleTap()}
            accessibilityRole="button"
            testID="user-info-upload"
          >
            <Text style={styles.uploadText}>上传</Text>
          </Pressable>
          {ui.fileCount > 0 ? (
            <Pressable
              style={[styles.submit, uploading ? styles.half : null]}
              onPress={() => {
                if (ui.progress <= 0) ui.saveUserInfo().catch(logCatch(print, 'saveUserInfo'));
              }}
              accessibilityRole="button"
              testID="user-info-submit"
            >
              <Text style={styles.submitText}>提交审核</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function FileRow(props: {
  name: string;
  removable: boolean;
  onRemove: () => void;
}): React.ReactElement {
  return (
    <View style={styles.fileRow} testID="user-info-file">
      <Text style={styles.fileName} numberOfLines={1}>
        {props.name}
      </Text>
      {props.removable ? (
        <Pressable
          onPress={props.onRemove}
          accessibilityRole="button"
          accessibilityLabel="删除文件"
          testID="user-info-remove"
          style={styles.remove}
        >
          <Text style={styles.removeMark}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16 },
  title: { fontSize: 16, fontWeight: '500', marginBottom: 8 },
  reason: { color: '#FF3B0E', fontSize: 14, marginBottom: 8 },
  hint: { color: '#8193AE', fontSize: 13, marginBottom: 4 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIALOG_COLORS.divider,
  },
  fileName: { flex: 1, color: '#192038', fontSize: 14 },
  remove: { width: 32, alignItems: 'center' },
  removeMark: { color: '#FF3B0E', fontSize: 14 },
  progressTrack: {
    height: 4,
    backgroundColor: '#EEEEEE',
    borderRadius: 2,
    marginTop: 8,
    overflow: 'hidden',
  },
  progressBar: { height: 4, backgroundColor: BRAND_COLOR },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  upload: {
    width: 120,
    height: 40,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadText: { color: BRAND_COLOR, fontSize: 14 },
  submit: {
    width: 120,
    height: 40,
    borderRadius: 4,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: '#fff', fontSize: 14 },
  faded: { opacity: 51 / 255 },
  half: { opacity: 127 / 255 },
});
