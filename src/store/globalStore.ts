/**
 * The app-wide observable store (zustand): one store for the whole run.
 *
 * Views read it with `useGlobalStore(selector)` (re-rendering when the selected value changes);
 * code outside React, or a view that must not listen, takes `getGlobalStore()` / the store from
 * `useGlobalStoreApi()` and calls `getState()`. The setting actions also write (remove) the
 * preference keys "school", "subject" and "workFlow" through the store's own managers; `clear`
 * runs them one after the other with null and is a step of signing out.
 */
import React, { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type {
  ExamroomResponse,
  ListElement,
  SchoolsFromPhoneModel,
  SubjectModel,
  UserModel,
  WorkFlow,
} from '../models';
import { makePrintLog } from '../utils/log';
import { schoolManager, subjectManager, workFlowManager } from '../utils/localStores';

const printLog = makePrintLog('');

export interface GlobalStore {
  schoolList: SchoolsFromPhoneModel | null;
  school: ListElement | null;
  subject: SubjectModel | null;
  user: UserModel | null;
  workFlow: WorkFlow | null;
  /** Nothing sets or reads it apart from the text form. */
  exam: ExamroomResponse | null;
  /** Nothing sets or reads it apart from the text form. */
  isMainCamera: boolean | null;

  setSchool(school: ListElement | null): Promise<void>;
  setSubject(subject: SubjectModel | null): Promise<void>;
  setUser(user: UserModel | null): Promise<void>;
  setWorkFlow(workFlow: WorkFlow | null): Promise<void>;
  /** Sets school, subject, user and workflow to null, in this order, each awaited. */
  clear(): Promise<void>;
  /** The seven values, one per line. */
  toString(): string;
}

export type GlobalStoreApi = StoreApi<GlobalStore>;

const text = (value: unknown): string => (value == null ? 'null' : String(value));

/** A new store, every value null. */
export function createGlobalStore(): GlobalStoreApi {
  return createStore<GlobalStore>()((set, get) => ({
    schoolList: null,
    school: null,
    subject: null,
    user: null,
    workFlow: null,
    exam: null,
    isMainCamera: null,

    async setSchool(school) {
      set({ school });
      await new schoolManager().setSchool(get().school);
      printLog('设置学校');
    },
    async setSubject(subject) {
      set({ subject });
      await new subjectManager().setSubject(get().subject);
      printLog('设置专业');
    },
    async setUser(user) {
      set({ user });
      printLog('设置用户');
    },
    async setWorkFlow(workFlow) {
      set({ workFlow });
      await new workFlowManager().setWorkFlow(get().workFlow);
      printLog('设置业务');
    },
    async clear() {
      const s = get();
      await s.setSchool(null);
      await s.setSubject(null);
      await s.setUser(null);
      await s.setWorkFlow(null);
    },
    toString() {
      const s = get();
      return (
        'schoolList: ' +
        text(s.schoolList) +
        ',\nschool: ' +
        text(s.school) +
        ',\nsubject: ' +
        text(s.subject) +
        ',\nuser: ' +
        text(s.user) +
        ',\nworkFlow: ' +
        text(s.workFlow) +
        ',\nexam: ' +
        text(s.exam) +
        ',\nisMainCamera: ' +
        text(s.isMainCamera) +
        '\n    '
      );
    },
  }));
}

let appStore: GlobalStoreApi | null = null;

/** The run's one store, created when first asked for. */
export function getGlobalStore(): GlobalStoreApi {
  appStore ??= createGlobalStore();
  return appStore;
}

const GlobalStoreContext = createContext<GlobalStoreApi | null>(null);

/** Installs a store for the tree below (the run's one store unless `store` is given). */
export function GlobalStoreProvider(props: {
  store?: GlobalStoreApi;
  children?: React.ReactNode;
}): React.ReactElement {
  const store = props.store ?? getGlobalStore();
  return React.createElement(GlobalStoreContext.Provider, { value: store }, props.children);
}

/** The store of the nearest provider, or the run's one store; looking it up does not listen. */
export function useGlobalStoreApi(): GlobalStoreApi {
  return useContext(GlobalStoreContext) ?? getGlobalStore();
}

/** A value of the store; the view re-renders when it changes. */
export function useGlobalStore<T>(selector: (state: GlobalStore) => T): T {
  return useStore(useGlobalStoreApi(), selector);
}
