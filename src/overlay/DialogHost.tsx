/**
 * The app's one dialog host, mounted once at the root, and the loading / toast overlay.
 *
 * `openDialog` shows a dialog above everything that is open and returns a handle: `result`
 * completes with the value the dialog was closed with (undefined for a tap outside), `close`
 * closes exactly this dialog and no other.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface DialogHandle<T> {
  result: Promise<T | undefined>;
  close: (value?: T) => void;
  /** true until the dialog has closed */
  readonly isOpen: boolean;
}

/** The handle of a dialog of this host. */
export interface HostDialogHandle<T> extends DialogHandle<T> {
  /**
   * Takes the dialog off the screen while it stays open (a page pushed from it shows instead), or
   * puts it back. A hidden dialog is not "the current route" that a back action closes.
   */
  setHidden(hidden: boolean): void;
}

export interface DialogOptions {
  /** a tap outside closes the dialog with undefined (default true) */
  barrierDismissible?: boolean;
  /** a name for tests and logs */
  name?: string;
  /** 'center' for dialogs (default), 'bottom' for bottom sheets */
  placement?: 'center' | 'bottom';
  /** the dimmed barrier's colour (bottom sheets over a room use 'transparent') */
  barrierColor?: string;
}

interface DialogEntry {
  id: number;
  name: string;
  barrierDismissible: boolean;
  placement: 'center' | 'bottom';
  barrierColor?: string;
  hidden: boolean;
  render: () => React.ReactNode;
  close: (value?: unknown) => void;
}

interface OverlayState {
  dialogs: DialogEntry[];
  loading: string | null;
  toast: string | null;
}

let state: OverlayState = { dialogs: [], loading: null, toast: null };
const listeners = new Set<() => void>();
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function setState(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openDialog<T>(
  render: (close: (value?: T) => void) => React.ReactNode,
  options: DialogOptions = {},
): HostDialogHandle<T> {
  const id = nextId++;
  let open = true;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  const close = (value?: T) => {
    if (!open) return;
    open = false;
    setState({ dialogs: state.dialogs.filter((d) => d.id !== id) });
    resolve(value);
  };
  const entry: DialogEntry = {
    id,
    name: options.name ?? 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    placement: options.placement ?? 'center',
    barrierColor: options.barrierColor,
    hidden: false,
    render: () => render(close),
    close: close as (value?: unknown) => void,
  };
  setState({ dialogs: [...state.dialogs, entry] });
  return {
    result,
    close,
    get isOpen() {
      return open;
    },
    setHidden(hidden: boolean) {
      if (!open) return;
      setState({ dialogs: state.dialogs.map((d) => (d.id === id ? { ...d, hidden } : d)) });
    },
  };
}

/** Names of the open dialogs on the screen, bottom first (for tests and diagnostics). */
export function openDialogNames(): string[] {
  return state.dialogs.filter((d) => !d.hidden).map((d) => d.name);
}

/** Closes the top dialog with `value`; false when no dialog is open. */
export function closeTopDialog(value?: unknown): boolean {
  const top = state.dialogs.filter((d) => !d.hidden).pop();
  if (!top) return false;
  top.close(value);
  return true;
}

/** Closes every dialog with undefined; used when the stack is reset and by tests. */
export function closeAllDialogs(): void {
  [...state.dialogs].reverse().forEach((d) => d.close(undefined));
}

export const Loading = {
  show(text = '加载中...'): void {
    setState({ loading: text });
  },
  dismiss(): void {
    setState({ loading: null });
  },
  get text(): string | null {
    return state.loading;
  },
};

export const Toast = {
  show(text: string, ms = 2000): void {
    if (toastTimer) clearTimeout(toastTimer);
    setState({ toast: text });
    toastTimer = setTimeout(() => {
      toastTimer = null;
      setState({ toast: null });
    }, ms);
  },
  get text(): string | null {
    return state.toast;
  },
};

export function DialogHost(): React.ReactElement {
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  return (
    <>
      {s.dialogs.map((d) => (
        <View
          key={d.id}
          // a hidden dialog stays mounted (its state lives on) but takes no room and no touches
          style={[
            styles.layer,
            d.barrierColor ? { backgroundColor: d.barrierColor } : null,
            d.hidden ? styles.hidden : null,
          ]}
          testID={'dialog-' + d.name}
        >
          <Pressable
            style={StyleSheet.absoluteFill}
            testID={'dialog-barrier-' + d.name}
            accessibilityLabel="dialog barrier"
            onPress={() => {
              if (d.barrierDismissible) d.close(undefined);
            }}
          />
          <View
            style={d.placement === 'bottom' ? styles.bottom : styles.center}
            pointerEvents="box-none"
          >
            {d.render()}
          </View>
        </View>
      ))}
      {s.loading !== null ? (
        <View style={styles.layer} testID="loading-overlay">
          <View style={styles.center}>
            <View style={styles.loadingBox}>
              <Text style={styles.loadingText}>{s.loading}</Text>
            </View>
          </View>
        </View>
      ) : null}
      {s.toast !== null ? (
        <View style={styles.toastWrap} pointerEvents="none" testID="toast">
          <Text style={styles.toastText}>{s.toast}</Text>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    zIndex: 1000,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'stretch' },
  loadingBox: { backgroundColor: 'rgba(0,0,0,0.8)', padding: 16, borderRadius: 8 },
  loadingText: { color: '#fff', fontSize: 14 },
  toastWrap: {
    position: 'absolute',
    bottom: 80,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 2000,
  },
  toastText: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    color: '#fff',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
