/**
 * `UploadAnswer`: the candidate photographs the pages of a handwritten answer sheet (or picks
 * them from the photo library), up to nine, and submits them as the written answer of an exam
 * room's paper: the photos go up in one multipart request and the stored files' CDN names are
 * posted as the answer. The screen stores nothing and never closes itself.
 */
import React, { useContext, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { openActionSheet } from './ActionSheet';
import { Loading, type DialogHandle } from '../overlay/DialogHost';
import { openStandardDialog } from './dialogForms';
import { FadeRoute, pushRoute, usePageRoute } from './FadeRoute';
import { PhotoViewGalleryScreen } from './PhotoGallery';
import { DIALOG_COLORS } from './StandardDialog';
import type { BuildContextArg } from '../config/application';
import { logCatch, makePrintLog, shortJson } from '../utils/log';
import { API } from '../services/api';
import { pickers, type PickSource, type PickedFile } from '../platform/pickers';
import { BRAND_COLOR } from '../utils/brand';

const MAX_PHOTOS = 9;
const APP_BAR_HEIGHT = 56;
const print = makePrintLog('');

/** The percentage of a progress fraction as the overlay shows it: 0.0, 12.5, 33.33, 100.0. */
export function formatPercent(fraction: number): string {
  const shortest = String(Number((fraction * 100).toFixed(2)));
  return shortest.includes('.') ? shortest : shortest + '.0';
}

/** The upload-failure dialog of the answer upload (not the room's dialog of the same name). */
export function openChatNotOnlineModal(context?: BuildContextArg): DialogHandle<boolean> {
  void context;
  return openStandardDialog<boolean>({
    name: 'uploadAnswerFailed',
    message: '上传答卷异常(答卷未下发或上传失败)',
    buttons: [{ text: '知道了', value: true, color: BRAND_COLOR }],
    barrierDismissible: false,
  });
}

/** The state of one `UploadAnswer` screen: its photos and its submit. */
export class UploadAnswerUI {
  photos: readonly PickedFile[] = [];
  /** a submit is running; the upload button is disabled meanwhile */
  submitting = false;
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(
    readonly examRoomId: number,
    readonly examPaperId: number,
  ) {}

  /** The image URLs the gallery shows: the held photos themselves, as local URIs. */
  get images(): string[] {
    return this.photos.map((p) => p.path);
  }

  get canAdd(): boolean {
    return this.photos.length < MAX_PHOTOS;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private redraw(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }

  addPhoto(file: PickedFile): void {
    if (!this.canAdd) return;
    this.photos = [...this.photos, file];
    this.redraw();
  }

  removePhoto(index: number): void {
    this.photos = this.photos.filter((_p, i) => i !== index);
    this.redraw();
  }

  /** Asks the picker for one image; a cancelled or failed pick adds nothing. */
  async pick(source: PickSource): Promise<void> {
    print(source === 'camera' ? '调用了: 打开相机' : '调用了: 打开相册');
    try {
      const file = await pickers.pickImage(source, { cameraFacing: 'back' });
      print(file ? 'pick: ' + file.name : 'pick: null');
      if (file && file.path) this.addPhoto(file);
    } catch (e) {
      logCatch(print, 'pick')(e);
    }
    this.redraw();
  }

  /** The picking sheet; choosing an action closes it at once and the pick goes on behind it. */
  openPickSheet(): DialogHandle<PickSource> {
    const handle = openActionSheet<PickSource>('pick-sheet', '菜单', [
      { value: 'camera', text: '打开相机拍照' },
      { value: 'library', text: '打开相册，选取照片' },
    ]);
    handle.result
      .then((source) => (source ? this.pick(source) : undefined))
      .catch(logCatch(print, 'pick sheet'));
    return handle;
  }

  /** Asks before the submit; "立即上传" runs it. Both buttons give 1, a tap outside nothing. */
  async openCheckModal(): Promise<number | undefined> {
    if (this.submitting) return undefined;
    const choice = await openStandardDialog<'later' | 'now'>({
      name: 'uploadAnswerCheck',
      message: '是否立即上传答题卡？',
      buttons: [
        { text: '再想想', value: 'later', color: 'rgba(0,0,0,0.4)' },
        { text: '立即上传', value: 'now', color: BRAND_COLOR },
      ],
      barrierDismissible: true,
    }).result;
    if (choice === 'now') await this.saveAnswer();
    return choice === undefined ? undefined : 1;
  }

  /** Uploads every photo in one request and posts the stored files' CDN names as the answer. */
  async saveAnswer(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.redraw();
    Loading.show('上传中...');
    try {
      const stored = await new API().upFiles([...this.photos], {
        onSendProgress: (fraction: number) => {
          if (!Number.isFinite(fraction)) return;
          this.redraw();
          Loading.show('上传中(' + formatPercent(fraction) + '%)');
        },
      });
      print('stored files: ' + stored.files.map((f) => f.fileName ?? '').join(', '));
      const urls = stored.files.map((f) => f.fileNameWithCdn ?? '');
      const answer = await new API().postAnswer(this.examRoomId, this.examPaperId, urls);
      print('postAnswer: ' + shortJson(answer));
      if (answer === true) {
        this.openSuccessModal().result.catch(logCatch(print, 'success dialog'));
      } else {
        openChatNotOnlineModal().result.catch(logCatch(print, 'failure dialog'));
      }
    } catch (e) {
      print('=================');
      print(String(e));
      print('=================');
      openChatNotOnlineModal().result.catch(logCatch(print, 'failure dialog'));
    } finally {
      this.submitting = false;
      Loading.dismiss();
      this.redraw();
    }
  }

  openSuccessModal(): DialogHandle<number> {
    return openStandardDialog<number>({
      name: 'uploadAnswerSuccess',
      message: '上传答题卡成功',
      buttons: [{ text: '知道了', value: 1, color: BRAND_COLOR }],
      barrierDismissible: true,
    });
  }

  /** The gallery of the held photos, opening on the first. */
  openGallery(): Promise<unknown> {
    const images = this.images;
    if (images.length === 0) return Promise.resolve(undefined);
    return pushRoute(
      new FadeRoute(
        <PhotoViewGalleryScreen images={images} heroTag={images[0]} initialIndex={0} />,
      ),
    );
  }
}

export interface UploadAnswerProps {
  examRoomId: number;
  examPaperId: number;
  /** closes the page where it is not shown as a pushed route */
  onClose?: () => void;
}

export function UploadAnswer(props: UploadAnswerProps): React.ReactElement {
  const { examRoomId, examPaperId, onClose } = props;
  const [ui] = useState(() => new UploadAnswerUI(examRoomId, examPaperId));
  useSyncExternalStore(ui.subscribe, ui.getVersion, ui.getVersion);
  const route = usePageRoute();
  // The page lies over the whole window with the status bar shown: the app bar starts below it.
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const { width } = useWindowDimensions();
  const cell = Math.floor((width - 32 - 20) / 3);
  const close = onClose ?? (() => route?.pop());

  return (
    <View style={styles.page} testID="upload-answer">
      <View
        style={[styles.appBar, { height: APP_BAR_HEIGHT + topInset, paddingTop: topInset }]}
        testID="upload-answer-bar"
      >
        <Pressable
          style={styles.barButton}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="upload-answer-close"
        >
          <Text style={styles.barIcon}>✕</Text>
        </Pressable>
        <Text style={styles.title}>上传答卷</Text>
        <Pressable
          style={styles.barButton}
          disabled={ui.submitting}
          onPress={() => {
            ui.openCheckModal().catch(logCatch(print, 'upload'));
          }}
          accessibilityRole="button"
          accessibilityLabel="上传"
          accessibilityState={{ disabled: ui.submitting }}
          testID="upload-answer-submit"
        >
          <Text style={[styles.barIcon, ui.submitting ? styles.disabled : null]}>☁︎</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.hintRow}>
          <Text style={styles.hint}>最多可传9张</Text>
        </View>
        <View style={styles.grid}>
          {ui.photos.map((photo, i) => (
            <Pressable
              key={i + ':' + photo.path}
              style={[styles.tile, { width: cell, height: cell }]}
              onPress={() => {
                ui.openGallery().catch(logCatch(print, 'gallery'));
              }}
              testID="photo-tile"
            >
              <ActivityIndicator size={30} color={BRAND_COLOR} style={styles.spinner} />
              <Image source={{ uri: photo.path }} style={styles.photo} resizeMode="contain" />
              <Pressable
                style={styles.badge}
                onPress={() => ui.removePhoto(i)}
                accessibilityRole="button"
                accessibilityLabel="删除"
                testID="photo-delete"
              >
                <View style={styles.badgeDot}>
                  <Text style={styles.badgeMark}>✕</Text>
                </View>
              </Pressable>
            </Pressable>
          ))}
          {ui.canAdd ? (
            <Pressable
              style={[styles.tile, { width: cell, height: cell }]}
              onPress={() => ui.openPickSheet()}
              accessibilityRole="button"
              accessibilityLabel="添加"
              testID="photo-add"
            >
              <Text style={styles.plus}>+</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

// #3E59A9 at alpha 15 of 255
const SHADOW_COLOR = 'rgba(62, 89, 169, 0.059)';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIALOG_COLORS.divider,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barIcon: { fontSize: 24, lineHeight: 28, color: '#404E66' },
  disabled: { opacity: 0.3 },
  title: { flex: 1, fontSize: 18, fontWeight: '500', color: '#192038' },
  body: { paddingTop: 10 },
  hintRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  hint: { textAlign: 'right', color: '#404E66' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 16 },
  tile: {
    backgroundColor: '#fff',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px 5px ' + SHADOW_COLOR,
  },
  spinner: { position: 'absolute', top: 0, left: 0 },
  photo: { width: 81, height: 81 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 26,
    height: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeDot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 6px 6px ' + SHADOW_COLOR,
  },
  badgeMark: { color: '#fff', fontSize: 12, lineHeight: 14 },
  plus: { fontSize: 60, lineHeight: 66, color: '#DFE5EF' },
});
