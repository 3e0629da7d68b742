/*
 * Exercises the configuration getters over an asset text that `load` puts in a module-level map
 * shared by all instances. Each test starts with the fixture loaded and the console captured;
 * afterwards the environment goes back to 'master', since a changed `globals.apiEnv` would
 * otherwise carry over into the next test. Cases that need other text call `load` again, which
 * replaces the whole map rather than merging into it.
 */
import { globals } from '../globals';
import { AppConfig } from './config';
import envText from './envAsset';
import { captureConsoleLog } from '../testing/captureLogs';

const ASSET = [
  '# hosts per environment',
  'API_HOST_master=https://api.example.com',
  'H5_HOST_master=https://h5.example.com',
  'MQTT_HOST_master=mqtt.example.com',
  'AGORA_APPID_master=app-master',
  'APP_ENV_master=prod',
  '',
  'API_HOST_qa=https://api-qa.example.com',
  'H5_HOST_qa=https://h5-qa.example.com',
  'MQTT_HOST_qa=mqtt-qa.example.com',
  'AGORA_APPID_qa=app-qa',
  'APP_ENV_qa=qa',
  'APP_VERSION=1.2.0',
  'PRIMARY_COLOR=#10C4C8',
].join('\n');

/**
 * The order here must match the expected arrays below. Each getter logs the environment once, so
 * one pass gives five log lines.
 */
const perEnv = (c: AppConfig) => [
  c.getApiHost(),
  c.getH5Host(),
  c.getMqttHost(),
  c.getAgoraAppId(),
  c.getEnv(),
];

let logs: string[];

beforeEach(() => {
  AppConfig.load(ASSET);
  logs = captureConsoleLog();
});

afterEach(() => {
  globals.apiEnv = 'master';
  jest.restoreAllMocks();
});

describe('environment switch', () => {
  // A null environment reads the 'master' keys but is logged as the word 'null'. 'pre' has no keys
  // in the asset, and its reads give null instead of falling back to 'master'.
  it.each([
    [
      'qa',
      'qa',
      [
        'https://api-qa.example.com',
        'https://h5-qa.example.com',
        'mqtt-qa.example.com',
        'app-qa',
        'qa',
      ],
    ],
    [
      null,
      'null',
      [
        'https://api.example.com',
        'https://h5.example.com',
        'mqtt.example.com',
        'app-master',
        'prod',
      ],
    ],
    ['pre', 'pre', [null, null, null, null, null]],
  ])('apiEnv %p reads its own keys and logs it', (env, logged, expected) => {
    globals.apiEnv = env;
    expect(perEnv(new AppConfig())).toEqual(expected);
    expect(logs).toEqual(Array(5).fill('globals.apiEnv ==== ' + logged));
  });

  it('leaves the fixed keys alone and logs nothing for them', () => {
    globals.apiEnv = 'pre';
    const c = new AppConfig();
    expect([c.getVersion(), c.getPrimaryColor(), c.getPrivacyUrl()]).toEqual([
      '1.2.0',
      '#10C4C8',
      null,
    ]);
    expect(logs).toEqual([]);
  });

  it('reads the environment again at every call', () => {
    // One instance is kept across the switch, which shows that the environment is not captured at
    // construction.
    const c = new AppConfig();
    const before = c.getApiHost();
    globals.apiEnv = 'qa';
    expect([before, c.getApiHost()]).toEqual([
      'https://api.example.com',
      'https://api-qa.example.com',
    ]);
  });
});

// The comparison is with the exact text "1": quotes keep the blank in " 1", and an empty asset
// gives null, which is also false.
it.each([
  ['', false],
  ['IS_DEV=1', true],
  ['IS_DEV=true', false],
  ['IS_DEV=01', false],
  ['IS_DEV=" 1"', false],
  ['IS_DEV=0', false],
])('the asset %p gives getIsDev %p', (line, expected) => {
  AppConfig.load(line);
  expect(new AppConfig().getIsDev()).toBe(expected);
});

describe('asset syntax', () => {
  it('skips comments and blank lines, handles CRLF, quotes, "=" and "#" inside values', () => {
    AppConfig.load(
      '\uFEFF# comment\r\n\r\n  # indented comment\r\nAPP_VERSION = 2.0.0 \r\n' +
        "APP_TYPE_CODE=' two words '\r\nPRIVACY_URL=https://x.example/p?a=1&b=2#top\r\n" +
        'CHECK_APP_VERSION_URL=\r\nAPP_VERSION=2.0.1\r\n',
    );
    const c = new AppConfig();
    expect([
      c.getVersion(),
      c.getAppTypeCode(),
      c.getPrivacyUrl(),
      c.getCheckAppUpdateUrl(),
    ]).toEqual(['2.0.1', ' two words ', 'https://x.example/p?a=1&b=2#top', '']);
  });

  it.each(['APP_VERSION', '=1.0.0'])('refuses the malformed line %p', (line) => {
    expect(() => AppConfig.load('IS_DEV=0\n' + line)).toThrow('.env line 2');
  });
});

it('fails every getter before the asset is loaded', () => {
  // The isolated registry gives a second copy of the module whose map is still null, although
  // `beforeEach` has loaded the usual copy.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, never loaded
    const fresh = require('./config') as typeof import('./config');
    const c = new fresh.AppConfig();
    for (const read of [() => c.getApiHost(), () => c.getVersion(), () => c.getIsDev()]) {
      // The error class must come from the same copy, as each copy defines its own.
      expect(read).toThrow(fresh.NotInitializedError);
    }
  });
});

it('the packaged asset holds the five per-environment keys for master and qa', () => {
  AppConfig.load(envText);
  for (const env of ['master', 'qa']) {
    globals.apiEnv = env;
    expect(perEnv(new AppConfig()).every((v) => typeof v === 'string' && v !== '')).toBe(true);
  }
  const c = new AppConfig();
  expect(c.getVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  expect(c.getCheckAppUpdateUrl()).toMatch(/^https?:\/\//);
});
