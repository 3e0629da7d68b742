/**
 * Web preview: the kit's channel is answered by a stand-in on the browser's camera. "liveDetect"
 * shows the front camera (getUserMedia) and hands back one frame as BASE64 JPEG; "取消" fails the
 * call as the kit does when the candidate cancels. There is no kit to initialise.
 */
import React, { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { logCatch, makePrintLog } from '../../utils/log';
import { CaptureSheet, openCapture } from './CaptureSheet';
import { standInChannel } from './captureShared';
import type { FaceLivenessFacility } from './types';

export type * from './types';

const printLog = makePrintLog('BaiduFace: ');
const NO_CAMERA = '无法打开摄像头';

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
}

/** The current frame of `video` as a JPEG data: URL, or null before the first frame. */
function grabFrame(video: HTMLVideoElement): string | null {
  if (!video.videoWidth || !video.videoHeight) return null;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(video, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.8);
}

function WebCapture({ done }: { done: (picture: string | null) => void }): React.ReactElement {
  const video = useRef<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [message, setMessage] = useState<string | null>(() =>
    mediaDevices()?.getUserMedia ? null : NO_CAMERA,
  );
  useEffect(() => {
    let stream: MediaStream | null = null;
    let live = true;
    const media = mediaDevices();
    if (!media?.getUserMedia) return undefined;
    media
      .getUserMedia({ video: { facingMode: 'user' }, audio: false })
      .then((next) => {
        if (!live) {
          next.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = next;
        if (video.current) video.current.srcObject = next;
        setReady(true);
      })
      .catch((e: unknown) => {
        logCatch(printLog, 'camera')(e);
        if (live) setMessage(NO_CAMERA);
      });
    return () => {
      live = false;
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  const shoot = () => {
    const frame = video.current ? grabFrame(video.current) : null;
    if (frame) done(frame);
    else setMessage('摄像头尚未就绪，请稍后再拍');
  };
  const camera = React.createElement(
    View,
    { style: { flex: 1 } },
    React.createElement('video', {
      ref: video,
      autoPlay: true,
      muted: true,
      playsInline: true,
      'data-testid': 'face-capture-video',
      style: { width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' },
    }),
  );
  return (
    <CaptureSheet
      camera={camera}
      busy={!ready}
      message={message}
      onShoot={shoot}
      onCancel={() => done(null)}
    />
  );
}

export const faceLiveness: FaceLivenessFacility = {
  faceLivenessChannel: standInChannel(() => openCapture((done) => <WebCapture done={done} />)),
  kitNeedsInit: false,
};
