/**
 * The login screen (stand-in): shows its name until the real screen is built. The real screen
 * holds the SMS-code and password sign-in, the school and college choice and the QR sign-in.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useGlobalContext } from '../../globals';

export function LoginRoute(): React.ReactElement {
  useGlobalContext('LoginRoute');
  return (
    <View style={styles.page}>
      <Text>LoginRoute</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
