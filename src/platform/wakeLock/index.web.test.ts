import { eventually } from '../../testing/until';
import { disableWakeLock, enableWakeLock } from './index.web';

/** A browser whose lock requests the test answers in turn; gives the locks still held. */
function withWakeLock(): { answer: () => void; held: () => number; restore: () => void } {
  const pending: (() => void)[] = [];
  let held = 0;
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      wakeLock: {
        request: () =>
          new Promise((resolve) =>
            pending.push(() => {
              held++;
              resolve({ release: async () => void held-- });
            }),
          ),
      },
    },
    configurable: true,
  });
  return {
    answer: () => pending.shift()?.(),
    held: () => held,
    restore: () => {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else Reflect.deleteProperty(globalThis, 'navigator');
    },
  };
}

it('holds one lock when enabled, disabled and enabled again before the browser answers', async () => {
  const browser = withWakeLock();
  try {
    const first = enableWakeLock();
    await disableWakeLock();
    const second = enableWakeLock();
    browser.answer();
    browser.answer();
    await Promise.all([first, second]);
    // the lock of the enable that was taken back is let go once the browser has answered it
    await eventually(() => browser.held() === 1, 'one lock held');
    expect(browser.held()).toBe(1);
    await disableWakeLock();
    expect(browser.held()).toBe(0);
  } finally {
    browser.restore();
  }
});
