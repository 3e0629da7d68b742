module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  // Room tests talk to a real sandbox and broker; a busy CI machine needs more than 5 s for them.
  testTimeout: 30000,
  reporters: ['default', './tools/jestSummaryReporter.js'],
  setupFilesAfterEnv: ['./jest.afterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // Native facilities resolve to their test fakes; tests reach them through the same path.
  moduleNameMapper: {
    '^(?:\\.{1,2}/)+(?:.*/)?platform/([a-zA-Z]+)$': '<rootDir>/src/platform/$1/fake.ts',
    // The TCP socket package runs its own code over node:net sockets.
    '^react-native-tcp-socket$': '<rootDir>/src/testing/tcpSocketOnNet.ts',
    // mqtt.js's phone bundle needs the React Native globals; its Node build is the same client.
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|zustand|@native-html/.*|stringify-entities|character-entities-.*)',
  ],
};
