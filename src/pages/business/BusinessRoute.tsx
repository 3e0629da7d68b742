/**
 * The business page of one workflow and major: the exam rooms the backend offers the candidate,
 * in the tabs "正式考场" and "测试考场", loaded page by page (15 a page) as the list is scrolled to
 * its end, grouped in cards; above them the school's and the college's notices and, when the
 * workflow has an information-check step, the information check.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppBar } from '../../components/AppBar';
import { Loading } from '../../overlay/DialogHost';
import { UserInfoBox } from '../../components/UserInfoBox';
import type { BuildContextArg } from '../../config/application';
import { useGlobalContext } from '../../globals';
import type {
  ExamRecord,
  ExamsModel,
  NoticesSchoolModel,
  NoticesSubjectModel,
  WorkFlow,
} from '../../models';
import * as orientation from '../../platform/orientation';
import * as systemBars from '../../platform/systemBars';
import { API } from '../../services/api';
import { SchoolManager, SubjectManager, WorkFlowManager } from '../../utils/localStores';
import { describeError, logCatch, makePrintLog } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { openNotices } from './businessDialogs';
import { ExamItem } from './ExamItem';
import { isQuenmar as readIsQuenmar, processLetters } from './preExamRules';
import { BRAND_COLOR } from '../../utils/brand';
import { ViewState } from '../../utils/viewState';

const print = makePrintLog('');

/**
 * In React Native, requiring an image gives a numeric asset id, which `Image` accepts as its
 * source; hence the casts to `number`.
 */
const noticeImage = require('../../../assets/images/notice.png') as number;
const collegeImage = require('../../../assets/images/yw.png') as number;

/** 1: formal rooms, 2: test rooms (the backend's `is_formal`). */
export type Tab = 1 | 2;

/** The page's lists and their loading, outside React so that the one-load guard holds. */
export class BusinessPageState extends ViewState {
  tab: Tab = 1;
  /**
   * The one-load guard: set before the first wait of `initPage` and cleared in its `finally`, so a
   * failed load can't block the following ones.
   */
  loading = false;
  /** the first load has ended (the information check shows from then on) */
  loadedOnce = false;
  /** counts the ended loads; the information check reloads its record on each */
  loads = 0;
  /**
   * Controls the line "没有更多了~"; it is set once the page just loaded is also the last one.
   */
  noMore = false;
  /**
   * Holds every page loaded so far for the current tab as one model, whose `page` is the last page
   * added. It stays `null` until a load succeeds.
   */
  exams: ExamsModel | null = null;
  /**
   * Read from the store again on each load, and `null` when none is stored.
   */
  workflow: WorkFlow | null = null;
  /**
   * The notice loaded last. A failed reload leaves it as it is, so the dialog can still show the
   * earlier text.
   */
  schoolNotice: NoticesSchoolModel | null = null;
  subjectNotice: NoticesSubjectModel | null = null;
  /**
   * `null` until the first answer has arrived, then passed down to each room's row.
   */
  isQuenmar: boolean | null = null;

  constructor(
    readonly workFlowId: number,
    readonly majorId: number,
  ) {
    super();
  }

  setTab(tab: Tab): void {
    if (tab === this.tab) return;
    // The tab must change before the redraw: the page's effect compares `page.tab` between renders
    // and starts a load only when it sees a new value.
    this.tab = tab;
    // the page's tab effect starts the load of the new tab
    this.redraw();
  }

  /** Starts a load of `page` without waiting for it. */
  startPage(page: number): void {
    this.initPage(page).catch(logCatch(print, 'initPage'));
  }

