/**
 * The navigation operations of every screen, over the app's one native-stack navigator.
 *
 * The stack has two kinds of route: "root" (the root view, the first route of a launch) and
 * "page" (every screen opened later). A page route carries only a number in its params; the
 * screen it shows is kept here, so that route arguments (codes, addresses) never enter the
 * navigation state and screen objects are built once per navigation.
 *
 * Like a navigator whose dialogs are routes, closing "the current route" closes the top dialog
 * or sheet when one is open, and the screen otherwise.
 *
 * Screens are reached through the route table (`Application.router`), never imported here.
 */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import { closeAllDialogs, closeTopDialog } from '../overlay/DialogHost';
import { Application, type BuildContextArg } from '../config/application';
import { RoutePaths } from '../config/routePaths';

export type AppStackParams = {
  root: undefined;
  page: { id: number };
};

/** 'slide': the iOS-style horizontal slide; 'fade': a fade-in. */
export type Transition = 'slide' | 'fade';

/** The app's navigator key. */
export const navigationRef = createNavigationContainerRef<AppStackParams>();

export interface PageEntry {
  element: ReactElement;
  /** names the screen for tests and diagnostics: the route path, or the screen's class name */
  name: string;
  transition: Transition;
  /** the value the route was closed with */
  result: unknown;
  /** true once the route has been seen in the navigation state */
  seen: boolean;
  resolve: (value: unknown) => void;
}

const pages = new Map<number, PageEntry>();
let nextPageId = 1;

/** The screen of a page route (read by the navigator's page screen). */
export function pageEntry(id: number): PageEntry | undefined {
  return pages.get(id);
}

function requireNavigator(): void {
  if (!navigationRef.isReady()) throw new Error('the navigator is not mounted');
}

function addPage(
  element: ReactElement,
  name: string,
  transition: Transition,
): {
  id: number;
  closed: Promise<unknown>;
} {
  const id = nextPageId++;
  let resolve!: (value: unknown) => void;
  const closed = new Promise<unknown>((r) => (resolve = r));
  pages.set(id, { element, name, transition, result: undefined, seen: false, resolve });
  return { id, closed };
}

/** Pushes a screen; completes with the value it is closed with when it leaves the stack. */
export function pushPage(
  element: ReactElement,
  name: string,
  transition: Transition,
): Promise<unknown> {
  try {
    requireNavigator();
  } catch (e) {
    return Promise.reject(e);
  }
  const { id, closed } = addPage(element, name, transition);
  navigationRef.dispatch(StackActions.push('page', { id }));
  return closed;
}

/** Replaces the whole stack with one new screen, so that going back leaves the app. */
export function resetToPage(element: ReactElement, name: string): void {
  requireNavigator();
  // Every screen before the reset leaves with it, also one pushed in the same tick that no state
  // change has shown yet: its opener's result must still complete.
  for (const entry of pages.values()) entry.seen = true;
  const { id } = addPage(element, name, 'slide');
  closeAllDialogs();
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] }),
  );
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Given to the navigation container's state listener: completes the routes that have left the
 * stack with the value they were closed with (undefined when none was given).
 */
export function handleNavigationStateChange(state: AnyState | undefined): void {
  const live = new Set<number>();
  for (const route of state?.routes ?? []) {
    const params = route.params as { id?: unknown } | undefined;
    if (route.name === 'page' && typeof params?.id === 'number') live.add(params.id);
  }
  for (const [id, entry] of [...pages]) {
    if (live.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      pages.delete(id);
      entry.resolve(entry.result);
    }
  }
}

function closeCurrent(result: unknown): void {
  if (closeTopDialog(result)) return;
  if (!navigationRef.isReady()) return;
  const route = navigationRef.getCurrentRoute();
  if (route?.name === 'page') {
    const entry = pages.get((route.params as { id: number }).id);
    if (entry) entry.result = result;
  }
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

export class NavigatorUtil {
  /** Opens the screen of a route path with its query; completes when that screen is closed. */
  static jump(context: BuildContextArg, path: string): Promise<unknown> {
    return NavigatorUtil.open(context, path, 'slide');
  }

  /** As `jump`, with a fade-in. */
  static jumpFadeIn(context: BuildContextArg, path: string): Promise<unknown> {
    return NavigatorUtil.open(context, path, 'fade');
  }

  private static open(
    context: BuildContextArg,
    path: string,
    transition: Transition,
  ): Promise<unknown> {
    const match = Application.router.matchRoute(context, path);
    if (!match) return Promise.resolve(undefined);
    return pushPage(match.element, match.path, transition);
  }

  /** Closes the current route (the top dialog or sheet when one is open) with `result`. */
  static goBack(context: BuildContextArg, result?: unknown): void {
    void context;
    closeCurrent(result);
  }

  /** Closes the current route with the result "?school=12"; the parameters are not used. */
  static goBackWithParams(context: BuildContextArg, params?: unknown): void {
    void context;
    void params;
    closeCurrent('?school=12');
  }

  /** Makes a new home screen (the route "/honePage") the only screen. */
  static goToHomeRemovePage(context: BuildContextArg): void {
    NavigatorUtil.resetTo(context, RoutePaths.homePage, 'HomeRoute');
  }

  /** Makes a new login screen (the route "/loginPage") the only screen. */
  static goToLoginRemovePage(context: BuildContextArg): void {
    NavigatorUtil.resetTo(context, RoutePaths.loginPage, 'LoginRoute');
  }

  private static resetTo(context: BuildContextArg, path: string, name: string): void {
    const match = Application.router.matchRoute(context, path);
    if (!match) throw new Error('the route table builds no screen for ' + path);
    resetToPage(match.element, name);
  }
}
