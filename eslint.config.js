const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
]);
