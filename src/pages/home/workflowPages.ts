/**
 * The home screen's workflow list: `initPage` loads one page of the stored school's workflows
 * (15 a page) at a time, the scroll listener asks for the next page at the end of the list, and
 * a page 1 replaces the list. A missing school or college in the stores signs the candidate out.
 */
import { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent } from 'react-native';

import { Loading } from '../../overlay/DialogHost';
import type { BuildContext } from '../../globals';
import type { GetUserInfoModel, ListElement, WorkFlowsModel } from '../../models';
import { setUserIdentifier } from '../../platform/crashReporter';
import { lockPortraitUp } from '../../platform/orientation';
import { showSystemBars } from '../../platform/systemBars';
import { API } from '../../services/api';
import type { GlobalStoreApi } from '../../store/globalStore';
import { SchoolManager, SubjectManager, UserInfoManager } from '../../utils/localStores';
import { describeError, logCatch } from '../../utils/log';
import { printLog } from './homeLog';
import { signOut } from './signOut';

/** Whether a scroll position is at the end of the content. */
export function isAtEnd(e: NativeScrollEvent): boolean {
  return e.contentOffset.y + e.layoutMeasurement.height >= e.contentSize.height - 1;
}

/** The workflows after loading `answer` as page `page` onto `loaded`. */
export function mergePage(
  loaded: WorkFlowsModel | null,
  page: number,
  answer: WorkFlowsModel,
): WorkFlowsModel {
  if (page <= 1 || loaded === null) return answer;
  return Object.assign(Object.create(Object.getPrototypeOf(loaded)) as WorkFlowsModel, loaded, {
    page: answer.page,
    totalPage: answer.totalPage,
    records: [...loaded.records, ...answer.records],
  });
}

/** The list's state and steps; the first page is loaded when the screen is first shown. */
export function useWorkflowPages(store: GlobalStoreApi, context: BuildContext) {
  // true while a page load runs (the ref guards, the state redraws)
  const [, setLoading] = useState<boolean | null>(null);
  const [noMore, setNoMore] = useState<boolean | null>(null);
  const [workFlows, setWorkFlows] = useState<WorkFlowsModel | null>(null);
  const [school, setSchool] = useState<ListElement | null>(null);
  const [user, setUser] = useState<GetUserInfoModel | null>(null);
  const loadingRef = useRef(false);
  const loaded = useRef<WorkFlowsModel | null>(null);
  const alive = useRef(true);

  const initPage = async (page: number) => {
    await showSystemBars();
    await lockPortraitUp();
    setNoMore(false);
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    Loading.show('loading...');
    try {
      const storedUser = await UserInfoManager.getInfo();
      setUser(storedUser);
      const storedSchool = await SchoolManager.getSchool();
      const storedSubject = await SubjectManager.getSubject();
      if (
        storedSubject === null ||
        storedSubject.id === null ||
        storedSchool === null ||
        storedSchool.id === null
      ) {
        await signOut(store, context);
        return;
      }
      setSchool(storedSchool);
      const answer = await new API().getWorkflowTpl(storedSchool.id, page);
      const next = mergePage(loaded.current, page, answer);
      loaded.current = next;
      if (alive.current) setWorkFlows(next);
      if (next.page === next.totalPage) setNoMore(true);
      const text = (v: number | null | undefined) => (v == null ? 'null' : String(v));
      setUserIdentifier(
        text(storedSchool.id) + '/' + text(storedSubject.id) + '/' + text(storedUser?.id),
      ).catch((e: unknown) => printLog('err ' + describeError(e) + ' '));
    } catch (e) {
      printLog('err ' + describeError(e) + ' ');
    } finally {
      Loading.dismiss();
      loadingRef.current = false;
      setLoading(false);
    }
  };

  useEffect(() => {
    alive.current = true;
    Promise.resolve()
      .then(() => initPage(1))
      .catch(logCatch(printLog, 'initPage'));
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first showing only
  }, []);

  const onScroll = (e: NativeScrollEvent) => {
    const current = loaded.current;
    if (!isAtEnd(e) || current === null) return;
    if ((current.page ?? 0) < (current.totalPage ?? 0)) {
      initPage((current.page ?? 0) + 1).catch(logCatch(printLog, 'initPage'));
    }
  };

  return {
    noMore,
    workFlows,
    school,
    user,
    initPage,
    onScroll,
    /** Pull to refresh: page 1 again, which replaces the list. */
    refresh() {
      initPage(1).catch(logCatch(printLog, 'initPage'));
    },
  };
}
