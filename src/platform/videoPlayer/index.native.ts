/*
 * Makes players whose readiness comes from the expo-video player's own status, and passes on the
 * shared controls and preview.
 */
import { ExpoNetworkVideoPlayer, waitUntilReady } from './expoPlayer';
import type { NetworkVideoPlayer } from './types';

export type { NetworkVideoPlayer, PlayerControls, VideoPreviewProps } from './types';
export { createPlayerControls } from './playerControls';
export { VideoPreview } from './VideoPreview';

export function createNetworkVideoPlayer(url: string): NetworkVideoPlayer {
  return new ExpoNetworkVideoPlayer(url, waitUntilReady);
}
