// Waits of the view tests (waitFor, findBy…) get room for a loaded machine.
const { configure } = require('@testing-library/react-native');
configure({ asyncUtilTimeout: 5000 });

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
