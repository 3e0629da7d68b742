import { ExpoNetworkVideoPlayer } from './expoPlayer';
import type { NetworkVideoPlayer } from './types';

export type { NetworkVideoPlayer, PlayerControls, VideoPreviewProps } from './types';
export { createPlayerControls } from './playerControls';
export { VideoPreview } from './VideoPreview';

/**
 * expo-video's web player loads its video only once a view shows it, so readiness is learned
 * from a detached video element that reads the video's header and is emptied again.
 */
function readMetadata(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const finish = () => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
    };
    video.onloadedmetadata = () => {
      const length = video.duration;
      finish();
      resolve(Number.isFinite(length) ? length : 0);
    };
    video.onerror = () => {
      finish();
      reject(new Error('the video cannot be loaded'));
    };
    video.src = url;
  });
}

export function createNetworkVideoPlayer(url: string): NetworkVideoPlayer {
  return new ExpoNetworkVideoPlayer(url, (_player, address) => readMetadata(address));
}
