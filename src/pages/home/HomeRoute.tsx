/**
 * The home screen (stand-in): shows its name until the real screen is built. The real screen
 * lists the school's workflows in a list driven by `scrollController` (position and paging).
 */
import React, { type RefObject } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useGlobalContext } from '../../globals';

/** Created new by the caller for each home screen. */
export type ScrollController = RefObject<FlatList<unknown> | null>;

export interface HomeRouteProps {
  scrollController: ScrollController;
}

export function HomeRoute(props: HomeRouteProps): React.ReactElement {
  void props.scrollController;
  useGlobalContext('HomeRoute');
  return (
    <View style={styles.page}>
      <Text>HomeRoute</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
