/**
 * The home screen: the candidate, school and major in a header with the logout button
 * (`HomeHeader`), and the school's workflows as a two-column grid of cards (`WorkFlowCard`),
 * 15 a page, the next page loaded when the list is scrolled to its end and page 1 again on pull
 * to refresh (`useWorkflowPages`). A card opens the major picker. A missing school or college in
 * the stores signs the candidate out.
 */
import React, { type RefObject } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useGlobalContext, type BuildContext } from '../../globals';
import type { WorkFlow } from '../../models';
import { useGlobalStoreApi } from '../../store/globalStore';
import { HomeHeader } from './HomeHeader';
import { printLog } from './homeLog';
import { WorkFlowCard } from './WorkFlowCard';
import { useWorkflowPages } from './workflowPages';

/** Created new by the caller for each home screen. */
export type ScrollController = RefObject<FlatList<unknown> | null>;

export interface HomeRouteProps {
  scrollController: ScrollController;
}

export { printLog };

export function HomeRoute({ scrollController }: HomeRouteProps): React.ReactElement {
  const context: BuildContext = { screen: 'HomeRoute' };
  useGlobalContext('HomeRoute');
  const store = useGlobalStoreApi();
  // two columns with 16 around the grid and 8 between them
  const cardWidth = Math.floor((useWindowDimensions().width - 16 * 2 - 8) / 2);
  const pages = useWorkflowPages(store, context);

  return (
    <SafeAreaView style={styles.page} testID="home-screen">
      <FlatList
        ref={scrollController as RefObject<FlatList<WorkFlow> | null>}
        testID="home-list"
        data={pages.workFlows?.records ?? []}
        numColumns={2}
        keyExtractor={(w, index) => String(w.id ?? 'i' + index)}
        ListHeaderComponent={
          <HomeHeader user={pages.user} school={pages.school} store={store} context={context} />
        }
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={(e) => pages.onScroll(e.nativeEvent)}
        refreshControl={<RefreshControl refreshing={false} onRefresh={pages.refresh} />}
        renderItem={({ item }) => <WorkFlowCard item={item} width={cardWidth} context={context} />}
        ListFooterComponent={
          pages.noMore ? (
            <Text style={styles.noMore} testID="home-no-more">
              没有更多了~
            </Text>
          ) : null
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FD' },
  grid: { padding: 16 },
  gridRow: { gap: 8, marginBottom: 8 },
  noMore: { textAlign: 'center', color: '#999', paddingVertical: 12 },
});
