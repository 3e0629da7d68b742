/** Runtime permissions of the room pages. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export interface PermissionsFacility {
  /** asks for the camera; never fails (a failure counts as 'denied') */
  requestCameraPermission(): Promise<PermissionAnswer>;
  /** asks for the microphone; never fails (a failure counts as 'denied') */
  requestMicrophonePermission(): Promise<PermissionAnswer>;
}
