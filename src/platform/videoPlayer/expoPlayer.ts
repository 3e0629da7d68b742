/**
 * The network video player on expo-video, for the native builds and the web preview alike. How
 * a player learns that its video is ready differs (`ReadyProbe`): natively the player reports it,
 * while expo-video's web player loads nothing before a view shows it.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { NetworkVideoPlayer } from './types';

/** Waits until the video of `player` (at `url`) is ready; resolves with its length in seconds. */
export type ReadyProbe = (player: VideoPlayer, url: string) => Promise<number>;

export class ExpoNetworkVideoPlayer implements NetworkVideoPlayer {
  /** the expo-video player the preview view shows; none without an address */
  readonly native: VideoPlayer | null;
  private length: number | null = null;
  private released = false;

  constructor(
    readonly url: string,
    private readonly probe: ReadyProbe,
  ) {
    this.native = url ? createVideoPlayer({ uri: url }) : null;
    if (this.native) this.native.loop = false;
  }

  get duration(): number | null {
    return this.length;
  }

  get isReleased(): boolean {
    return this.released;
  }

  async initialize(): Promise<void> {
    if (this.released) throw new Error('the player has been released');
    if (!this.native) throw new Error('no video address');
    const length = await this.probe(this.native, this.url);
    if (this.released) throw new Error('the player was released while it loaded');
    this.length = length;
  }

  play(): void {
    if (!this.released) this.native?.play();
  }

  pause(): void {
    if (!this.released) this.native?.pause();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.native?.release();
  }
}

/** The native probe: the player's own status. */
export function waitUntilReady(player: VideoPlayer): Promise<number> {
  if (player.status === 'readyToPlay') return Promise.resolve(player.duration);
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') {
        subscription.remove();
        resolve(player.duration);
      } else if (status === 'error') {
        subscription.remove();
        reject(new Error(error?.message ?? 'the video cannot be played'));
      }
    });
  });
}
