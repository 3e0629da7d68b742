/**
 * A plain web page with a title bar (stand-in): shows its name and arguments until the real page
 * is built. The text "null" in either argument stands for absent and shows as the empty text.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface WebViewRouteProps {
  title: string;
  uri: string;
}

export function WebViewRoute({ title, uri }: WebViewRouteProps): React.ReactElement {
  const shown = (text: string) => (text === 'null' ? '' : text);
  return (
    <View style={styles.page}>
      <Text>WebViewRoute</Text>
      <Text>{'title=' + shown(title)}</Text>
      <Text>{'uri=' + shown(uri)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
