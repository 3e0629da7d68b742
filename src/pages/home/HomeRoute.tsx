/**
 * The home screen: the candidate, school and major in a header with the logout button, and the
 * school's workflows as a two-column grid of cards, 15 a page, the next page loaded when the list
 * is scrolled to its end. A card opens the major picker. A missing school or college in the
 * stores signs the candidate out.
 */
import React, { useEffect, useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  Image,
  useWindowDimensions,
  ImageBackground,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Loading, openDialog, type DialogHandle } from '../../components/DialogHost';
import { DialogTitle } from '../../components/StandardDialog';
import { useGlobalContext, type BuildContext } from '../../globals';
import type { GetUserInfoModel, ListElement, WorkFlow, WorkFlowsModel } from '../../models';
import { setUserIdentifier } from '../../platform/crashReporter';
import { lockPortraitUp } from '../../platform/orientation';
import { showSystemBars } from '../../platform/systemBars';
import { API } from '../../services/api';
import { useGlobalStoreApi } from '../../store/globalStore';
import { SchoolManager, SubjectManager, UserInfoManager } from '../../utils/localStores';
import { describeError, logCatch } from '../../utils/log';
import { BRAND_COLOR, CORNER_BUTTON } from '../brand';
import { printLog } from './homeLog';
import { signOut } from './signOut';
// with the home screen's own chunk: the home screen is itself fetched on demand
import { openMajorPicker } from './SubItem';

/** Created new by the caller for each home screen. */
export type ScrollController = RefObject<FlatList<unknown> | null>;

export interface HomeRouteProps {
  /**
   * Becomes the list's ref, so the owner of the screen can scroll it from outside. It is typed
   * over unknown items and cast where the list takes it.
   */
  scrollController: ScrollController;
}

/**
 * Passes on the same function that `homeLog` exports, so importers of this module can take it from
 * here.
 */
export { printLog };

const head = require('../../../assets/images/head.png');
const headerBg = require('../../../assets/images/headerBg.png');
const poweroff = require('../../../assets/images/poweroff.png');
const examHome = require('../../../assets/images/examHome.png');

/** Whether a scroll position is at the end of the content. */
export function isAtEnd(e: NativeScrollEvent): boolean {
  // The tolerance of 1 absorbs fractional layout sizes: offset 1199.5 plus height 800 is 1999.5,
  // which counts as the end of a content of 2000. Content shorter than the view is at its end from
  // the start.
  return e.contentOffset.y + e.layoutMeasurement.height >= e.contentSize.height - 1;
}

/** The workflows after loading `answer` as page `page` onto `loaded`. */
export function mergePage(
  loaded: WorkFlowsModel | null,
  page: number,
  answer: WorkFlowsModel,
): WorkFlowsModel {
  // Page 1 replaces everything loaded so far, which is what makes a refresh start over.
  if (page <= 1 || loaded === null) return answer;
  // Builds a new object instead of changing `loaded`, so React sees a changed state. The prototype
  // is carried over to keep the model's methods. Paging values come from the answer, other fields
  // from `loaded`; 15 records plus 15 more give 30 in loading order, and repeats are not removed.
  return Object.assign(Object.create(Object.getPrototypeOf(loaded)) as WorkFlowsModel, loaded, {
    page: answer.page,
    totalPage: answer.totalPage,
    records: [...loaded.records, ...answer.records],
  });
}

/** The question before the logout; its result is true for "确定". */
export function openLogoutModal(): DialogHandle<boolean> {
  // The handle's result is what `close` receives. `logout` compares it with true, so only the
  // confirm button can lead to a sign-out.
  return openDialog<boolean>(
    (close) => (
      <View style={styles.logoutFrame} testID="logout-modal">
        <DialogTitle />
        <View style={styles.logoutBox}>
          <Text style={styles.logoutText}>确认是否退出账号?</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.logoutButtons}>
          <Pressable
            accessibilityRole="button"
            testID="logout-cancel"
            style={styles.logoutButton}
            onPress={() => close(false)}
          >
            <Text style={{ color: '#333' }}>取消</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="logout-confirm"
            style={styles.logoutButton}
            onPress={() => close(true)}
          >
            <Text style={{ color: BRAND_COLOR }}>确定</Text>
          </Pressable>
        </View>
      </View>
    ),
    { name: 'LogoutModal', barrierDismissible: true },
  );
}

