/**
 * The face-liveness kit, reached through one method channel. The kit answers two methods:
 * "init" (one map of liveness settings; its answer means nothing to the app) and "liveDetect"
 * (no arguments; the detected face image as BASE64 text, or a failure when the candidate cancels
 * or the detection fails).
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface FaceLivenessFacility {
  /** the kit's method channel */
  faceLivenessChannel: MethodChannel;
  /** true where the kit is part of the build and wants its "init" (the phone builds) */
  readonly kitNeedsInit: boolean;
}

/** The name under which the native side registers the channel. */
export const FACE_LIVENESS_CHANNEL = 'orvalin/face_liveness';
