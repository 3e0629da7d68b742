jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// In Jest axios would resolve to its browser build, whose fetch is an Expo stub; tests talk to the
// sandbox over real HTTP through axios's Node adapter.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