/**
 * The first showing, a pull to refresh and a scroll to the end all load through `initPage`. What
 * the handlers must read at its newest value lives in refs; what the screen draws lives in state.
 */
export function HomeRoute({ scrollController }: HomeRouteProps): React.ReactElement {
  const context: BuildContext = { screen: 'HomeRoute' };
  useGlobalContext('HomeRoute');
  const store = useGlobalStoreApi();
  // two columns with 16 around the grid and 8 between them
  const cardWidth = Math.floor((useWindowDimensions().width - 16 * 2 - 8) / 2);

  // true while a page load runs (the ref guards, the state redraws)
  const [, setLoading] = useState<boolean | null>(null);
  // The footer appears only for true. Null is the value before the first load, and each call of
  // `initPage` sets false.
  const [noMore, setNoMore] = useState<boolean | null>(null);
  const [workFlows, setWorkFlows] = useState<WorkFlowsModel | null>(null);
  const [school, setSchool] = useState<ListElement | null>(null);
  const [user, setUser] = useState<GetUserInfoModel | null>(null);
  // A ref changes at once and is shared by the closures of all renders, while a state value would
  // stay as it was when the closure was made.
  const loadingRef = useRef(false);
  // The same workflows as the `workFlows` state, kept where `initPage` and `onScroll` can read the
  // latest merge without waiting for a render.
  const loaded = useRef<WorkFlowsModel | null>(null);
  const alive = useRef(true);

  // Errors inside the `try` are logged here and do not reach the caller. The two platform calls
  // come before it, so their rejection ends the call without a load and goes to the caller's
  // `logCatch`.
  const initPage = async (page: number) => {
    await showSystemBars();
    await lockPortraitUp();
    setNoMore(false);
    // Nothing is awaited between this test and setting the flag, so two calls cannot both pass. A
    // call that arrives during a load simply ends; it is not queued.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    Loading.show('loading...');
    try {
      const storedUser = await UserInfoManager.getInfo();
      // Set before the school and subject are checked. A null user is no reason to sign out; the
      // header then shows its placeholder.
      setUser(storedUser);
      const storedSchool = await SchoolManager.getSchool();
      const storedSubject = await SubjectManager.getSubject();
      if (
        storedSubject === null ||
        storedSubject.id === null ||
        storedSchool === null ||
        storedSchool.id === null
      ) {
        // Awaited so that the loading overlay stays until the sign-out is done; the `finally`
        // block still runs after the return.
        await signOut(store, context);
        return;
      }
      setSchool(storedSchool);
      const answer = await new API().getWorkflowTpl(storedSchool.id, page);
      // Merges onto the ref, because `workFlows` in this closure is the value of the render that
      // created it.
      const next = mergePage(loaded.current, page, answer);
      loaded.current = next;
      // The screen may have gone while the request was running; the list state is then left alone.
      if (alive.current) setWorkFlows(next);
      if (next.page === next.totalPage) setNoMore(true);
      // The loose comparison also catches undefined, so a missing user still fills its place:
      // school 12 and subject 5 give "12/5/null".
      const text = (v: number | null | undefined) => (v == null ? 'null' : String(v));
      // Not awaited: a slow or failing crash reporter neither holds up the overlay nor counts as a
      // failed load.
      setUserIdentifier(
        text(storedSchool.id) + '/' + text(storedSubject.id) + '/' + text(storedUser?.id),
      ).catch((e: unknown) => printLog('err ' + describeError(e) + ' '));
    } catch (e) {
      // When the request fails, `loaded` keeps its old value, so the cards stay and the next
      // scroll to the end asks for the same page again.
      printLog('err ' + describeError(e) + ' ');
    } finally {
      Loading.dismiss();
      // Must be reset on success, failure and sign-out alike; left true, it would turn away every
      // later load.
      loadingRef.current = false;
      setLoading(false);
    }
  };

  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs an effect, its cleanup and
    // the effect again in development, and the cleanup leaves false behind.
    alive.current = true;
    Promise.resolve()
      .then(() => initPage(1))
      .catch(logCatch(printLog, 'initPage'));
    // The cleanup does not cancel a running request; it only keeps the answer out of the list
    // state.
    return () => {
      alive.current = false;
    };
    // the first showing only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (e: NativeScrollEvent) => {
    const current = loaded.current;
    if (!isAtEnd(e) || current === null) return;
    // With page 2 of 5 loaded this asks for page 3; at 5 of 5 it does nothing. A missing number
    // counts as 0, so an answer without `totalPage` never leads to another page.
    if ((current.page ?? 0) < (current.totalPage ?? 0)) {
      initPage((current.page ?? 0) + 1).catch(logCatch(printLog, 'initPage'));
    }
  };

  const logout = async () => {
    if ((await openLogoutModal().result) === true) await signOut(store, context);
  };

  // An element rather than a component: a component function created during each render would be a
  // new type every time, and the list would remount the header.
  const header = (
    <View style={styles.headerWrap}>
      <ImageBackground source={headerBg} style={styles.header} imageStyle={{ borderRadius: 8 }}>
        <Image source={head} style={styles.avatar} />
        <Text style={styles.userName} testID="home-user">
          {user?.name ? user.name : '未登录'}
        </Text>
        <Text style={styles.schoolLine} testID="home-school">
          {(school?.name ? school.name : '--') + ' | ' + (user?.majorName ? user.majorName : '--')}
        </Text>
        <Pressable
          accessibilityRole="button"
          testID="home-logout"
          style={styles.power}
          onPress={() => {
            logout().catch(logCatch(printLog, 'logout'));
          }}
        >
          <Image source={poweroff} style={{ width: 24, height: 24 }} />
        </Pressable>
      </ImageBackground>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} testID="home-screen">
      <FlatList
        ref={scrollController as RefObject<FlatList<WorkFlow> | null>}
        testID="home-list"
        data={workFlows?.records ?? []}
        numColumns={2}
        keyExtractor={(w, index) => String(w.id ?? 'i' + index)}
        ListHeaderComponent={header}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={(e) => onScroll(e.nativeEvent)}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => {
              // Loads page 1, after which scrolling continues from page 2 again. The refresh
              // control's own spinner is held at false because `initPage` shows the loading
              // overlay.
              initPage(1).catch(logCatch(printLog, 'initPage'));
            }}
          />
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            testID={'workflow-' + item.id}
            style={[styles.card, { width: cardWidth }]}
            onPress={() => {
              // The picker's result is not used here; the handler only keeps a rejection from
              // going unhandled.
              openMajorPicker(context, item).result.catch(logCatch(printLog, 'major picker'));
            }}
          >
            <View style={styles.cardImage}>
              <Image source={examHome} style={{ width: 81, height: 81 }} />
            </View>
            <View style={styles.cardLine} />
            <Text style={styles.cardName} numberOfLines={1} ellipsizeMode="tail">
              {item.name ?? ''}
            </Text>
          </Pressable>
        )}
        ListFooterComponent={
          noMore ? (
            <Text style={styles.noMore} testID="home-no-more">
              没有更多了~
            </Text>
          ) : null
        }
      />
    </SafeAreaView>
  );
}

