/**
 * The second camera's landing page (stand-in): shows its name and argument until the real page
 * is built. The real page opens the exam room as second camera.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface QrRouteProps {
  /** the exam-room id */
  examId: number;
}

export function QrRoute({ examId }: QrRouteProps): React.ReactElement {
  return (
    <View style={styles.page}>
      <Text>{'QrRoute examId=' + examId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
