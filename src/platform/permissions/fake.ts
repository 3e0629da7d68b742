/** Test stand-in: records the permission requests in order; `answer` decides what they give. */
import type { PermissionAnswer } from './types';

export type * from './types';

export const permissionsFake = {
  requests: [] as ('camera' | 'microphone')[],
  answer: 'granted' as PermissionAnswer,
  /** while set, every request waits for it (a test holds the dialogs open) */
  pending: null as Promise<void> | null,
  reset(): void {
    this.requests = [];
    this.answer = 'granted';
    this.pending = null;
  },
};

export async function requestCameraPermission(): Promise<PermissionAnswer> {
  permissionsFake.requests.push('camera');
  await permissionsFake.pending;
  return permissionsFake.answer;
}

export async function requestMicrophonePermission(): Promise<PermissionAnswer> {
  permissionsFake.requests.push('microphone');
  await permissionsFake.pending;
  return permissionsFake.answer;
}
