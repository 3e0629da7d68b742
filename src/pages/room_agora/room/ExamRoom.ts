/**
 * The exam room's controller: one per mount of a room page, outside React. It owns the page's RTC
 * wrapper and MQTT channel, runs the steps every room page shares (room information, RTC token
 * and join, MQTT connection, QR code, exam end, main room, exam events, leaving, disposal) and
 * listens to both buses. The page reads the state from `store` through `useExamRoom`; what a
 * page does differently comes from its `RoomPageConfig`.
 *
 * Start-up (`start`) does what the page's first build does: the screen settings, the wake lock,
 * the room information, and the channel step (`init`), which runs again whenever the current
 * channel or the member uid changes, as a page's effect keyed on them would.
 *
 * After `dispose` nothing the room started changes anything: the listeners are off both buses,
 * its waits are cancelled, and every step that comes back from a wait stops there. Requests
 * already sent are not aborted. A disposed controller does not start again: a page mounted again
 * gets a new one (`useExamRoom`).
 */
import { Loading, Toast, type DialogHandle } from '../../../overlay/DialogHost';
import type { BuildContextArg } from '../../../config/application';
import type { GetRoomInfoModel } from '../../../models';
import * as orientation from '../../../platform/orientation';
import * as permissions from '../../../platform/permissions';
import * as systemBars from '../../../platform/systemBars';
import * as wakeLock from '../../../platform/wakeLock';
import { API } from '../../../services/api';
import { describeError, logCatch, redactSecrets } from '../../../utils/log';
import { AppConfig } from '../../../config/config';
import { NavigatorUtil } from '../../../utils/navigatorUtil';
import { Agora, AgoraRtcBusEvent, AgoraRtcBusEvents } from '../../../utils/roomUtils/agora';
import {
  isTopicCommand,
  Mqtt,
  MqttBusEvent,
  MqttBusEvents,
  mqttPayload,
  readPhone,
  TOPIC_NAME,
  type ChatMessage,
} from '../../../utils/roomUtils/mqtt';
import { historyList, moveToHistoryEnd } from '../components/chatHistory';
import { openExamCloseModal, openExamEndModal, openGoToExamModal } from './roomNotices';
import type { RoomPageConfig } from './RoomPageConfig';
import { RoomLog } from './roomLog';
import {
  createRoomStore,
  initialRoomState,
  rtcUidOf,
  withJoined,
  withLeft,
  type RoomState,
  type RoomStore,
} from './roomState';

/** What a step finds when it comes back from a wait after the room has been disposed. */
export class RoomDisposedError extends Error {
  constructor() {
    super('the room page is gone');
    this.name = 'RoomDisposedError';
  }
}

/** A dialog as its opener gives it: its result, or a handle holding the result. */
export type OpenedDialog<T> = Promise<T | undefined> | DialogHandle<T>;

export interface ExamRoomOptions {
  /** the broker's TCP port of the MQTT channel (tests and benchmarks; default the app's) */
  mqttPort?: number;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class ExamRoom<S extends object = object> {
  readonly store: RoomStore<S>;
  /** the page's RTC wrapper: made by the first join, dropped by disposal */
  agora: Agora | null = null;
  /** the page's MQTT channel: made by the first join, dropped by disposal */
  mqtt: Mqtt | null = null;
  /** the page's log lines, in its wording */
  readonly log: RoomLog;
  readonly printLog: (text: string) => void;
  /** what the dialogs and the navigation are given as the page's context */
  readonly context: BuildContextArg;

  // Private, not in the store: the steps' own bookkeeping, which no screen draws and no test reads.
  private started = false;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];
  private readonly waits = new Map<ReturnType<typeof setTimeout>, () => void>();
  private readonly dialogs = new Set<DialogHandle<unknown>>();
  /** the page's helpers by kind (`helper`) */
  private readonly helpers = new Map<object, unknown>();
  /** the channel last passed to the wrapper's init or switch */
  private joinedChannel: string | null = null;
  /** the RTC tokens this room was given, kept only to take them out of error texts */
  private readonly rtcTokens: string[] = [];
  /** true while the exam-end dialog is open */
  private examEndOpen = false;
  /** messages held until the MQTT channel is connected (`publishWhenConnected`) */
  private readonly heldMessages: [topic: string, text: string][] = [];
  /**
   * true once a room-information load has set the current channel; with
   * `waitingRoomFromRoomInfo` 'first' later loads leave it. (A paper step may have stored room
   * information before: that load set no channel, so it does not count.)
   */
  private channelLoaded = false;

