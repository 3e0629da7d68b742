/**
 * Phone builds: there is no face-liveness kit on this machine, so a stand-in answers the kit's
 * channel. "liveDetect" opens the front camera (expo-camera) and hands back one picture as
 * BASE64 JPEG; "取消" fails the call as the kit does when the candidate cancels.
 */
import { CameraView } from 'expo-camera';
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { describeError, makePrintLog } from '../../utils/log';
import { CaptureSheet, openCapture } from './CaptureSheet';
import { standInChannel } from './captureShared';
import type { FaceLivenessFacility } from './types';

export type * from './types';

const printLog = makePrintLog('BaiduFace: ');

function NativeCapture({ done }: { done: (picture: string | null) => void }): React.ReactElement {
  const camera = useRef<CameraView | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shoot = () => {
    if (!camera.current) return;
    setBusy(true);
    camera.current
      .takePictureAsync({ base64: true, quality: 0.6, skipProcessing: true })
      .then((picture) => {
        if (picture?.base64) done(picture.base64);
        else {
          setBusy(false);
          setMessage('拍照失败，请重试');
        }
      })
      .catch((e: unknown) => {
        printLog('takePicture failed: ' + describeError(e));
        setBusy(false);
        setMessage('拍照失败，请重试');
      });
  };
  return (
    <CaptureSheet
      camera={<CameraView ref={camera} facing="front" style={StyleSheet.absoluteFill} />}
      busy={busy}
      message={message}
      onShoot={shoot}
      onCancel={() => done(null)}
    />
  );
}

export const faceLiveness: FaceLivenessFacility = {
  faceLivenessChannel: standInChannel(() => openCapture((done) => <NativeCapture done={done} />)),
  kitNeedsInit: true,
};
