/** Test stand-in: whether the screen is held on, and the requests in order. */
export const wakeLockFake = {
  held: false,
  calls: [] as ('enable' | 'disable')[],
  reset(): void {
    this.held = false;
    this.calls = [];
  },
};

export async function enableWakeLock(): Promise<void> {
  wakeLockFake.held = true;
  wakeLockFake.calls.push('enable');
}

export async function disableWakeLock(): Promise<void> {
  wakeLockFake.held = false;
  wakeLockFake.calls.push('disable');
}
