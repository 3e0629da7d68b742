/**
 * The face-check sheet: before a room that asks for it, the candidate's live face is captured by
 * the face-liveness kit and verified by the backend for that room. A failed check does not block
 * the candidate: "进入" is offered next to "重试".
 *
 * The face image and the service's access token live only in this sheet: never logged, never
 * stored.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openBottomSheet } from '../../components/BottomSheet';
import { Loading, type HostDialogHandle } from '../../overlay/DialogHost';
import type { BuildContextArg } from '../../config/application';
import { useGlobalContext } from '../../globals';
import type { ExamroomResponse } from '../../models';
import { faceLiveness } from '../../platform/faceLiveness';
import * as permissions from '../../platform/permissions';
import * as orientation from '../../platform/orientation';
import * as systemBars from '../../platform/systemBars';
import { API } from '../../services/api';
import { describeError, logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { firstCameraRoomType, roomRoute } from '../business/preExamRules';
import { BRAND_COLOR } from '../../utils/brand';
import { BaiduFace, Config, LivenessType } from './BaiduFace';
import { ViewState } from '../../utils/viewState';

/**
 * The tests compare printed lines as whole strings, such as "Face error " with its trailing space,
 * so changing the wording changes what they check. Neither the picture nor the token may be put
 * into a line.
 */
const print = makePrintLog('');
/**
 * React Native's bundler resolves the picture from this literal path and hands back a numeric
 * asset id, hence the cast. A path put together at run time would not be bundled.
 */
const facePlaceholder = require('../../../assets/images/face.png') as number;

export const NO_CAMERA = '未获得摄像头权限，无法进行人脸识别';
export const NO_TOKEN = '人脸识别服务暂不可用';

/**
 * goToRoom runs in a plain class with no component at hand, so it passes this fixed context to the
 * navigator.
 */
const CONTEXT: BuildContextArg = { screen: 'FaceInfoComponent' };

/** The sheet's state: 1 not verified yet, 2 passed, 3 failed. */
export class FaceCheck extends ViewState {
  /**
   * Nothing sets it back to 1. An identified face or a confirmed one leads to 2, a failed check to
   * 3, and a retry from 3 ends in 2 or in 3 again. A cancelled detection or a refused permission
   * leaves it as it was.
   */
  faceCheckState = 1;
  /**
   * Empty means that there is no token yet, which keeps the check from starting. A check does not
   * use it up, so a retry sends the same one.
   */
  accessToken = '';
  /**
   * Base64 text without the data prefix; empty until a detection gives a picture. The sheet reads
   * it together with the state to choose what to draw.
   */
  faceImage = '';
  /** the token could not be fetched; the sheet offers to fetch it again */
  tokenFailed = false;
  /** a detection or verification runs */
  running = false;
  /**
   * Set when the camera permission is refused and cleared when the next check begins, so an old
   * notice does not stand beside a new attempt.
   */
  message: string | null = null;

  constructor(
    readonly room: ExamroomResponse,
    readonly isQuenmar: boolean | null,
    /** takes the sheet off the screen while the room page it opened is open, and back */
    private readonly hide: (hidden: boolean) => void = () => undefined,
  ) {
    super();
  }

  /**
   * Drops the picture and the token when the sheet goes away. The tests of "disposed" after the
   * awaits belong to this: without them, a token or a picture that arrives late would be written
   * back into the closed sheet's state.
   */
  override dispose(): void {
    super.dispose();
    this.faceImage = '';
    this.accessToken = '';
  }

  /**
   * The order matters. The kit is set up first, then an identified face is passed and drawn, and
   * the token comes last, so a slow or failing fetch cannot delay the pass.
   */
  async initPage(): Promise<void> {
    await this.faceInit();
    if (this.room.identifiable === 1) {
      this.faceCheckState = 2;
      this.redraw();
    }
    await this.getFaceAccessToken();
  }

