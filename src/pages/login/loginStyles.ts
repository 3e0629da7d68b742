/** The styles that the parts of the login screen share. */
import { StyleSheet, type ViewStyle } from 'react-native';

import { BRAND_COLOR } from '../brand';

const outlined: ViewStyle = { borderWidth: 1, borderColor: BRAND_COLOR, borderRadius: 4 };

export const loginStyles = StyleSheet.create({
  form: { alignItems: 'center', marginTop: 8 },
  primaryText: { color: '#fff', fontSize: 15 },
  outlined,
  outlinedText: { color: BRAND_COLOR, fontSize: 15 },
});
