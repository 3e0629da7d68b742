// The browser's screen wake lock where it has one; a tab that is hidden loses it, and browsers
// without it leave the screen as it is.
interface Sentinel {
  release(): Promise<void>;
}

let sentinel: Sentinel | null = null;
let wanted = false;

export async function enableWakeLock(): Promise<void> {
  wanted = true;
  const lock = (navigator as unknown as { wakeLock?: { request(t: 'screen'): Promise<Sentinel> } })
    .wakeLock;
  if (!lock || sentinel) return;
  try {
    const s = await lock.request('screen');
    // Enabled, disabled and enabled again within one turn (a page mounted twice), two requests
    // are out: one lock is kept, the other let go.
    if (wanted && !sentinel) sentinel = s;
    else await s.release();
  } catch {
    // refused (hidden tab, no user gesture): nothing held
  }
}

export async function disableWakeLock(): Promise<void> {
  wanted = false;
  const s = sentinel;
  sentinel = null;
  if (!s) return;
  try {
    await s.release();
  } catch {
    // released already
  }
}
