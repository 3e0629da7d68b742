/** Test helper: renders the app shell (router, providers, dialog host) with `first` as its first route. */
import { render } from '@testing-library/react-native';
import React from 'react';

import { Application, Router } from '../config/application';
import { Routes } from '../config/routes';
import { AppShell } from '../main';

export function renderScreen(first: React.ComponentType): ReturnType<typeof render> {
  const router = new Router();
  Routes.configureRoutes(router);
  Application.router = router;
  return render(<AppShell first={first} theme={{ primaryColor: '#10C4C8ff' }} isDev={false} />);
}