  /** Loads one page of the current tab; dropped while another load runs. */
  async initPage(page: number): Promise<void> {
    this.noMore = false;
    if (this.loading) return;
    // There is no wait between the check above and this line, so two calls made one after the
    // other can't both pass. On mount two effects ask for page 1, and the second finds the guard
    // set.
    this.loading = true;
    Loading.show('loading...');
    this.redraw();
    try {
      const workflow = await WorkFlowManager.getWorkFlow();
      // Stored before the rooms are requested, so any redraw in the meantime already shows the
      // workflow's name as the title.
      this.workflow = workflow;
      const answer = await new API().getExams(this.workFlowId, this.majorId, page, this.tab);
      print('xxxxxxdfsdfsdfsdfs isFormal page ' + page + ' ' + this.tab + ' ' + answer.page);
      // Settings that can't be used don't end the load: the callback only logs the reason, and the
      // rooms are shown as not regional.
      this.isQuenmar = readIsQuenmar(workflow?.moduleConf, (why) =>
        print('isQuenmar: ' + why + ', taken as not regional'),
      );
      print('isQuenmar.value ' + this.isQuenmar);
      // Later pages are appended and page 1 replaces the list, which is how a refresh and a change
      // of tab start over.
      if (page > 1 && this.exams) {
        // Builds a new model with the old one's prototype, so what the class defines stays
        // available, and leaves the previous object unchanged. Cards 甲组, 乙组 from page 1 and 乙组, 丙组
        // from page 2 become four records; equal titles are not merged.
        this.exams = Object.assign(
          Object.create(Object.getPrototypeOf(this.exams) as object),
          this.exams,
          {
            records: [...(this.exams.records ?? []), ...(answer.records ?? [])],
            page: answer.page,
            totalPage: answer.totalPage,
          },
        ) as ExamsModel;
      } else {
        this.exams = answer;
      }
      // With page 2 of 2 the end mark appears. An empty answer counted as page 1 of 0 does not set
      // it.
      if (this.exams.page === this.exams.totalPage) this.noMore = true;
    } catch (e) {
      // The error ends here: `exams` has not been touched, so the cards already shown remain.
      print('initPage: ' + describeError(e));
    } finally {
      Loading.dismiss();
      // The guard is released before the redraw below, so a load started in response to that
      // redraw is not dropped.
      this.loading = false;
      // This also holds after a failed load, so the information check can appear although no rooms
      // arrived, provided the workflow was read.
      this.loadedOnce = true;
      this.loads++;
      this.redraw();
    }
  }

  /** The scroll reached the end: loads the next page when there is one. */
  onScrollEnd(): void {
    const exams = this.exams;
    // Before the first successful load, or without page numbers in the answer, there is no next
    // page to work out. Otherwise page 1 of 2 loads page 2, while 2 of 2 and 1 of 0 load nothing.
    if (!exams || exams.page === null || exams.totalPage === null) return;
    if (exams.page < exams.totalPage) this.startPage(exams.page + 1);
  }

  /**
   * Runs on mount and again before each opening of the dialog. It has its own overlay call and
   * ignores the one-load guard, so it can overlap with a load of rooms. Errors are only logged, so
   * callers can go on after it in any case.
   */
  async getNoticesSchool(): Promise<void> {
    Loading.show('loading...');
    try {
      const school = await SchoolManager.getSchool();
      // Thrown only to reach the `catch` below: no request is sent, and the overlay is still
      // dismissed.
      if (!school) throw new Error('no school is stored');
      this.schoolNotice = await new API().getNoticesSchool(this.workFlowId, school.id);
      this.redraw();
    } catch (e) {
      print('getNoticesSchool: ' + describeError(e));
    } finally {
      Loading.dismiss();
    }
  }

  async getNoticesSubject(): Promise<void> {
    Loading.show('loading...');
    try {
      const school = await SchoolManager.getSchool();
      const subject = await SubjectManager.getSubject();
      // The request needs both ids, so a missing college is treated like a missing school and the
      // notice loaded before stays.
      if (!school || !subject) throw new Error('no school or college is stored');
      this.subjectNotice = await new API().getNoticesSubject(
        this.workFlowId,
        school.id,
        subject.id,
      );
      this.redraw();
    } catch (e) {
      print('getNoticesSubject: ' + describeError(e));
    } finally {
      Loading.dismiss();
    }
  }

  /**
   * The workflow is already known while the first load is running. Waiting for `loadedOnce` keeps
   * the box from being mounted halfway through that load and then reloading at once when it ends.
   */
  get showsInfoCheck(): boolean {
    return this.loadedOnce && processLetters(this.workflow?.process).includes('E');
  }
}

