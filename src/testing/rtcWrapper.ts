/**
 * Test helper for code over the RTC wrapper: before each test the configuration names the RTC app
 * `appId`, the fake engine is reset, console.log is captured and timers are fake (the buses
 * deliver through microtasks and tests flush with setImmediate, so those stay real); after each
 * test all of it is undone. Returns the captured lines of the running test.
 */
import { AppConfig } from '../config/config';
import { globals } from '../globals';
import { rtcFake } from '../platform/rtc/fake';
import { captureConsoleLog } from './captureLogs';

export function setUpRtcWrapperTests(appId: string): { readonly logs: string[] } {
  const state = { logs: [] as string[] };
  beforeEach(() => {
    AppConfig.load('AGORA_APPID_master=' + appId + '\n');
    globals.apiEnv = 'master';
    rtcFake.reset();
    state.logs = captureConsoleLog();
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get logs() {
      return state.logs;
    },
  };
}
