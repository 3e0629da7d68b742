/**
 * Full-screen pages pushed over the current screen: `FadeRoute` (the page fades in and out) and
 * `FullScreenDialogRoute` (the page slides up from the bottom). Both live on the app's one dialog
 * host, so a page keeps its state while dialogs or further pages cover it, and dialogs opened
 * from the page lie above it.
 *
 * A page closes itself through `usePageRoute().pop(value)`; the platform's back action pops the
 * top-most page when nothing lies above it. `pushRoute` completes with the popped value.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, BackHandler, Dimensions, StyleSheet } from 'react-native';

import { openDialog, openDialogNames, type DialogHandle } from '../overlay/DialogHost';

export interface PageRouteHandle {
  /** closes the page with `value` (after its exit transition); later calls do nothing */
  pop(value?: unknown): void;
}

const PageRouteContext = createContext<PageRouteHandle | null>(null);

/** The route of the page being rendered, or null outside a pushed page. */
export function usePageRoute(): PageRouteHandle | null {
  return useContext(PageRouteContext);
}

type Transition = 'fade' | 'slideUp';

abstract class PageRoute {
  abstract readonly transition: Transition;
  constructor(readonly page: React.ReactNode) {}
}

/** A page whose opacity follows the route's animation: 0 to 1 when pushed, back to 0 when popped. */
export class FadeRoute extends PageRoute {
  readonly transition = 'fade' as const;
}

/** A full-screen dialog page: it slides up when pushed and back down when popped. */
export class FullScreenDialogRoute extends PageRoute {
  readonly transition = 'slideUp' as const;
}

const ENTER_MS = 300;
const EXIT_MS = 250;
let nextRouteId = 1;

/**
 * Pushes `route` above everything that is open and returns its handle: `result` completes with
 * the value the page pops with; `close` removes the page at once, without its exit transition.
 */
export function openRoute<T = unknown>(route: FadeRoute | FullScreenDialogRoute): DialogHandle<T> {
  const name = 'page-' + nextRouteId++;
  return openDialog<T>(
    (close) => <RouteLayer route={route} name={name} close={close as (v?: unknown) => void} />,
    { barrierDismissible: false, barrierColor: 'transparent', name },
  );
}

/** Pushes `route` above everything that is open; completes with the value the page pops with. */
export function pushRoute<T = unknown>(
  route: FadeRoute | FullScreenDialogRoute,
): Promise<T | undefined> {
  return openRoute<T>(route).result;
}

function RouteLayer(props: {
  route: FadeRoute | FullScreenDialogRoute;
  name: string;
  close: (value?: unknown) => void;
}): React.ReactElement {
  const { route, name, close } = props;
  const [progress] = useState(() => new Animated.Value(0));
  const [slideFrom] = useState(() => Dimensions.get('window').height);
  const [translateY] = useState(() =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [slideFrom, 0] }),
  );
  const popped = useRef(false);

  useEffect(() => {
    const enter = Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      useNativeDriver: false,
    });
    enter.start();
    return () => enter.stop();
  }, [progress]);

  const pop = useCallback(
    (value?: unknown) => {
      if (popped.current) return;
      popped.current = true;
      progress.stopAnimation();
      // The page goes away when its exit ends, also when the exit is cut short.
      Animated.timing(progress, { toValue: 0, duration: EXIT_MS, useNativeDriver: false }).start(
        () => close(value),
      );
    },
    [close, progress],
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const names = openDialogNames();
      if (names[names.length - 1] !== name) return false;
      pop(undefined);
      return true;
    });
    return () => sub.remove();
  }, [name, pop]);

  const handle = useMemo<PageRouteHandle>(() => ({ pop }), [pop]);
  const animatedStyle =
    route.transition === 'fade' ? { opacity: progress } : { transform: [{ translateY }] };

  return (
    <Animated.View style={[StyleSheet.absoluteFill, animatedStyle]} testID={'route-' + name}>
      <PageRouteContext.Provider value={handle}>{route.page}</PageRouteContext.Provider>
    </Animated.View>
  );
}