/**
 * The padding of 16 and the gap of 8 are the numbers `cardWidth` is computed from, so change them
 * together. On a window 375 wide a card is floor((375 - 32 - 8) / 2) = 167 wide, and the aspect
 * ratio makes it about 193 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8F9FD' },
  headerWrap: { marginBottom: 16 },
  header: { height: 173, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  userName: { color: '#fff', fontSize: 18, marginTop: 8 },
  schoolLine: { color: '#fff', fontSize: 14, marginTop: 4 },
  power: CORNER_BUTTON,
  grid: { padding: 16 },
  gridRow: { gap: 8, marginBottom: 8 },
  card: {
    aspectRatio: 164 / 190,
    backgroundColor: '#fff',
    borderRadius: 8,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardImage: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  cardLine: { height: 1, backgroundColor: '#EEF0F5' },
  cardName: {
    fontSize: 16,
    fontWeight: '500',
    marginHorizontal: 12,
    marginVertical: 15,
    color: '#222',
  },
  noMore: { textAlign: 'center', color: '#999', paddingVertical: 12 },
  logoutFrame: { backgroundColor: '#fff', borderRadius: 8, paddingTop: 10, width: 272 },
  logoutBox: { width: 240, height: 60, alignSelf: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 14, fontWeight: '500', textAlign: 'center', color: '#192038' },
  divider: { height: 1, backgroundColor: '#DCE3EE' },
  logoutButtons: { height: 40, flexDirection: 'row' },
  logoutButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
