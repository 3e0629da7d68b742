import type { ViewStyle } from 'react-native';

export { BRAND_COLOR } from '../utils/brand';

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
