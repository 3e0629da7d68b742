/** What the stand-ins of the kit share: the channel's dispatch over one capture. */
import { FACE_LIVENESS_CHANNEL, type MethodChannel } from './types';

/** The BASE64 text of a data: URL or of a plain BASE64 text. */
export function base64Of(picture: string): string {
  const comma = picture.startsWith('data:') ? picture.indexOf(',') : -1;
  return comma >= 0 ? picture.slice(comma + 1) : picture;
}

/**
 * A channel whose "liveDetect" runs `capture` (the picture's BASE64 text, or null when the
 * candidate cancelled) and whose "init" is accepted and kept nowhere.
 */
export function standInChannel(capture: () => Promise<string | null>): MethodChannel {
  return {
    name: FACE_LIVENESS_CHANNEL,
    async invokeMethod(method: string) {
      if (method === 'init') return null;
      if (method !== 'liveDetect') throw new Error('unknown method ' + method);
      const picture = await capture();
      if (picture === null) throw new Error('the candidate cancelled the face detection');
      return base64Of(picture);
    },
  };
}