export interface BusinessRouteProps {
  workFlowId: number;
  majorId: number;
}

const CONTEXT: BuildContextArg = { screen: 'BusinessRoute' };

/**
 * Draws whatever `BusinessPageState` holds and passes user actions back to it. The component keeps
 * no list or loading state of its own, so a change shows up only after the state object calls
 * `redraw`.
 */
export function BusinessRoute({ workFlowId, majorId }: BusinessRouteProps): React.ReactElement {
  useGlobalContext('BusinessRoute');
  // The initializer function runs only for the first render, so later renders keep using the same
  // object with its guard and its loaded pages.
  const [page] = useState(() => new BusinessPageState(workFlowId, majorId));
  // The state object is changed in place, so its identity never tells React anything. The version
  // is the snapshot that is compared, and a new version causes the render.
  useSyncExternalStore(page.subscribe, page.getVersion, page.getVersion);
  const scroll = useRef<ScrollView | null>(null);

  useEffect(() => {
    systemBars.showSystemBars().catch(logCatch(print, 'showSystemBars'));
    orientation.lockPortraitUp().catch(logCatch(print, 'lockPortraitUp'));
    // Effects run in the order they are written, so this is the call that does the first load; the
    // tab effect below comes second and matters only for later changes of tab.
    page.startPage(1);
    page.getNoticesSchool().catch(logCatch(print, 'getNoticesSchool'));
    page.getNoticesSubject().catch(logCatch(print, 'getNoticesSubject'));
    return () => page.dispose();
  }, [page]);

  // the first build's call finds the first load running and is dropped
  useEffect(() => {
    page.startPage(1);
  }, [page, page.tab]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // The largest possible offset: content 2000 high in a view of 800 gives 1200, and the end
    // counts as reached from 1199.5, which allows for fractional offsets. Content that fits the
    // view gives 0 or less and never asks for more. Several events near the end do no harm, since
    // the guard drops calls during a load.
    const max = contentSize.height - layoutMeasurement.height;
    if (max > 0 && contentOffset.y >= max - 0.5) page.onScrollEnd();
  };

  const openSchool = async () => {
    // The notice is loaded afresh before the dialog opens. A failure does not reject, so the
    // dialog still opens, with the earlier notice or with `null`, for which it shows its default
    // text.
    await page.getNoticesSchool();
    await openNotices(CONTEXT, '学校公告', page.schoolNotice?.content ?? null).result;
  };
  const openSubject = async () => {
    await page.getNoticesSubject();
    await openNotices(CONTEXT, '学院公告', page.subjectNotice?.content ?? null).result;
  };

  // Before the first answer, and for an answer without records, the page draws no cards.
  const records: ExamRecord[] = page.exams?.records ?? [];

  return (
    <View style={styles.page} testID="business-page">
      <AppBar
        title={page.workflow?.name ?? ''}
        onBack={() => NavigatorUtil.goBack(CONTEXT)}
        testID="business"
      />
      <ScrollView
        ref={scroll}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => page.startPage(1)}
            colors={[BRAND_COLOR]}
            tintColor={BRAND_COLOR}
          />
        }
        testID="business-list"
      >
        <View style={styles.noticeRow}>
          <NoticeCard
            image={noticeImage}
            label="学校公告"
            onPress={() => {
              // An event handler can't wait for the promise, so errors from opening the dialog are
              // logged here.
              openSchool().catch(logCatch(print, '学校公告'));
            }}
          />
          <NoticeCard
            image={collegeImage}
            label="学院公告"
            onPress={() => {
              openSubject().catch(logCatch(print, '学院公告'));
            }}
          />
        </View>
        {page.showsInfoCheck ? (
          <View style={styles.card}>
            <UserInfoBox majorId={majorId} reloadKey={page.loads} />
          </View>
        ) : null}
        <View style={styles.tabs}>
          <TabSegment
            text="正式考场"
            selected={page.tab === 1}
            left
            onPress={() => page.setTab(1)}
          />
          <TabSegment text="测试考场" selected={page.tab === 2} onPress={() => page.setTab(2)} />
        </View>
        {records.map((record, i) => (
          <RecordCard key={i} record={record} isQuenmar={page.isQuenmar} majorId={majorId} />
        ))}
        {page.noMore ? <Text style={styles.noMore}>没有更多了~</Text> : null}
      </ScrollView>
    </View>
  );
}

