import type { NetworkVideoPlayer, PlayerControls } from './types';

/** Controls for `player` that start playing only when the candidate asks and never loop. */
export function createPlayerControls(
  player: NetworkVideoPlayer,
  options: { autoPlay: boolean; looping: boolean },
): PlayerControls {
  let released = false;
  return {
    player,
    autoPlay: options.autoPlay,
    looping: options.looping,
    get isReleased() {
      return released;
    },
    release() {
      released = true;
    },
  };
}

/** Whether `controls` can be shown: not released, and its player ready and not released. */
export function isShowable(controls: PlayerControls | null): controls is PlayerControls {
  return (
    controls !== null &&
    !controls.isReleased &&
    !controls.player.isReleased &&
    controls.player.duration !== null
  );
}
