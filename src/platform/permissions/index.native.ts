import { Camera } from 'expo-camera';

import type { PermissionAnswer } from './types';

export type * from './types';

async function ask(request: () => Promise<{ status: string }>): Promise<PermissionAnswer> {
  try {
    const { status } = await request();
    return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'denied';
  }
}

export function requestCameraPermission(): Promise<PermissionAnswer> {
  return ask(() => Camera.requestCameraPermissionsAsync());
}

export function requestMicrophonePermission(): Promise<PermissionAnswer> {
  return ask(() => Camera.requestMicrophonePermissionsAsync());
}
