/**
 * The business page of one workflow (stand-in): shows its name and arguments until the real page
 * is built. The real page lists the workflow's exam rooms for the major.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useGlobalContext } from '../../globals';

export interface BusinessRouteProps {
  workFlowId: number;
  majorId: number;
}

export function BusinessRoute({ workFlowId, majorId }: BusinessRouteProps): React.ReactElement {
  useGlobalContext('BusinessRoute');
  return (
    <View style={styles.page}>
      <Text>{'BusinessRoute workFlowId=' + workFlowId + ' majorId=' + majorId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