  constructor(
    readonly examId: number,
    readonly uidPrefix: number,
    readonly config: RoomPageConfig<S>,
    private readonly options: ExamRoomOptions = {},
  ) {
    this.log = new RoomLog(config.log);
    this.printLog = this.log.print;
    this.context = config.name;
    this.store = createRoomStore<S>({
      ...initialRoomState(config.initialWaitStatus),
      ...config.initialState,
    });
  }

  get state(): RoomState & S {
    return this.store.getState();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Sets state values; does nothing once the room is disposed. */
  setState(partial: Partial<RoomState & S>): void {
    if (this.disposed) return;
    this.store.setState(partial);
  }

  // ---- Start-up and the state-driven steps ------------------------------------------------

  /** The page's start: screen settings, wake lock, room information and the channel step. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { config } = this;
    if (config.clearsChatHistory) historyList.clear();
    if (config.orientation === 'landscape') {
      this.callPlatform('lockLandscapeLeft', orientation.lockLandscapeLeft());
      this.callPlatform('hideSystemBars', systemBars.hideSystemBars());
    } else {
      this.callPlatform('showSystemBars', systemBars.showSystemBars());
      this.callPlatform('lockPortraitUp', orientation.lockPortraitUp());
    }
    this.callPlatform('enableWakeLock', wakeLock.enableWakeLock());
    this.runStep('getRoomInfo', this.getRoomInfo());

    this.runChannelStep();
    const effects = (config.effects ?? []).map((effect) => ({
      effect,
      keys: effect.keys(this.state),
    }));
    for (const e of effects) this.runEffect(e.effect);

    this.cleanups.push(
      this.store.subscribe((next, prev) => {
        if (this.disposed) return;
        if (next.currentChannelNo !== prev.currentChannelNo || next.uid !== prev.uid) {
          config.channelCleanup?.(this);
          this.runChannelStep();
        }
        for (const e of effects) {
          const keys = e.effect.keys(next);
          if (sameValues(keys, e.keys)) continue;
          e.keys = keys;
          this.runEffect(e.effect);
        }
      }),
    );
  }

  private runChannelStep(): void {
    this.runStep('init', this.init());
    this.printLog('初始化房间');
  }

  private runEffect(effect: NonNullable<RoomPageConfig<S>['effects']>[number]): void {
    try {
      effect.run(this, this.state);
    } catch (e) {
      this.printLog('effect error ' + describeError(e));
    }
  }

  /** The channel step: token and join (or switch), MQTT, paper step, then the QR code. */
  async init(): Promise<void> {
    await this.getRoomToken();
    await this.getExamQr();
  }

  // ---- The shared steps -------------------------------------------------------------------

  async getRoomInfo(): Promise<void> {
    this.showLoading('初始化考场数据...');
    this.log.roomInfoRequested(this.examId);
    try {
      const info = await this.guard(new API().getRoomInfo(this.examId));
      this.log.roomInfoAnswered();
      this.applyRoomInfo(info);
      this.log.roomInfoStored(this.state);
      if (this.config.afterRoomInfo) await this.guard(this.config.afterRoomInfo(this));
    } catch (e) {
      if (e instanceof RoomDisposedError) return;
      this.log.roomInfoFailed(describeError(e));
    } finally {
      this.dismissLoading();
    }
  }

  /** Stores a room information answer with the page's extras, in one update. */
  private applyRoomInfo(info: GetRoomInfoModel): void {
    const room = info.examroom;
    const next: Partial<RoomState> = {
      roomInfo: info,
      candidateMeetingNo: room.candidateMeetingNo,
      meetingNo: room.meetingNo,
      uid: info.member.uid,
    };
    const sets = this.config.waitingRoomFromRoomInfo;
    if (sets === 'every' || (sets === 'first' && !this.channelLoaded)) {
      next.currentChannelNo = room.candidateMeetingNo;
      this.channelLoaded = true;
    }
    const extras = this.config.roomInfoExtras?.(info, Date.now()) ?? {};
    this.setState({ ...next, ...extras } as Partial<RoomState & S>);
  }

  async getRoomToken(): Promise<void> {
    this.showLoading('考场权取验证...');
    try {
      await this.guard(permissions.requestCameraPermission());
      await this.guard(permissions.requestMicrophonePermission());
      const { uid, currentChannelNo } = this.state;
      if (uid !== null && currentChannelNo !== null) {
        const rtcUid = rtcUidOf(this.uidPrefix, uid);
        this.log.joining(this.state, rtcUid);
        // A failed token request or join does not keep the commands away: MQTT connects still.
        try {
          await this.joinChannel(currentChannelNo, rtcUid);
        } catch (e) {
          if (e instanceof RoomDisposedError) throw e;
          this.printLog('getRoomToken error ' + this.describeSecretFree(e));
        }
        await this.connectMqtt(uid);
      }
      if (this.config.tokenStepOpensPaper) this.startPaper(false);
    } catch (e) {
      if (e instanceof RoomDisposedError) return;
      this.printLog('getRoomToken error ' + this.describeSecretFree(e));
    } finally {
      this.dismissLoading();
    }
  }

  /**
   * An error of the token, join or MQTT step, without the RTC tokens, the RTC app id or the MQTT
   * client id: SDK and transport errors may quote the call that failed.
   */
  private describeSecretFree(e: unknown): string {
    return redactSecrets(describeError(e), [
      ...this.rtcTokens,
      new AppConfig().getAgoraAppId(),
      this.mqtt?.clientId,
    ]);
  }

  /** Joins `channel` (first time) or switches to it; a channel already joined is not re-joined. */
  private async joinChannel(channel: string, rtcUid: number): Promise<void> {
    if (!(this.agora && this.joinedChannel === channel)) {
      const token = await this.guard(new API().getRoomToken(channel, this.uidPrefix));
      const rtcToken = token.rtcToken ?? '';
      this.rtcTokens.push(rtcToken);
      if (!this.agora) {
        const agora = new Agora();
        this.agora = agora;
        this.cleanups.push(
          agora.eventBus.on(AgoraRtcBusEvent, (event) => this.handleRtcEvent(event)),
        );
        this.joinedChannel = channel;
        const isShowName = this.config.joinShowsName
          ? this.state.roomInfo?.examroom.isShowName === 1
          : undefined;
        const joined = await this.guard(
          agora.init({ channelName: channel, token: rtcToken, uid: rtcUid, isShowName }),
        );
        if (joined !== true && this.joinedChannel === channel) this.joinedChannel = null;
      } else if (this.joinedChannel !== channel) {
        this.joinedChannel = channel;
        await this.guard(this.agora.switchChannel(rtcToken, channel));
      }
    }
    this.config.postJoin?.(this);
  }

  private async connectMqtt(uid: number): Promise<void> {
    if (this.mqtt) return;
    try {
      const mqtt = new Mqtt({ port: this.options.mqttPort });
      this.mqtt = mqtt;
      this.cleanups.push(mqtt.eventBus.on(MqttBusEvent, (event) => this.handleMqttEvent(event)));
      await this.guard(mqtt.init({ examId: this.examId, role: this.uidPrefix, uid }));
    } catch (e) {
      if (e instanceof RoomDisposedError) throw e;
      this.printLog('getRoomToken error ' + this.describeSecretFree(e));
    }
  }

  async getExamQr(): Promise<void> {
    const { uid } = this.state;
    if (uid === null) return;
    try {
      const qr = await this.guard(new API().getExamQr(uid, this.examId));
      if (!qr) throw new Error('no QR code for this member');
      this.setState({ qrUrl: qr.qrUrl } as Partial<RoomState & S>);
      // The code in that picture signs a second device in as the candidate: never logged.
      this.printLog('data.qrUrl ' + (qr.qrUrl ? '(received)' : String(qr.qrUrl)));
    } catch (e) {
      if (e instanceof RoomDisposedError) return;
      this.printLog(describeError(e));
    }
  }

  /** Starts the page's paper step without waiting for it. */
  startPaper(fromExaminer: boolean): void {
    const openPaper = this.config.openPaper;
    if (!openPaper || this.disposed) return;
    this.runStep('openPaper', openPaper(this, fromExaminer));
  }

  /**
   * Ends the room: releases the engine and shows the end dialog, whose "确定" goes home. While
   * that dialog is open, further end triggers change nothing.
   */
  async handleExamEnd(): Promise<void> {
    if (this.examEndOpen || this.disposed) return;
    this.examEndOpen = true;
    try {
      this.agora?.destroy().catch(logCatch(this.printLog, 'destroy'));
      const answer = await this.openModal(() => openExamEndModal(this.context));
      if (answer === true) this.goHome();
    } finally {
      this.examEndOpen = false;
    }
  }

  /** Moves into the main room (`direct`, or after the go-to-exam dialog) or back to waiting. */
  async handleGoMianRoom(direct: boolean): Promise<void> {
    const isGoMain = direct
      ? true
      : (await this.openModal(() => openGoToExamModal(this.context))) === true;
    if (isGoMain) {
      this.setState({ currentChannelNo: this.state.meetingNo, isWaitStatus: false } as Partial<
        RoomState & S
      >);
      const step = this.config.onEnteringMainRoom;
      if (step === 'postEvent' || step === 'postEventAndCall') {
        await this.postExamEvent(2);
      }
      if (step === 'postEventAndCall') {
        const uid = this.state.uid;
        if (uid !== null) {
          // A direct entry decided before the first join finds no connected channel yet: the
          // second camera waiting in the waiting room would never hear of it.
          this.publishWhenConnected(
            TOPIC_NAME.CALL_STUDENT_EXAM + '/' + this.examId,
            mqttPayload.callStudentExam(uid),
          );
        }
      }
    } else {
      this.setState({
        currentChannelNo: this.state.candidateMeetingNo,
        isWaitStatus: true,
      } as Partial<RoomState & S>);
    }
    this.printLog('isWaitStatus = ' + this.state.isWaitStatus + ' isGoMain = ' + isGoMain);
  }

  async postExamEvent(type: number): Promise<void> {
    const { examEventChannel: eventChannel } = this.config;
    if (eventChannel === null) return;
    const s = this.state;
    const channel = eventChannel === 'waitingRoom' ? s.candidateMeetingNo : s.meetingNo;
    console.log(channel);
    try {
      await this.guard(new API().postExamEvent(channel, type, s.uid));
    } catch (e) {
      if (e instanceof RoomDisposedError) throw e;
      this.printLog('postExamEvent err ' + describeError(e));
    }
  }

  /** The leave control: asks, then leaves the channel and goes home. */
  async leave(): Promise<void> {
    const answer = await this.openModal(() => openExamCloseModal(this.context));
    this.printLog('openExamCloseModal ' + answer);
    if (answer !== true) return;
    this.agora?.leave().catch(logCatch(this.printLog, 'leave'));
    this.goHome();
  }

  /** Publishes on the page's channel without waiting; nothing once the room is gone. */
  publish(topic: string, text: string): void {
    if (this.disposed || !this.mqtt) return;
    this.mqtt.publish(topic, text).catch(logCatch(this.printLog, 'publish'));
  }

  /**
   * Publishes now when the channel is connected, else once it is (its next `onJoin`); nothing
   * once the room is gone.
   */
  publishWhenConnected(topic: string, text: string): void {
    if (this.disposed) return;
    if (this.mqtt?.client?.connected) this.publish(topic, text);
    else this.heldMessages.push([topic, text]);
  }

  /** Goes home (the navigation stack is cleared, so the page is disposed). */
  goHome(): void {
    if (this.disposed) return;
    try {
      NavigatorUtil.goToHomeRemovePage(this.context);
    } catch (e) {
      this.printLog('goToHomeRemovePage ' + describeError(e));
    }
  }

  // ---- The two listeners ------------------------------------------------------------------

  handleRtcEvent(event: AgoraRtcBusEvent): void {
    if (this.disposed) return;
    this.log.rtcEvent(event.kind);
    switch (event.kind) {
      case AgoraRtcBusEvents.onJoin:
        this.setState({ isJoined: event.data === true } as Partial<RoomState & S>);
        break;
      case AgoraRtcBusEvents.onError:
        if (this.config.showsRtcErrors) Toast.show('RTC错误: ' + String(event.data));
        break;
      case AgoraRtcBusEvents.onUserJoined: {
        const uid = Number(event.data);
        this.printLog('用户加入[' + uid + ']');
        this.setState(withJoined(this.state, uid) as Partial<RoomState & S>);
        if (this.config.muteJoiners) this.muteRemote(uid, true);
        this.config.onUserJoined?.(this, uid);
        this.refresh();
        this.printLog('remoteUsers ' + JSON.stringify(this.state.remoteUsers));
        break;
      }
      case AgoraRtcBusEvents.onUserOffline: {
        const uid = Number(event.data);
        this.printLog('用户离线[' + uid + ']');
        this.setState(withLeft(this.state, uid) as Partial<RoomState & S>);
        this.config.onUserOffline?.(this, uid);
        this.refresh();
        this.printLog('remoteUsers ' + JSON.stringify(this.state.remoteUsers));
        break;
      }
      default:
        break;
    }
  }

  handleMqttEvent(event: MqttBusEvent): void {
    if (this.disposed) return;
    this.log.mqttEvent(event.kind, event.data);
    try {
      if (event.kind === MqttBusEvents.onJoin) {
        this.heldMessages.splice(0).forEach(([topic, text]) => this.publish(topic, text));
      }
      if (event.kind === MqttBusEvents.onData) {
        const command = event.data;
        if (this.config.plainTopicFails && !isTopicCommand(command)) {
          throw new TypeError('"' + String(command.topic) + '" is not a command');
        }
        this.log.command(command.topic, command.data);
        for (const [topic, reaction] of this.config.topics) {
          if (command.topic === topic) reaction(this, command.data);
        }
      }
      this.refresh();
    } catch (e) {
      this.log.listenerFailed(describeError(e));
    }
  }

  // ---- Helpers for the pages --------------------------------------------------------------

  /** Mutes (or unmutes) a remote user's video and audio, not waiting; nothing without a wrapper. */
  muteRemote(uid: number, mute: boolean): void {
    const agora = this.agora;
    if (!agora || this.disposed) return;
    agora.muteRemoteVideoStream(uid, mute).catch(logCatch(this.printLog, 'muteRemoteVideoStream'));
    agora.muteRemoteAudioStream(uid, mute).catch(logCatch(this.printLog, 'muteRemoteAudioStream'));
  }

  /**
   * The room's helper of `kind` (the video recording), made by `make` on first use and kept as
   * long as the room. A helper is an object with its own steps, not a value: what a screen draws
   * from it goes through the store.
   */
  helper<T>(kind: object, make: () => T): T {
    if (!this.helpers.has(kind)) this.helpers.set(kind, make());
    return this.helpers.get(kind) as T;
  }

  /** Renews `refreshTick` (a counter: two renewals in one millisecond are two changes). */
  refresh(): void {
    this.setState({ refreshTick: this.state.refreshTick + 1 } as Partial<RoomState & S>);
  }

  /**
   * Awaits `promise` and fails with `RoomDisposedError` when the room was disposed meanwhile, so
   * the step that waited stops there.
   */
  async guard<T>(promise: Promise<T>): Promise<T> {
    const value = await promise;
    if (this.disposed) throw new RoomDisposedError();
    return value;
  }

  /** Waits `ms`; disposal cancels the wait and the waiting step stops. */
  delay(ms: number): Promise<void> {
    if (this.disposed) return Promise.reject(new RoomDisposedError());
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.set(timer, () => reject(new RoomDisposedError()));
    });
  }

  /**
   * Opens a dialog of the room and waits for its answer. Nothing opens once the room is gone;
   * disposal closes the dialogs it holds a handle of, and the waiting step stops.
   */
  async openModal<T>(open: () => OpenedDialog<T>): Promise<T | undefined> {
    if (this.disposed) throw new RoomDisposedError();
    const opened = open();
    if (opened instanceof Promise) return this.guard(opened);
    const handle = opened as DialogHandle<unknown>;
    this.dialogs.add(handle);
    try {
      return (await this.guard(opened.result)) as T | undefined;
    } finally {
      this.dialogs.delete(handle);
    }
  }

  /**
   * Starts a step of the room nobody awaits: its failure is logged, but a step stopped by the
   * room's disposal (`RoomDisposedError`) ends quietly.
   */
  runStep(what: string, promise: Promise<unknown>): void {
    promise.catch((e: unknown) => {
      if (e instanceof RoomDisposedError) return;
      this.printLog(what + ' failed: ' + describeError(e));
    });
  }

  /** The chat message arriving: kept in the history and counted. */
  addChatMessage(message: ChatMessage): void {
    if (this.disposed) return;
    moveToHistoryEnd(message);
    this.setState({ unreadCount: this.state.unreadCount + 1 } as Partial<RoomState & S>);
  }

  /**
   * Starts a platform call nobody awaits (screen, wake lock): it does not wait on the room, so
   * every failure it has is logged.
   */
  private callPlatform(what: string, promise: Promise<unknown>): void {
    promise.catch(logCatch(this.printLog, what));
  }

  private showLoading(text: string): void {
    if (!this.disposed) Loading.show(text);
  }

  private dismissLoading(): void {
    if (!this.disposed) Loading.dismiss();
  }

  // ---- Disposal ---------------------------------------------------------------------------

  /** Ends everything the room started; the page is gone. Runs once. */
  dispose(): void {
    if (this.disposed) return;
    try {
      this.config.channelCleanup?.(this);
    } catch (e) {
      this.printLog('关闭页面报错 ' + describeError(e));
    }
    this.disposed = true;
    this.cleanups.splice(0).forEach((off) => off());
    this.waits.forEach((cancel, timer) => {
      clearTimeout(timer);
      cancel();
    });
    this.waits.clear();
    [...this.dialogs].forEach((d) => d.close(undefined));
    this.dialogs.clear();
    if (this.config.orientation === 'landscape') {
      this.callPlatform('showSystemBars', systemBars.showSystemBars());
      this.callPlatform('lockPortraitUp', orientation.lockPortraitUp());
    }
    Loading.dismiss();
    this.callPlatform('disableWakeLock', wakeLock.disableWakeLock());
    try {
      const { agora, mqtt } = this;
      agora?.leave().catch(logCatch(this.printLog, 'leave'));
      agora?.destroy().catch(logCatch(this.printLog, 'destroy'));
      mqtt?.disconnect().catch(logCatch(this.printLog, 'disconnect'));
      this.agora = null;
      this.mqtt = null;
      this.printLog('关闭页面');
    } catch (e) {
      this.printLog('关闭页面报错 ' + describeError(e));
    }
  }
}