/** One card of rooms (the page's `buildItem`). */
function RecordCard(props: {
  record: ExamRecord;
  isQuenmar: boolean | null;
  majorId: number;
}): React.ReactElement {
  // A record without rooms still gives a card with its title.
  const rooms = props.record.examroomResponses ?? [];
  return (
    <View style={[styles.card, styles.recordCard]} testID="record-card">
      <Text style={styles.recordTitle}>{props.record.title ?? ''}</Text>
      <View style={styles.line} />
      {rooms.map((room, i) => (
        <View key={i}>
          {i > 0 ? <View style={styles.line} /> : null}
          <ExamItem
            context={CONTEXT}
            room={room}
            isQuenmar={props.isQuenmar}
            majorId={props.majorId}
          />
        </View>
      ))}
    </View>
  );
}

function NoticeCard(props: {
  image: number;
  label: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable style={styles.noticeCard} onPress={props.onPress} accessibilityRole="button">
      <Image source={props.image} style={styles.noticeIcon} />
      <Text style={styles.noticeLabel}>{props.label}</Text>
    </Pressable>
  );
}

function TabSegment(props: {
  text: string;
  selected: boolean;
  /**
   * Decides which outer corners are rounded; a segment without it is drawn as the right-hand one.
   */
  left?: boolean;
  onPress: () => void;
}): React.ReactElement {
  // The order of the styles counts: `segmentOn` comes after `segment` and so replaces its white
  // background. The text turns white at the same moment, because brand-coloured text would vanish
  // on the brand-coloured fill.
  return (
    <Pressable
      style={[
        styles.segment,
        props.left ? styles.segmentLeft : styles.segmentRight,
        props.selected ? styles.segmentOn : null,
      ]}
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.selected }}
    >
      <Text style={[styles.segmentText, { color: props.selected ? '#fff' : BRAND_COLOR }]}>
        {props.text}
      </Text>
    </Pressable>
  );
}

// #3E59A9 at alpha 15 of 255
const SHADOW = '0px 3px 8px 5px rgba(62, 89, 169, 0.059)';

/**
 * `listContent` spaces the notices, the information check, the tabs and the cards with a single
 * `gap`, so a block that is left out leaves no empty space behind. `recordCard` is applied after
 * `card` and only widens its corner radius.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FA' },
  list: { flex: 1 },
  listContent: { padding: 16, gap: 16, flexGrow: 1 },
  noticeRow: { flexDirection: 'row', gap: 16 },
  noticeCard: {
    flex: 1,
    height: 64,
    backgroundColor: '#fff',
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    boxShadow: SHADOW,
  },
  noticeIcon: { width: 32, height: 32 },
  noticeLabel: { fontSize: 16, fontWeight: '500', color: '#192038' },
  card: { backgroundColor: '#fff', borderRadius: 6, boxShadow: SHADOW },
  recordCard: { borderRadius: 8 },
  recordTitle: {
    fontSize: 18,
    fontWeight: '500',
    color: '#192038',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  line: { height: 1, backgroundColor: '#EEF1F6' },
  tabs: { flexDirection: 'row', justifyContent: 'center' },
  segment: {
    height: 40,
    paddingHorizontal: 24,
    borderWidth: 1,
    borderColor: BRAND_COLOR,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentLeft: { borderTopLeftRadius: 4, borderBottomLeftRadius: 4 },
  segmentRight: { borderTopRightRadius: 4, borderBottomRightRadius: 4 },
  segmentOn: { backgroundColor: BRAND_COLOR },
  segmentText: { fontSize: 16, fontWeight: '500' },
  noMore: { textAlign: 'center', color: '#8193AE', paddingVertical: 8 },
});
