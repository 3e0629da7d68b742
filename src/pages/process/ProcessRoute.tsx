/**
 * The process page of the chosen exam room (stand-in): shows its name and argument until the real
 * page is built. The real page runs the steps before the room, taking the room from the room store.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface ProcessRouteProps {
  majorId: number;
}

export function ProcessRoute({ majorId }: ProcessRouteProps): React.ReactElement {
  return (
    <View style={styles.page}>
      <Text>{'ProcessRoute majorId=' + majorId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
