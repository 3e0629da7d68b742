const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const eslintComments = require('@eslint-community/eslint-plugin-eslint-comments/configs');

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

// A module specifier that names one of these packages or a file inside it, as a regular expression
// for a selector (esquery's regular expressions cannot hold a slash: it is written \\x2f).
const escape = (name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll('/', '\\x2f');
const nativeSpecifier = `/^(${nativePackages.map(escape).join('|')})($|\\x2f)/`;
const expoDeviceSpecifier = `/^expo-(?!(${expoViewModules.map((n) => escape(n.slice(5))).join('|')})($|\\x2f))/`;

const nativeMessage = 'Native packages are reached through their facility in src/platform/.';
const expoMessage = 'Expo device modules are reached through their facility in src/platform/.';
const platformMessage = 'Platform differences live in platform files under src/platform/.';

// import('…') and require('…') name a package as a string: the same packages as the imports.
const nativeSyntax = [
  'ImportExpression > Literal.source',
  "CallExpression[callee.name='require'] > Literal.arguments",
].flatMap((node) => [
  { selector: `${node}[value=${nativeSpecifier}]`, message: nativeMessage },
  { selector: `${node}[value=${expoDeviceSpecifier}]`, message: expoMessage },
]);
// Platform.OS however it is spelled: Platform['OS'], const { OS } = Platform, RN.Platform.
const platformSyntax = [
  "MemberExpression[object.name='Platform'][property.name='OS']",
  "MemberExpression[object.name='Platform'][computed=true]",
  "VariableDeclarator[init.name='Platform']",
  "AssignmentExpression[right.name='Platform']",
  "MemberExpression[property.name='Platform']",
].map((selector) => ({ selector, message: platformMessage }));

// The layers, from the bottom: the files of each and what others name to import them. The route
// table in config/ names every screen, so it stands with the entry.
const routeTable = ['src/config/routes.ts', 'src/config/router_handler.tsx'];
const layers = [
  { files: ['src/models', 'src/globals.ts'] },
  {
    files: ['src/utils', 'src/config/!(routes|router_handler).*', 'src/platform', 'src/overlay'],
    named: ['src/utils', 'src/config', 'src/platform', 'src/overlay'],
  },
  { files: ['src/services'] },
  { files: ['src/store'] },
  { files: ['src/components'] },
  { files: ['src/pages'] },
  { files: ['src/main.tsx', 'index.ts', ...routeTable] },
];
// Test helpers, development harnesses and the tooling around the app: the app never imports them,
// except the entry, which starts a development harness where the build has one.
const apart = ['src/testing', 'src/dev', 'sandbox', 'e2e', 'bench', 'tools'];
const layerZones = layers.map((layer, i) => ({
  target: layer.files,
  from: [
    ...layers.slice(i + 1).flatMap((above) => above.named ?? above.files),
    ...apart.filter((dir) => i < layers.length - 1 || dir !== 'src/dev'),
  ],
  message:
    'A module imports only from its own layer or below (models, utils, services, store, components, pages, entry).',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      'coverage/*',
      'sandbox-data/*',
      'public/pdfjs/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
  // An eslint-disable comment names the rule it turns off and says why, and goes once the rule no
  // longer fires there.
  eslintComments.recommended,
  {
    rules: {
      '@eslint-community/eslint-comments/no-unlimited-disable': 'error',
      '@eslint-community/eslint-comments/require-description': 'error',
    },
    // The plugin's own no-unused-disable does not run under flat config; ESLint reports these itself.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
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
    files: ['**/*.{ts,tsx,js,jsx,mjs,cjs}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react-native-web'].map((name) => ({
            name,
            importNames: ['Platform'],
            message: platformMessage,
          })),
          patterns: [
            {
              group: nativePackages.flatMap((name) => [name, name + '/**']),
              message: nativeMessage,
            },
            {
              group: [
                'expo-*',
                ...expoViewModules.flatMap((name) => ['!' + name, '!' + name + '/**']),
              ],
              message: expoMessage,
            },
            { group: ['react-native/Libraries/Utilities/Platform*'], message: platformMessage },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...nativeSyntax, ...platformSyntax],
    },
  },
  {
    // The bundler sees only the modules the app names as plain strings; so does lint.
    files: ['src/**/*.{ts,tsx,js,jsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...nativeSyntax,
        ...platformSyntax,
        {
          selector: "ImportExpression[source.type!='Literal']",
          message: 'import() names its module as a plain string.',
        },
        {
          selector: "CallExpression[callee.name='require'][arguments.0.type!='Literal']",
          message: 'require() names its module as a plain string.',
        },
      ],
    },
  },
  {
    // Jest's setup loads the storage package's own mock, and the socket stand-in the package's own
    // code over node:net: the test doubles of those packages, not a way around their facility.
    files: ['jest.setup.js', 'src/testing/tcpSocketOnNet.ts'],
    rules: { 'no-restricted-syntax': ['error', ...platformSyntax] },
  },
  {
    // Each layer imports only from its own layer or below; tests and helpers stand apart.
    files: ['src/**/*.{ts,tsx,js,jsx}', 'index.ts'],
    ignores: ['**/*.test.*', 'src/testing/**', 'src/dev/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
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
