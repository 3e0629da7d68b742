// The browser asks for a device the first time a page opens it: a request that the Permissions
// API does not answer already opens the device once and closes it again at once. A grant holds
// for the page's life, and requests made while one is pending share it.
import type { PermissionAnswer } from './types';

export type * from './types';

type Device = 'camera' | 'microphone';

const granted = new Set<Device>();
const pending = new Map<Device, Promise<PermissionAnswer>>();

async function known(device: Device): Promise<PermissionAnswer | null> {
  try {
    const status = await navigator.permissions.query({ name: device as PermissionName });
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : null;
  } catch {
    // a browser that cannot tell: ask
    return null;
  }
}

async function open(device: Device): Promise<PermissionAnswer> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return 'denied';
  const answer = await known(device);
  if (answer) return answer;
  try {
    const stream = await media.getUserMedia(
      device === 'camera' ? { video: true, audio: false } : { video: false, audio: true },
    );
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch {
    return 'denied';
  }
}

function ask(device: Device): Promise<PermissionAnswer> {
  if (granted.has(device)) return Promise.resolve('granted');
  let request = pending.get(device);
  if (!request) {
    request = open(device).then((answer) => {
      pending.delete(device);
      if (answer === 'granted') granted.add(device);
      return answer;
    });
    pending.set(device, request);
  }
  return request;
}

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return ask('camera');
}

export function requestMicrophonePermission(): Promise<PermissionAnswer> {
  return ask('microphone');
}