  /** Initialises the kit where the build has one, asking for the eye action alone. */
  async faceInit(): Promise<void> {
    // Without this return, a build whose kit needs no set-up would still be sent an init call.
    if (!faceLiveness.kitNeedsInit) return;
    await BaiduFace.instance.init({
      config: new Config({ livenessTypeList: [LivenessType.Eye] }),
    });
  }

  /**
   * Fetches the token under the overlay and records the outcome for the sheet. It runs from
   * initPage and again from "重新获取". Failures end here as tokenFailed and a printed line, so
   * initPage does not reject because of them.
   */
  async getFaceAccessToken(): Promise<void> {
    Loading.show('loading...');
    try {
      const data = await new API().getFaceAccessToken();
      // Thrown inside the try on purpose: an unusable answer such as "" or 12345 takes the same
      // path as a failed request and leads to the same retry offer.
      if (typeof data !== 'string' || data === '') throw new Error('no face access token');
      // The finally block still runs after this return, so the overlay is taken down even though
      // the token is dropped.
      if (this.disposed) return;
      this.accessToken = data;
      this.tokenFailed = false;
    } catch (e) {
      print('getFaceAccessToken: ' + describeError(e));
      this.tokenFailed = true;
    } finally {
      Loading.dismiss();
      this.redraw();
    }
  }

  /** True when "开始人脸识别" / "重试" may start a check. */
  get canVerify(): boolean {
    // Read in two places: the sheet disables its buttons by it, and _handleVerify tests it again.
    return !this.running && this.accessToken !== '';
  }

  /** One detection and its verification; ignored while one runs or without a token. */
  async _handleVerify(): Promise<void> {
    // The disabled button is not enough by itself, because a second press can arrive before the
    // redraw that disables it.
    if (!this.canVerify) return;
    // Set before the first await. Set any later, a second call could pass the guard while the
    // permission is being asked for.
    this.running = true;
    this.message = null;
    this.redraw();
    try {
      const answer = await permissions.requestCameraPermission();
      // A refusal returns through the finally block, so running is cleared and the user can try
      // again. The state does not change, because no face was judged.
      if (answer !== 'granted') {
        this.message = NO_CAMERA;
        return;
      }
      const image = await BaiduFace.instance.liveDetect();
      if (this.disposed) return;
      // Stored and drawn before the verification, so the placeholder gives way to the blank area
      // on a first check, and on a retry the new face replaces the refused one.
      this.faceImage = image;
      this.redraw();
      // An empty picture or a room without an id sends nothing and leaves the state as it was.
      if (image !== '' && this.room.id !== null) {
        await this.postFaceVerify(image, this.accessToken, this.room.id);
      }
    } catch (e) {
      // Reached when the permission request or the detection throws, a cancelled detection
      // included. postFaceVerify handles its own failures, so they do not get here and the state
      // stays unchanged.
      print('========_handleVerify=======');
      print(e instanceof Error ? e.message : String(e));
      print('========_handleVerify=======');
    } finally {
      this.running = false;
      this.redraw();
    }
  }

  /**
   * Sends the picture for one room and turns the outcome into state 2 or 3. It does not reject
   * when the request fails: that counts as a failed check, which offers "重试" and "进入" instead of
   * leaving the candidate stuck.
   */
  async postFaceVerify(image: string, accessToken: string, examId: number): Promise<string> {
    Loading.show('人脸认证中...');
    try {
      const answer = await new API().faceVerify(examId, accessToken, image);
      // The answer is narrowed step by step because its shape is not guaranteed. Only the number 1
      // passes: { is_verify: '1' }, { score: 12 } and null all give false, and so state 3.
      const verified =
        typeof answer === 'object' &&
        answer !== null &&
        (answer as { is_verify?: unknown }).is_verify === 1;
      if (verified) {
        this.faceCheckState = 2;
      } else {
        this.faceCheckState = 3;
        print('Face error ');
      }
    } catch (e) {
      this.faceCheckState = 3;
      print('Face error ' + describeError(e));
    } finally {
      Loading.dismiss();
      this.redraw();
    }
    return image;
  }

