/**
 * The web preview's scanner: the browser's camera, whose frames are drawn onto a canvas five
 * times a second and read by jsQR.
 */
import jsQR from 'jsqr';
import React, { useEffect, useRef } from 'react';

import { createScanner, type ScanViewProps } from './scanPage';

/**
 * Wait in milliseconds between the end of one read and the start of the next, so decoding time
 * adds to it and reads never overlap.
 */
const FRAME_MS = 200;
const MAX_WIDTH = 640;

function WebScanView({ onText, onError }: ScanViewProps): React.ReactElement {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The camera effect runs once per mount and would keep the first render's callbacks; it reads
  // them through this ref to reach the current ones.
  const callbacks = useRef({ onText, onError });
  useEffect(() => {
    callbacks.current = { onText, onError };
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const readFrame = () => {
      const video = videoRef.current;
      if (stopped || !video || !context) return;
      // The video's size is 0 until its metadata has loaded. Such a round skips the decoding but
      // still schedules the next one.
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        // Only ever scales down: a 1280x720 frame gives 0.5 and is read at 640x360, while a 320
        // pixel wide one keeps its size.
        const scale = Math.min(1, MAX_WIDTH / video.videoWidth);
        const w = Math.round(video.videoWidth * scale);
        const h = Math.round(video.videoHeight * scale);
        canvas.width = w;
        canvas.height = h;
        context.drawImage(video, 0, 0, w, h);
        const code = jsQR(context.getImageData(0, 0, w, h).data, w, h, {
          inversionAttempts: 'dontInvert',
        });
        if (code && code.data !== '') callbacks.current.onText(code.data);
      }
      // Checked again because onText has run since the first check and may have led to the
      // unmount.
      if (!stopped) timer = setTimeout(readFrame, FRAME_MS);
    };

    (async () => {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      const video = videoRef.current;
      if (stopped || !video) return;
      video.srcObject = stream;
      await video.play();
      readFrame();
    })().catch((e: unknown) => {
      // After the unmount a late rejection is dropped, since no page is left to show it.
      if (!stopped) callbacks.current.onError(e);
    });

    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  return (
    <video
      ref={videoRef}
      muted
      playsInline
      data-testid="scan-camera"
      style={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

const scanner = createScanner(WebScanView);

export const invokeMethod = scanner.invokeMethod;
export const receiveBroadcastStream = scanner.receiveBroadcastStream;
