/**
 * The room pages' chunk, fetched early by the dispatcher and the screens that show a room:
 * evaluating it must start nothing (no timer, no log line, no request).
 */
describe('the room pages chunk', () => {
  it('starts nothing when it is evaluated', () => {
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      let pages: typeof import('./RoomAgoraRoute') | undefined;
      jest.isolateModules(() => {
        pages = jest.requireActual<typeof import('./RoomAgoraRoute')>('./RoomAgoraRoute');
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
