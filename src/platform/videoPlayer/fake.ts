/**
 * Tests: a player that loads its address over real HTTP (the sandbox's uploads) and accepts it
 * when it answers 200 with a video type; the preview is a plain view naming what it shows.
 */
import axios from 'axios';
import { createElement, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { createPlayerControls, isShowable } from './playerControls';
import type { NetworkVideoPlayer, VideoPreviewProps } from './types';

export type { NetworkVideoPlayer, PlayerControls, VideoPreviewProps } from './types';
export { createPlayerControls };

export class FakeNetworkVideoPlayer implements NetworkVideoPlayer {
  duration: number | null = null;
  isReleased = false;
  /** what was asked of the player, in order: "initialize", "play", "pause", "release" */
  readonly calls: string[] = [];

  constructor(readonly url: string) {}

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.isReleased) throw new Error('the player has been released');
    if (!this.url) throw new Error('no video address');
    const answer = await axios.get(this.url, {
      responseType: 'arraybuffer',
      validateStatus: () => true,
    });
    const type = String(answer.headers['content-type'] ?? '');
    if (answer.status !== 200 || !type.startsWith('video/')) {
      throw new Error('the video cannot be loaded (' + answer.status + ')');
    }
    if (this.isReleased) throw new Error('the player was released while it loaded');
    this.duration = 10;
  }

  play(): void {
    this.calls.push('play');
    if (this.isReleased) throw new Error('a released player was played');
  }

  pause(): void {
    this.calls.push('pause');
  }

  release(): void {
    this.calls.push('release');
    this.isReleased = true;
  }
}

/** Test controls: every player made, oldest first. */
export const videoPlayerFake = {
  players: [] as FakeNetworkVideoPlayer[],
  reset(): void {
    this.players = [];
  },
};

export function createNetworkVideoPlayer(url: string): NetworkVideoPlayer {
  const player = new FakeNetworkVideoPlayer(url);
  videoPlayerFake.players.push(player);
  return player;
}

export function VideoPreview({ controls, style }: VideoPreviewProps): ReactElement {
  if (!isShowable(controls)) {
    return createElement(View, { testID: 'video-preview-loading', style }, [
      createElement(Text, { key: 't' }, 'Loading'),
    ]);
  }
  return createElement(View, {
    testID: 'video-preview',
    accessibilityLabel: controls.player.url,
    style,
  });
}
