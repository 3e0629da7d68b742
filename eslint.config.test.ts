/**
 * @jest-environment node
 *
 * The lint rules that keep native packages in the platform layer and each layer below the ones
 * that use it, on small snippets: each must be an error where it is named, and pass where it is
 * allowed.
 */
import { ESLint, type Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's own CommonJS config
const projectConfig = require('./eslint.config.js') as Linter.Config[];

// The snippets are not files of the TypeScript project: lint them without type information.
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  overrideConfig: [
    ...projectConfig,
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parserOptions: { projectService: false, project: null } },
      rules: { '@typescript-eslint/no-floating-promises': 'off' },
    },
  ],
});

/** The rules that fail `code` in `filePath`, errors only. */
async function errors(code: string, filePath: string): Promise<string[]> {
  // The path need not exist on disk: it only decides which config blocks apply to the snippet, so
  // the same code can fail as a screen and pass as a platform file.
  const [result] = await eslint.lintText(code, { filePath });
  // A snippet that does not parse yields one fatal message and no rule runs. Without this throw, a
  // row that expects no refusal would pass on a typing mistake.
  const fatal = result.messages.find((m) => m.fatal);
  if (fatal) throw new Error('the snippet does not parse: ' + fatal.message);
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

/**
 * Under src/ but outside src/platform/, so both the import bans and the syntax selectors apply
 * here.
 */
const SCREEN = 'src/pages/home/Snippet.tsx';
/**
 * Under src/platform/, which the blocks with the native-package and `Platform` rules ignore.
 */
const FACILITY = 'src/platform/webview/Snippet.tsx';

describe('lint', () => {
  // Static imports and re-exports are caught by the import rule, import() and require() by the
  // selectors. The row with `name` is refused because its source is not a literal, whatever the
  // variable holds. `Platform['OS']` has no property name to match, so the selector for computed
  // access catches it.
  it.each([
    ["import WebView from 'react-native-webview/lib/WebView';", 'no-restricted-imports'],
    ["import { CameraView } from 'expo-camera/build/CameraView';", 'no-restricted-imports'],
    ["export { default } from 'react-native-pdf';", 'no-restricted-imports'],
    ["export const camera = import('expo-camera');", 'no-restricted-syntax'],
    ["export const pdf = require('react-native-pdf');", 'no-restricted-syntax'],
    ["export const blob = require('react-native-blob-util/fs');", 'no-restricted-syntax'],
    ["const name = 'expo-camera';\nexport const camera = import(name);", 'no-restricted-syntax'],
    [
      "import { Platform } from 'react-native';\nexport const os = Platform.OS;",
      'no-restricted-imports',
    ],
    [
      "import * as RN from 'react-native';\nexport const os = RN.Platform.OS;",
      'no-restricted-imports',
    ],
    [
      'declare const Platform: { OS: string };\nconst { OS } = Platform;\nexport { OS };',
      'no-restricted-syntax',
    ],
    [
      "declare const Platform: { OS: string };\nexport const os = Platform['OS'];",
      'no-restricted-syntax',
    ],
  ])('refuses outside the platform layer: %s', async (code, rule) => {
    // One snippet may break several rules: importing `Platform` and reading `Platform.OS` fails
    // both the import and the syntax rule. So the expected rule only has to be among the errors.
    expect(await errors(code, SCREEN)).toContain(rule);
  });

  it.each([
    "import WebView from 'react-native-webview/lib/WebView';\nexport { WebView };",
    "import { Platform } from 'react-native';\nexport const { OS } = Platform;",
    "export const camera = import('expo-camera');",
  ])('allows in the platform layer: %s', async (code) => {
    // Stricter than the refusals above: no rule at all may report an error, so these snippets must
    // also satisfy the rest of the config.
    expect(await errors(code, FACILITY)).toEqual([]);
  });

  it('allows the Expo modules that only draw or describe the app, and react-native itself', async () => {
    const code =
      "import Constants from 'expo-constants';\nimport { StatusBar } from 'expo-status-bar';\n" +
      "import { Text } from 'react-native';\nexport { Constants, StatusBar, Text };";
    expect(await errors(code, SCREEN)).toEqual([]);
    // `expo-image` is allowed, but its exceptions cover only that name and paths below it.
    // `expo-image-picker` merely shares the prefix and must still fall under `expo-*`.
    expect(await errors("import 'expo-image-picker';", SCREEN)).toContain('no-restricted-imports');
  });

  it.each([
    ['/* eslint-disable */\nexport const a = 1;', 'eslint-comments/no-unlimited-disable'],
    [
      'export const a = 1; // eslint-disable-line no-console -- nothing here to silence',
      'Unused eslint-disable directive',
    ],
    [
      '// eslint-disable-next-line no-console\nconsole.info(1);',
      'eslint-comments/require-description',
    ],
  ])('an eslint-disable comment names its rule and reason: %s', async (code, rule) => {
    // A substring match, since the plugin's rule ids carry a scope in front and the
    // unused-directive text goes on after the quoted part.
    expect((await errors(code, SCREEN)).some((found) => found.includes(rule))).toBe(true);
  });

  it('allows an eslint-disable comment that names its rule and reason', async () => {
    // The require of `expo-camera` does break the named rule, so the directive is in use. Over
    // code that breaks nothing, it would be reported as unused.
    const code =
      "// eslint-disable-next-line no-restricted-syntax -- a fixed name\nexport const m = require('expo-camera');";
    expect(await errors(code, SCREEN)).toEqual([]);
  });

  // The rule resolves each import and passes over one it cannot resolve, so a row marked true
  // needs a target that exists. For example, `../../config/routes` from a page is refused because
  // the route table belongs to the entry layer, above pages, while `router_handler.tsx` may import
  // a page because it is in that top layer itself.
  it.each([
    // [file, import, refused]
    ['src/utils/navigatorUtil.ts', '../components/StandardDialog', true],
    ['src/utils/navigatorUtil.ts', '../overlay/DialogHost', false],
    ['src/platform/qrScanner/scanPage.tsx', '../../overlay/DialogHost', false],
    ['src/platform/qrScanner/scanPage.tsx', '../../services/api', true],
    ['src/models/exams.ts', '../utils/log', true],
    ['src/config/application.ts', '../store/globalStore', true],
    ['src/components/CountdownDisplay.tsx', '../pages/room_agora/room/ExamRoom', true],
    ['src/components/CountdownDisplay.tsx', '../utils/countdown', false],
    ['src/pages/home/HomeRoute.tsx', '../../main', true],
    ['src/pages/home/HomeRoute.tsx', '../../config/routes', true],
    ['src/pages/home/HomeRoute.tsx', '../../testing/sandbox', true],
    ['src/pages/room_agora/room/ExamRoom.ts', '../../../dev/harness', true],
    ['src/config/router_handler.tsx', '../pages/home/HomeRoute', false],
    ['src/main.tsx', './dev/harness', false],
    ['src/utils/snippet.js', '../pages/home/HomeRoute', true],
    ['src/pages/home/home.test.tsx', '../../testing/sandbox', false],
    ['src/testing/appShell.ts', '../main', false],
  ])('%s importing %s: refused %s', async (file, source, refused) => {
    const found = await errors(`import * as M from '${source}';\nexport { M };`, file);
    // Only the layer rule is looked at; other errors in the snippet do not affect the row.
    expect(found.includes('import/no-restricted-paths')).toBe(refused);
  });
});
