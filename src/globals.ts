/**
 * The two app-wide globals.
 *
 * `apiEnv` is the backend environment name; only the start-up sequence writes it.
 * `globalContext` is the context of the screen built last; only the app-wide dialogs read it.
 * Both live on one mutable object because ES module bindings cannot be reassigned by importers.
 */
import { useEffect } from 'react';

export interface BuildContext {
  /** the name of the screen that stored itself last (for logs and tests) */
  screen: string;
}

export const globals: {
  apiEnv: string | null;
  globalContext: BuildContext | null;
} = {
  apiEnv: 'master',
  globalContext: null,
};

export function setGlobalContext(screen: string): void {
  globals.globalContext = { screen };
}

/**
 * Called by every screen that the app-wide dialogs may open over: stores the screen as the
 * global context after each of its builds (in an effect, not while rendering).
 */
export function useGlobalContext(screen: string): void {
  useEffect(() => {
    setGlobalContext(screen);
  });
}
