/**
 * The base of a screen's state object that lives outside React: views subscribe to it with
 * `useSyncExternalStore(state.subscribe, state.getVersion)` and redraw on every `redraw()`;
 * after `dispose()` nothing redraws any more.
 */
export class ViewState {
  protected disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  dispose(): void {
    this.disposed = true;
  }

  protected redraw(): void {
    if (this.disposed) return;
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
