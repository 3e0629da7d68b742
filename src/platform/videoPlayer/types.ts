import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A player of one video at a network address. Nothing plays until asked; `release` frees the
 * native player for good, after which it is never shown or played again.
 */
export interface NetworkVideoPlayer {
  readonly url: string;
  /** the video's length in seconds, known once `initialize` has completed; null before */
  readonly duration: number | null;
  readonly isReleased: boolean;
  /** Loads the video far enough to know its length; fails for a missing or unplayable video. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  release(): void;
}

/** How the preview presents a player: the on-screen controls that wrap it. */
export interface PlayerControls {
  readonly player: NetworkVideoPlayer;
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly isReleased: boolean;
  /** Frees the controls; the player they wrap is released by its owner. */
  release(): void;
}

export interface VideoPreviewProps {
  /** the controls to show; none (or released ones, or a player of no known length): "Loading" */
  controls: PlayerControls | null;
  style?: StyleProp<ViewStyle>;
}
