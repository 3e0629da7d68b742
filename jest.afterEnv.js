// Waits of the view tests (waitFor, findBy…) wait for their event, not for a time a loaded
// machine can stretch: they are bounded only by the test's own time limit (jest.config.js).
const { configure } = require('@testing-library/react-native');
configure({ asyncUtilTimeout: 25000 });

// A test fails on an unhandled promise rejection.
const unhandled = [];
const onUnhandled = (reason) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);

afterEach(async () => {
  await new Promise((r) => setImmediate(r));
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error('Unhandled promise rejection: ' + reasons.map(String).join('; '));
  }
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
