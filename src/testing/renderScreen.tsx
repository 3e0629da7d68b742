/** Test helper: renders the app shell (route table, dialogs, providers) with `first` as its first route. */
import { render } from '@testing-library/react-native';
import React from 'react';

import { AppShell } from '../main';
import { navigationRef, pageEntry } from '../utils/navigatorUtil';
import { installAppShell } from './appShell';

export function renderScreen(first: React.ComponentType): ReturnType<typeof render> {
  installAppShell();
  return render(<AppShell first={first} theme={{ primaryColor: '#10C4C8ff' }} isDev={false} />);
}

/**
 * The navigation stack from the bottom: "root" for the first route of the launch, and for every
 * later screen the name it was opened under (its route path, or the screen of a stack reset).
 */
export function navigationStack(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => {
    if (route.name !== 'page') return route.name;
    const { id } = route.params as { id: number };
    return pageEntry(id)?.name ?? 'page ' + id;
  });
}
