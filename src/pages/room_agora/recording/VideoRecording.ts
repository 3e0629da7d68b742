/**
 * The video answer's recording on the first camera: the phases announced to the backend, the
 * state that the buttons and countdowns of the page read, the preview player, the hand-in and
 * the messages by which the second camera follows.
 *
 * The device records nothing itself: every phase change is a video event of the page's current
 * channel, followed by a reload of the room information, followed by the MQTT message. One phase
 * change runs at a time; a call that arrives while one runs is dropped, except the exam end's
 * hand-in, which waits for it.
 */
import { useSyncExternalStore } from 'react';

import { Loading, Toast, type DialogHandle } from '../../../overlay/DialogHost';
import type { BuildContextArg } from '../../../config/application';
import type { GetRoomInfoModel } from '../../../models';
import {
  createNetworkVideoPlayer,
  createPlayerControls,
  type NetworkVideoPlayer,
  type PlayerControls,
} from '../../../platform/videoPlayer';
import { API } from '../../../services/api';
import { describeError, logCatch } from '../../../utils/log';
import { TOPIC_NAME } from '../../../utils/roomUtils/mqtt';
import {
  openExamEndModal,
  openIsVideoEndModal,
  openIsVideoReModal,
  openIsVideoUploadModal,
  openVidaoNotRecordNumModal,
  openVidaoRecordTimeEndModal,
} from '../room/roomNotices';
import { RoomDisposedError, type ExamRoom, type OpenedDialog } from '../room/ExamRoom';
import { openUploadVideoSheet } from '../components/uploadVideoSheet';
import {
  attemptsLeft,
  phaseOf,
  recordingInstants,
  recordMessage,
  type RecordingValues,
  type RecordMessageKind,
  type VideoPhase,
} from './recordingState';

/** Shown when a phase change did not reach the backend or was refused. */
export const STEP_FAILED_TEXT = '操作失败，请重试';

/** The page values the recording reads besides its own. */
export interface RecordingRoomValues {
  roomInfo: GetRoomInfoModel | null;
  currentChannelNo: string | null;
  uid: number | null;
}

/** The page's state store, of which the recording uses its own values and these three. */
export interface RecordingStore {
  getState(): RecordingValues & RecordingRoomValues;
  setState(partial: Partial<RecordingValues & { refreshTick: number }>): void;
  subscribe(listener: () => void): () => void;
}

/**
 * What the recording uses of the page's room controller: its lifetime (a step that comes back
 * from a wait after the disposal stops there) and its dialogs (closed when the page goes).
 */
export type RecordingRoom = Pick<ExamRoom, 'isDisposed' | 'guard' | 'openModal'>;

export interface RecordingInputs {
  /** the exam room the page was opened with */
  examId: number;
  room: RecordingRoom;
  store: RecordingStore;
  /** the page's room-information step; it never fails and sets the recording's instants */
  reloadRoomInfo: () => Promise<void>;
  /** hands a message to the page's MQTT channel (not awaited) */
  publish: (topic: string, text: string) => void;
  goHome: () => void;
  printLog: (text: string) => void;
  context?: BuildContextArg;
  api?: Pick<API, 'uploadVideoEvent'>;
}

export class VideoRecording {
  /** the preview's player: the one last made (it may still be loading) */
  player: NetworkVideoPlayer | null = null;
  /** the controls the preview shows, wrapping a ready player */
  controls: PlayerControls | null = null;

  private readonly api: Pick<API, 'uploadVideoEvent'>;
  // Private, not in the store: the recording's own bookkeeping, which no screen draws.
  private running: { phase: VideoPhase; done: Promise<boolean> } | null = null;
  /** the upload-result sheet the second camera opened last (`closeSecondCameraResult`) */
  private secondCameraSheet: DialogHandle<number> | null = null;

  constructor(private readonly inputs: RecordingInputs) {
    this.api = inputs.api ?? new API();
  }

  get values(): RecordingValues & RecordingRoomValues {
    return this.inputs.store.getState();
  }

  /** true once the page is gone: no step of the recording changes anything any more */
  get isDisposed(): boolean {
    return this.inputs.room.isDisposed;
  }

  // ---- The phase change ----------------------------------------------------------------------

