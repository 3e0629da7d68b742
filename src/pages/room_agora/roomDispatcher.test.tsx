/**
 * The chunk with the room pages, fetched with the first screen on the way into a room or by the
 * dispatcher during its wait: evaluating it must start nothing (no timer, no log line, no
 * request).
 */
describe('the room pages chunk', () => {
  it('starts nothing when it is evaluated', () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      let pages: typeof import('../examScreens') | undefined;
      jest.isolateModules(() => {
        pages = jest.requireActual<typeof import('../examScreens')>('../examScreens');
      });
      expect(typeof pages?.buildRoomPage).toBe('function');
      expect(jest.getTimerCount()).toBe(0);
      expect(log).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