  /**
   * Opens the room above the sheet. The sheet stays open: it lies on the dialog layer, above
   * every screen, so it is taken off the screen while the room page is open and shows again when
   * that page closes.
   */
  goToRoom(): void {
    // Comparing with true makes null count as not regional. Room 1002 opens roomType 2 for both
    // false and null, while room 2001 with true opens 6.
    const code = firstCameraRoomType(this.room.roomType, this.isQuenmar === true);
    this.hide(true);
    // The catch comes before the finally, so a navigation that fails is logged and the sheet still
    // returns to the screen.
    NavigatorUtil.jumpFadeIn(CONTEXT, roomRoute(this.room.id, code))
      .catch(logCatch(print, 'goToRoom'))
      .finally(() => this.hide(false));
  }
}

export interface FaceInfoComponentProps {
  room: ExamroomResponse;
  isQuenmar: boolean | null;
  /** the room page opened from the sheet is open (true) or closed again (false) */
  onHide?: (hidden: boolean) => void;
}

export function FaceInfoComponent(props: FaceInfoComponentProps): React.ReactElement {
  useGlobalContext('FaceInfoComponent');
  // Built once, on the first render. A later change of the room, isQuenmar or onHide props does
  // not reach this object, so another room needs a newly opened sheet.
  const [check] = useState(() => new FaceCheck(props.room, props.isQuenmar, props.onHide));
  // FaceCheck changes its fields in place, so the object's identity says nothing about a change.
  // The component follows its version instead, and a method that alters a visible field has to
  // call redraw.
  useSyncExternalStore(check.subscribe, check.getVersion, check.getVersion);
  // The three starts are independent and log their own failures, so a bar or orientation call that
  // rejects does not keep the check from beginning. The check object is stable, so this runs on
  // mount, and dispose on unmount.
  useEffect(() => {
    systemBars.showSystemBars().catch(logCatch(print, 'showSystemBars'));
    orientation.lockPortraitUp().catch(logCatch(print, 'lockPortraitUp'));
    check.initPage().catch(logCatch(print, 'face initPage'));
    return () => check.dispose();
  }, [check]);

  const state = check.faceCheckState;
  const image = check.faceImage;
  const faceUrl = props.room.faceUrl ?? '';
  // A picture while the state is still 1 means the first check awaits its answer. The blank view
  // drawn for it keeps the 200 by 200 area, so the card does not jump.
  const verifying = state === 1 && image !== '';
  const start = () => {
    check._handleVerify().catch(logCatch(print, '_handleVerify'));
  };

  return (
    <View style={styles.card} testID="face-sheet">
      <Text style={styles.title}>人脸识别</Text>
      <View style={styles.pictures}>
        {state === 1 && image === '' ? (
          <Image source={facePlaceholder} style={styles.picture} testID="face-placeholder" />
        ) : null}
        {(state === 2 || state === 3) && image !== '' ? (
          <Image
            source={{ uri: 'data:image/jpeg;base64,' + image }}
            style={styles.picture}
            resizeMode="contain"
            testID="face-image"
          />
        ) : null}
        {state === 2 && faceUrl !== '' ? (
          <Image
            source={{ uri: faceUrl }}
            style={styles.picture}
            resizeMode="contain"
            testID="face-registered"
          />
        ) : null}
        {verifying ? <View style={styles.picture} /> : null}
      </View>
      {state === 2 ? (
        <View style={styles.result}>
          <Text style={styles.pass}>✔</Text>
          <Text style={styles.resultText}>您已通过人脸识别</Text>
        </View>
      ) : null}
      {state === 3 ? (
        <View style={styles.failBox}>
          <View style={styles.result}>
            <Text style={styles.fail}>✖</Text>
            <Text style={styles.resultText}>人脸识别认证失败</Text>
          </View>
          <Text style={styles.hint}>你可以选择继续重试或进入候考区向候考官反馈</Text>
        </View>
      ) : null}
      {check.message ? <Text style={styles.message}>{check.message}</Text> : null}
      {state !== 2 && check.tokenFailed && check.accessToken === '' ? (
        <View style={styles.failBox}>
          <Text style={styles.message}>{NO_TOKEN}</Text>
          <Pressable
            style={[styles.button, styles.outlined, styles.wide]}
            onPress={() => {
              // Repeats the token fetch alone; the kit's set-up from initPage is not run again.
              check.getFaceAccessToken().catch(logCatch(print, 'getFaceAccessToken'));
            }}
            accessibilityRole="button"
            testID="face-token-retry"
          >
            <Text style={styles.outlinedText}>重新获取</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.buttons}>
        {state === 1 ? (
          <SheetButton text="开始人脸识别" wide disabled={!check.canVerify} onPress={start} />
        ) : null}
        {state === 2 ? <SheetButton text="进入" wide onPress={() => check.goToRoom()} /> : null}
        {state === 3 ? (
          <>
            <SheetButton text="重试" outlined disabled={!check.canVerify} onPress={start} />
            <SheetButton text="进入" onPress={() => check.goToRoom()} />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Two narrow buttons fill the width of a wide one: 92 + 16 of gap + 92 = 200. Change the widths
 * and the row's gap together.
 */
function SheetButton(props: {
  text: string;
  wide?: boolean;
  outlined?: boolean;
  disabled?: boolean;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      style={[
        styles.button,
        props.wide ? styles.wide : styles.narrow,
        props.outlined ? styles.outlined : styles.filled,
        props.disabled ? styles.disabled : null,
      ]}
      disabled={props.disabled}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!props.disabled }}
    >
      <Text style={props.outlined ? styles.outlinedText : styles.filledText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * Opens the sheet over the process page; completes when it closes. Only a drag down closes it;
 * a tap beside the card does not.
 */
export function openFaceSheet(
  room: ExamroomResponse,
  isQuenmar: boolean | null,
): HostDialogHandle<unknown> {
  // The explicit type is required because the initializer refers to the handle itself. The onHide
  // closure is safe to write this way since it runs on a press, after openBottomSheet has returned
  // and the handle is set.
  const handle: HostDialogHandle<unknown> = openBottomSheet<unknown>(
    'faceSheet',
    () => (
      <View style={styles.sheet}>
        <FaceInfoComponent
          room={room}
          isQuenmar={isQuenmar}
          onHide={(hidden) => handle.setHidden(hidden)}
        />
      </View>
    ),
    { draggable: true },
  );
  return handle;
}

/**
 * The card is 260 wide around pictures and wide buttons of 200, which leaves 30 on either side.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, justifyContent: 'center' },
  card: {
    width: 260,
    minHeight: 500,
    alignSelf: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    alignItems: 'center',
    paddingVertical: 16,
    boxShadow: '0px 3px 8px 5px rgba(62, 89, 169, 0.1)',
  },
  title: { fontSize: 18, fontWeight: '500', color: '#192038', marginBottom: 12 },
  pictures: { alignItems: 'center', gap: 8 },
  picture: { width: 200, height: 200 },
  result: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  pass: { color: '#11CD8F', fontSize: 18 },
  fail: { color: '#FF3B0E', fontSize: 18 },
  resultText: { fontSize: 15, color: '#192038' },
  failBox: { alignItems: 'center', gap: 6 },
  hint: { fontSize: 13, color: '#8193AE', textAlign: 'center', paddingHorizontal: 12 },
  message: { fontSize: 13, color: '#FF3B0E', textAlign: 'center', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 16 },
  button: { height: 40, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  wide: { width: 200 },
  narrow: { width: 92 },
  filled: { backgroundColor: BRAND_COLOR },
  filledText: { color: '#fff', fontSize: 14 },
  outlined: { backgroundColor: '#fff', borderWidth: 1, borderColor: BRAND_COLOR },
  outlinedText: { color: BRAND_COLOR, fontSize: 14 },
  disabled: { opacity: 0.4 },
});
