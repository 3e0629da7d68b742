/**
 * Screens loaded on demand: the route table names a screen through `onDemand(() =>
 * import('…/Screen'), 'Screen')` and gets a component with the screen's own props. Its module is
 * fetched when the component is first built (the web export puts it in a chunk of its own, so
 * start-up does not parse it); until then, and when the fetch fails, it shows an empty view.
 * Once fetched, every later build shows the screen at once.
 */
import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { logCatch, makePrintLog } from '../utils/log';

const printLog = makePrintLog('');

/** What an on-demand screen adds to the screen's component type. */
export interface OnDemand {
  /** fetches the module (once; again after a failure) and gives the screen's component */
  load(): Promise<ComponentType<object>>;
}

export function onDemand<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] & OnDemand {
  let loaded: ComponentType<object> | null = null;
  let pending: Promise<ComponentType<object>> | null = null;

  const fetch = (): Promise<ComponentType<object>> => {
    pending ??= load().then(
      (module) => {
        const screen = module[name] as ComponentType<object> | undefined;
        if (typeof screen !== 'function' && typeof screen !== 'object') {
          throw new Error('the module has no screen ' + name);
        }
        loaded = screen;
        return screen;
      },
      (e: unknown) => {
        pending = null; // the next build tries again
        throw e;
      },
    );
    return pending;
  };

  function OnDemandScreen(props: object): React.ReactElement {
    const [Screen, setScreen] = useState<ComponentType<object> | null>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetch()
        .then((screen) => {
          if (live) setScreen(() => screen);
        })
        .catch(logCatch(printLog, 'loading the screen ' + name));
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <View style={styles.fill} />;
  }
  OnDemandScreen.displayName = name;
  OnDemandScreen.load = fetch;
  return OnDemandScreen as unknown as M[K] & OnDemand;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
});
