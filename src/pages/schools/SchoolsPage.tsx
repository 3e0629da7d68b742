/**
 * The school list (stand-in): shows its name and arguments until the real sheet is built. The
 * real sheet asks the backend for the schools of the account and closes itself on a choice.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface SchoolsPageProps {
  /** the account typed at sign-in: a phone number or an ID-card number */
  phone: string | null;
  /** the SMS code or the password */
  code: string | null;
}

export function SchoolsPage(props: SchoolsPageProps): React.ReactElement {
  // The arguments carry an account and its code: never shown or logged.
  void props;
  return (
    <View style={styles.page}>
      <Text>SchoolsPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
