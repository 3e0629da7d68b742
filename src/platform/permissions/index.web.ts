// The browser asks for a device the first time a page opens it: the request opens it once and
// closes it again at once.
import type { PermissionAnswer } from './types';

export type * from './types';

async function ask(constraints: MediaStreamConstraints): Promise<PermissionAnswer> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'denied';
  try {
    const stream = await media.getUserMedia(constraints);
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return ask({ video: true, audio: false });
}

export function requestMicrophonePermission(): Promise<PermissionAnswer> {
  return ask({ video: false, audio: true });
}
