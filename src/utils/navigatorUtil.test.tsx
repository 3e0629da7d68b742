import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { globals, setGlobalContext } from '../globals';
import { AppShell } from '../main';
import { installAppShell } from '../testing/appShell';
import { NavigatorUtil, navigationRef } from './navigatorUtil';

// Stand-ins of the screens that the navigation opens: they show their name (and argument); the
// sign-in and home stand-ins name the current page as their screens do. The factories share only
// this function: its body runs once the test's imports are in place.
function mockScreen(name: string, namesPage: boolean) {
  return function StandIn(props: { examId?: number }): React.ReactElement {
    if (namesPage) setGlobalContext(name);
    return <Text>{props.examId === undefined ? name : name + ' examId=' + props.examId}</Text>;
  };
}
// Jest lifts these calls above the imports and lets a factory use outer names only if they begin
// with "mock", so renaming mockScreen would break them.
jest.mock('../pages/home/HomeRoute', () => ({ HomeRoute: mockScreen('HomeRoute', true) }));
jest.mock('../pages/login/LoginRoute', () => ({ LoginRoute: mockScreen('LoginRoute', true) }));
jest.mock('../pages/qr/QrRoute', () => ({ QrRoute: mockScreen('QrRoute', false) }));

function Root(): React.ReactElement {
  return <Text>root screen</Text>;
}

function renderApp() {
  installAppShell();
  render(<AppShell first={Root} theme={{ primaryColor: '#10C4C8ff' }} isDev={false} />);
}

/** Settles a promise that should already have completed; 'pending' when it has not. */
async function settled(p: Promise<unknown>): Promise<unknown> {
  // A promise that has already completed wins the race, because its reaction runs as a microtask
  // before the setImmediate callback. An open one loses and gives "pending", so the test does not
  // hang.
  return Promise.race([p, new Promise((r) => setImmediate(() => r('pending')))]);
}

function routeNames(): string[] {
  // Gives an empty list while the navigation has no state yet.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('NavigatorUtil', () => {
  it('jump completes with the value the pushed screen is closed with, not before', async () => {
    renderApp();
    let done!: Promise<unknown>;
    await act(async () => {
      // The promise is kept in a variable and not awaited inside act: it completes only when the
      // screen closes, so awaiting it here would never end.
      done = NavigatorUtil.jump(null, '/qrPage?examId=12');
    });
    expect(screen.getByText('QrRoute examId=12')).toBeTruthy();
    expect(await settled(done)).toBe('pending');

    await act(async () => NavigatorUtil.goBack(null, 'chosen'));
    expect(await settled(done)).toBe('chosen');
    expect(routeNames()).toEqual(['root']);
  });

  it('jumpFadeIn completes when the screen leaves without a value; goBackWithParams gives "?school=12"', async () => {
    renderApp();
    let outer!: Promise<unknown>;
    let inner!: Promise<unknown>;
    await act(async () => {
      outer = NavigatorUtil.jumpFadeIn(null, '/processPage?majorId=7&examId=1&roomType=2');
    });
    await act(async () => {
      inner = NavigatorUtil.jump(null, '/subjectsPage');
    });
    await act(async () => NavigatorUtil.goBackWithParams(null, { ignored: true }));
    // The value contains nothing of the object passed in, and closing the inner screen leaves the
    // outer jump open.
    expect(await settled(inner)).toBe('?school=12');
    expect(await settled(outer)).toBe('pending');
    await act(async () => NavigatorUtil.goBack(null));
    expect(await settled(outer)).toBeUndefined();
  });

  it('an unregistered path pushes nothing and completes at once', async () => {
    renderApp();
    let done!: Promise<unknown>;
    await act(async () => {
      // No screen is registered for this path, so the promise must complete by itself; a caller
      // awaiting it would otherwise wait forever.
      done = NavigatorUtil.jump(null, '/homePage');
    });
    expect(await settled(done)).toBeUndefined();
    expect(routeNames()).toEqual(['root']);
  });

  it.each([
    ['goToHomeRemovePage', 'HomeRoute'],
    ['goToLoginRemovePage', 'LoginRoute'],
  ] as const)('%s leaves its screen alone on the stack', async (operation, shown) => {
    renderApp();
    let pushed!: Promise<unknown>;
    let pushedLast!: Promise<unknown>;
    await act(async () => {
      pushed = NavigatorUtil.jump(null, '/qrPage?examId=3');
    });
    await act(async () => {
      // pushed in the same tick as the reset: no state change ever shows it
      pushedLast = NavigatorUtil.jump(null, '/qrPage?examId=4');
      // Called without awaiting the jump before it, so the reset meets a screen that was pushed
      // but not yet rendered; its promise must still complete.
      NavigatorUtil[operation](null);
    });

    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('root screen')).toBeNull();
    expect(globals.globalContext?.screen).toBe(shown);
    expect(routeNames()).toEqual(['page']);
    expect(navigationRef.canGoBack()).toBe(false);
    // the screens it removed have closed
    expect(await settled(pushed)).toBeUndefined();
    expect(await settled(pushedLast)).toBeUndefined();
    // going back has nowhere to go
    await act(async () => NavigatorUtil.goBack(null));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
