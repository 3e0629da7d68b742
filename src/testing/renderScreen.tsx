/** Test helper: renders the app shell (route table, dialogs, providers) with `first` as its first route. */
import { render } from '@testing-library/react-native';
import React from 'react';

import { AppShell } from '../main';
import { installAppShell } from './appShell';

export function renderScreen(first: React.ComponentType): ReturnType<typeof render> {
  installAppShell();
  return render(<AppShell first={first} theme={{ primaryColor: '#10C4C8ff' }} isDev={false} />);
}