/** The shared reactions to the examiners' commands, for the pages' topic tables. */
/** A reaction that fits every page, whatever its own state. */
export type SharedReaction = <S extends object>(room: ExamRoom<S>, data: unknown) => void;

export const sharedReactions: {
  readonly examEnd: SharedReaction;
  readonly stopPaper: SharedReaction;
  readonly startPaper: SharedReaction;
  readonly chat: SharedReaction;
  readonly goMainRoom: SharedReaction;
} = {
  /** exam end, exam close: the end of the room */
  examEnd: (room) => room.runStep('handleExamEnd', room.handleExamEnd()),
  /** paper stop: logged, then the end of the room */
  stopPaper: (room) => {
    room.printLog('OrvalinMQTT 结束考试');
    room.runStep('handleExamEnd', room.handleExamEnd());
  },
  /** paper start: the page's paper step, from the examiner */
  startPaper: (room) => room.startPaper(true),
  /** a chat message: kept and counted */
  chat: (room, data) => room.addChatMessage(data as ChatMessage),
  /** The call into the main room, as the page's `mainRoomCall` says. */
  goMainRoom: (room, data) => {
    if (room.config.mainRoomCall === 'followAtOnce') {
      room.runStep('handleGoMianRoom', room.handleGoMianRoom(true));
      return;
    }
    if (readPhone(data) === 1) return;
    room.runStep('handleGoMianRoom', room.handleGoMianRoom(false));
  },
};
