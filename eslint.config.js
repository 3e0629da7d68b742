const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Packages with native code or device access: only the platform layer imports them.
const nativePackages = [
  'react-native-agora',
  'react-native-webview',
  'react-native-pdf',
  'react-native-tcp-socket',
  'react-native-blob-util',
  '@react-native-async-storage/async-storage',
];
// Expo modules that draw or describe the app rather than reach the device.
const expoViewModules = [
  'expo-status-bar',
  'expo-constants',
  'expo-asset',
  'expo-font',
  'expo-image',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'coverage/*', 'sandbox-data/*', 'public/pdfjs/*'],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.*.js', '**/*.test.ts', '**/*.test.tsx', '**/fake.ts'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        afterEach: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        beforeAll: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        test: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativePackages.map((name) => ({
            name,
            message: 'Native packages are reached through their facility in src/platform/.',
          })),
          patterns: [
            {
              group: ['expo-*', ...expoViewModules.map((name) => '!' + name)],
              message: 'Expo device modules are reached through their facility in src/platform/.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform differences live in platform files under src/platform/.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // An un-awaited promise of the app ends in a .catch that logs; `void` does not silence it.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      // A test may leave a dialog's promise open on purpose and say so with `void`.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
    },
  },
  {
    // The app's code; the record codec reads untyped backend JSON by design.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['src/models/codec.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);