  /**
   * Moves the recording to the phase of `argument` ("start", "upload", anything else "end").
   * Never fails; true when the phase change was done, false when it was dropped (another one
   * runs) or did not reach the backend.
   */
  handleChangeVideo(argument: string): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    if (this.running || this.values.isVideoBusy) {
      this.inputs.printLog('handleChangeVideo ' + argument + ': dropped, another phase runs');
      return Promise.resolve(false);
    }
    const phase = phaseOf(argument);
    const done = this.changeVideo(phase);
    this.running = { phase, done };
    return done;
  }

  private async changeVideo(phase: VideoPhase): Promise<boolean> {
    this.set({ isVideoBusy: true });
    Loading.show('loading...');
    try {
      try {
        await this.guard(this.api.uploadVideoEvent(this.values.currentChannelNo, phase));
      } catch (e) {
        if (e instanceof RoomDisposedError) throw e;
        this.inputs.printLog('uploadVideoEvent ' + phase + ' failed: ' + describeError(e));
        Toast.show(STEP_FAILED_TEXT);
        return false;
      }
      await this.guard(this.inputs.reloadRoomInfo());
      const info = this.values.roomInfo;
      if (info) this.set(recordingInstants(info, Date.now()));
      switch (phase) {
        case 'start':
          this.set({ recordState: 1 });
          this.send(TOPIC_NAME.RECORD_VIDEO_STSRT);
          break;
        case 'end':
          this.set({ recordState: 2 });
          this.initializePlayer().catch(logCatch(this.inputs.printLog, 'initializePlayer'));
          this.send(TOPIC_NAME.RECORD_VIDEO_END);
          break;
        case 'upload':
          this.player?.pause();
          this.send(TOPIC_NAME.RECORD_VIDEO_END);
          break;
      }
      return true;
    } catch (e) {
      if (!(e instanceof RoomDisposedError)) {
        this.inputs.printLog('handleChangeVideo ' + phase + ' error ' + describeError(e));
      }
      return false;
    } finally {
      this.running = null;
      if (!this.isDisposed) {
        Loading.dismiss();
        this.set({ isVideoBusy: false });
      }
    }
  }

  private send(kind: RecordMessageKind): void {
    const { topic, text } = recordMessage(kind, this.inputs.examId, this.values.uid);
    this.inputs.publish(topic, text);
  }

  // ---- The preview ---------------------------------------------------------------------------

  /**
   * Makes the preview player for the video answer; the preview switches to it once it is ready,
   * and the player it showed before is released then. Fails when the video cannot be loaded
   * (the preview keeps what it showed).
   */
  async initializePlayer(): Promise<void> {
    if (this.isDisposed) return;
    const player = createNetworkVideoPlayer(this.values.videoAnswerUrl ?? '');
    this.player = player;
    try {
      await player.initialize();
    } catch (e) {
      player.release();
      if (this.player === player) this.player = this.controls?.player ?? null;
      throw e;
    }
    if (this.isDisposed || this.player !== player) {
      // released by the page meanwhile, or overtaken by a newer player
      player.release();
      return;
    }
    const earlier = this.controls;
    this.controls = createPlayerControls(player, { autoPlay: false, looping: false });
    if (earlier) {
      earlier.release();
      if (earlier.player !== player) earlier.player.release();
    }
    this.set({ refreshTick: Date.now() });
  }

  /** Releases the preview's player and controls (the page's channel clean-up and disposal). */
  releasePlayer(): void {
    const { player, controls } = this;
    this.player = null;
    this.controls = null;
    controls?.release();
    controls?.player.release();
    player?.release();
    if (controls || player) this.set({ refreshTick: Date.now() });
  }

  // ---- The buttons and countdowns ------------------------------------------------------------

  /**
   * The tests before a recording, on the room information as last loaded: the exam has ended
   * (the exam-end notice, then "end" when it is confirmed), or no attempt is left (the notice).
   * Gives 'go' when a recording may start, the notice shown otherwise, null without the counts.
   */
  private async checkBeforeRecording(
    onEnded: () => void,
  ): Promise<'go' | 'examEnded' | 'noAttempts' | null> {
    const info = this.values.roomInfo;
    if (!info || info.examEndCountDown === null || info.examEndCountDown === undefined) return null;
    if (info.examEndCountDown <= 0) {
      if ((await this.openModal(() => openExamEndModal(this.inputs.context))) === true) {
        await this.handleChangeVideo('end');
        onEnded();
      }
      return 'examEnded';
    }
    if (attemptsLeft(info) <= 0) {
      await this.openModal(() => openVidaoNotRecordNumModal(this.inputs.context));
      return 'noAttempts';
    }
    return 'go';
  }

  /** "开始录制(n)": after a notice the page goes home. */
  async pressStart(): Promise<void> {
    const check = await this.checkBeforeRecording(() => this.goHome());
    // the out-of-attempts notice goes home whatever it gives, the exam-end one only on "确定"
    if (check === 'noAttempts') this.goHome();
    if (check === 'go') await this.handleChangeVideo('start');
  }

  /** The start countdown has run out: the recording starts by itself (the page stays). */
  async onStartCountdownEnd(): Promise<void> {
    if (this.values.recordState !== 0) return;
    if ((await this.checkBeforeRecording(() => undefined)) === 'go') {
      await this.handleChangeVideo('start');
    }
  }

  /** "结束录制". */
  async pressEnd(): Promise<void> {
    if ((await this.openModal(() => openIsVideoEndModal(this.inputs.context))) !== true) return;
    await this.handleChangeVideo('end');
  }

  /** The recording countdown has run out: "end", and the notice beside it. */
  onRecordCountdownEnd(): void {
    this.handleChangeVideo('end').catch(logCatch(this.inputs.printLog, 'handleChangeVideo end'));
    this.openModal(() => openVidaoRecordTimeEndModal(this.inputs.context)).catch(
      logCatch(this.inputs.printLog, 'openVidaoRecordTimeEndModal'),
    );
    console.log('onEnd');
  }

  /** "重新录制(n)": on a fresh room information; the page stays after a notice. */
  async pressReRecord(): Promise<void> {
    await this.guard(this.inputs.reloadRoomInfo());
    if ((await this.checkBeforeRecording(() => undefined)) !== 'go') return;
    if ((await this.openModal(() => openIsVideoReModal(this.inputs.context))) !== true) return;
    this.set({ recordState: 0 });
    this.send(TOPIC_NAME.RECORD_VIDEO_RESTART);
  }

  /** "确认上传": the hand-in, then the upload result. A failed hand-in stays recorded. */
  async pressConfirm(): Promise<void> {
    if ((await this.openModal(() => openIsVideoUploadModal(this.inputs.context))) !== true) return;
    if (!(await this.handleChangeVideo('upload'))) return;
    this.set({ recordState: 3 });
    await this.openModal(() => this.openResultSheet(false));
  }

  /**
   * The second camera's upload result: the result is shown (`recordState` 3) in a sheet with the
   * video answer as last loaded. Gives the sheet's answer.
   */
  showSecondCameraResult(): Promise<number | undefined> {
    this.set({ recordState: 3 });
    const sheet = this.openResultSheet(true);
    this.secondCameraSheet = sheet;
    return this.openModal(() => sheet);
  }

  /** Closes the second camera's upload-result sheet, while the result is shown and it is open. */
  closeSecondCameraResult(): void {
    if (this.values.recordState !== 3) return;
    const sheet = this.secondCameraSheet;
    if (sheet?.isOpen) sheet.close(1);
  }

  /**
   * The exam-end countdown has run out. Idle: the exam-end notice only. Otherwise the recording
   * is handed in as it stands (no "end"): the result opens at once and follows the hand-in's
   * reload; a phase change that runs is waited for, and a hand-in that runs is not repeated.
   */
  async onExamEndCountdownEnd(): Promise<void> {
    if (this.values.recordState === 0) {
      await this.openModal(() => openExamEndModal(this.inputs.context));
      console.log('onEnd');
      return;
    }
    this.set({ recordState: 3 });
    this.handInAtExamEnd().catch(logCatch(this.inputs.printLog, 'handInAtExamEnd'));
    await this.openModal(() => this.openResultSheet(false));
    console.log('onEnd');
  }

  private async handInAtExamEnd(): Promise<void> {
    while (this.running) {
      const { phase, done } = this.running;
      const handedIn = (await done) && phase === 'upload';
      if (this.isDisposed) return;
      if (handedIn) {
        this.set({ recordState: 3 });
        return;
      }
    }
    await this.handleChangeVideo('upload');
    this.set({ recordState: 3 });
  }

  /**
   * The upload-result sheet. The first camera's follows the video answer as the page reloads it;
   * the second camera's keeps the one loaded when it opens.
   */
  private openResultSheet(isSecond: boolean): DialogHandle<number> {
    const store = this.inputs.store;
    const examroom = this.values.roomInfo?.examroom;
    const url = this.values.videoAnswerUrl;
    return openUploadVideoSheet({
      examRoomID: examroom?.id ?? this.inputs.examId,
      isDualCamera: examroom?.isDualCamera,
      isSecond,
      useUrl: isSecond ? () => url : () => useVideoAnswerUrl(store),
    });
  }

  // ---- Lifetime ------------------------------------------------------------------------------

  private goHome(): void {
    if (!this.isDisposed) this.inputs.goHome();
  }

  private set(partial: Partial<RecordingValues & { refreshTick: number }>): void {
    if (!this.isDisposed) this.inputs.store.setState(partial);
  }

  private guard<T>(promise: Promise<T>): Promise<T> {
    return this.inputs.room.guard(promise);
  }

  private openModal<T>(open: () => OpenedDialog<T>): Promise<T | undefined> {
    return this.inputs.room.openModal(open);
  }
}

/** The video answer's address as the page holds it now, for a view that follows it. */
export function useVideoAnswerUrl(store: RecordingStore): string | null {
  return useSyncExternalStore(
    store.subscribe,
    () => store.getState().videoAnswerUrl,
    () => store.getState().videoAnswerUrl,
  );
}
