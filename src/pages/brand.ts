import type { ViewStyle } from 'react-native';

/** The fixed brand colour of the sign-in and pre-exam screens (not the configured theme colour). */
export const BRAND_COLOR = '#10C4C8';

/** A 40 × 40 icon button at the top right corner, 3 points from the edge. */
export const CORNER_BUTTON: ViewStyle = {
  position: 'absolute',
  top: 0,
  right: 3,
  width: 40,
  height: 40,
  alignItems: 'center',
  justifyContent: 'center',
};
