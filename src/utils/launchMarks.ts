/**
 * Moments of a launch on the page's performance timeline, where the platform has one: the root
 * view marks "loading-view", then "login-screen" or "home-screen" when it first shows them. The
 * start-up benchmark reads them.
 */
export function markLaunch(name: string): void {
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (typeof perf?.mark === 'function') perf.mark(name);
}
