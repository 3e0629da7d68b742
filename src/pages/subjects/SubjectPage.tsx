/**
 * The college list (stand-in): shows its name and argument until the real sheet is built. The
 * real sheet lists the colleges of the school's admin domain and closes itself on a choice.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface SubjectPageProps {
  /** the chosen school's admin domain, or null */
  adminDomain: string | null;
}

export function SubjectPage({ adminDomain }: SubjectPageProps): React.ReactElement {
  return (
    <View style={styles.page}>
      <Text>{'SubjectPage adminDomain=' + String(adminDomain)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
