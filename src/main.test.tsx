/*
 * Exercises `StartUp` from the choice of environment through the update check to the whole
 * sequence run against a local sandbox server. The first two groups hand a made-up version record
 * straight to one method, while the last sets the sandbox's answers and lets `run` or `checkLogin`
 * fetch them. The configuration and `globals` are shared by the whole module, so a test loads its
 * configuration before it calls a `StartUp` method. Results are read from `globals.apiEnv`, the
 * names of the open dialogs, the fake URL launcher, the local stores and the captured log lines.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DialogHost, closeAllDialogs, openDialogNames } from './overlay/DialogHost';
import { AppConfig } from './config/config';
import { globals } from './globals';
import { StartUp, type VersionRecord } from './main';
import { GetUserInfoModel, ListElement, SubjectModel } from './models';
import { urlLauncherFake } from './platform/urlLauncher/fake';
import { TEST_APP_VERSION, sandboxForTests } from './testing/sandbox';
import { SchoolManager, SubjectManager, TokenManager, UserInfoManager } from './utils/localStores';
import { Request } from './utils/request';
import { captureConsoleLog } from './testing/captureLogs';

/**
 * Only three environments have a host here, so a record naming "staging" falls back to "master".
 * It is kept as an array of lines so that one case can drop `APP_VERSION`.
 */
const BASE_CONFIG = [
  'API_HOST_master=http://master.example',
  'API_HOST_qa=http://qa.example',
  'API_HOST_pre=http://pre.example',
  'APP_VERSION=1.2.0',
];

/**
 * The defaults match `APP_VERSION` in `BASE_CONFIG`, so the record applies unless a case changes
 * `setEnvAppVersion`. The empty versions make `checkUpdate` return before it parses anything.
 * `fields` is spread last, so an explicit null replaces a default too.
 */
function record(fields: Partial<VersionRecord> = {}): VersionRecord {
  return {
    setEnvAppVersion: '1.2.0',
    apiEnv: 'master',
    iosVersion: '',
    iosDownload: '',
    androidVersion: '',
    androidDownload: '',
    ...fields,
  };
}

let logs: string[];
beforeEach(() => {
  logs = captureConsoleLog();
  globals.apiEnv = 'master';
  urlLauncherFake.reset();
});
// An update dialog left open would keep its `checkUpdate` promise pending and its name in
// `openDialogNames` for the next test.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

describe('environment of the run', () => {
  // With "staging", `apiEnv` first becomes "staging", then the missing host turns it into
  // "master". A null environment skips that host check and stays null. Without `APP_VERSION` both
  // versions are null, which counts as equal, so the record applies and gives "pre".
  it.each([
    ['the record applies and names "pre"', BASE_CONFIG, record({ apiEnv: 'pre' }), 'pre'],
    ['the record names the empty text', BASE_CONFIG, record({ apiEnv: '' }), 'master'],
    ['the record names none', BASE_CONFIG, record({ apiEnv: null }), null],
    [
      'the record is for another app version',
      BASE_CONFIG,
      record({ setEnvAppVersion: '1.1.0', apiEnv: 'pre' }),
      'master',
    ],
    [
      'neither names a version',
      BASE_CONFIG.filter((l) => !l.startsWith('APP_VERSION')),
      record({ setEnvAppVersion: null, apiEnv: 'pre' }),
      'pre',
    ],
    [
      'the record names an environment without an API host',
      BASE_CONFIG,
      record({ apiEnv: 'staging' }),
      'master',
    ],
  ])('%s', (_what, config, rec, expected) => {
    AppConfig.load(config.join('\n'));
    new StartUp().chooseEnvironment(rec);
    expect(globals.apiEnv).toBe(expected);
  });
});

describe('forced update', () => {
  beforeEach(() => AppConfig.load(BASE_CONFIG.join('\n')));

  // As text "1.10.0" would sort below "1.2.0". A pre-release ranks below its own release, so
  // 1.2.0-beta is older than the running 1.2.0 but 1.2.1-beta is newer. A null platform leaves the
  // latest version empty and returns early; a null or unparsable version throws inside
  // `checkUpdate` and is caught there.
  it.each([
    ['android', { androidVersion: '1.10.0' }, true], // numeric comparison
    ['android', { androidVersion: '1.2.0' }, false],
    ['android', { androidVersion: '1.2.1-beta' }, true],
    ['android', { androidVersion: '1.2.0-beta' }, false],
    ['android', { androidVersion: '', iosVersion: '9.0.0' }, false],
    ['ios', { iosVersion: '2.0', androidVersion: '0.1.0' }, true],
    ['ios', { iosVersion: '1.1.9', androidVersion: '9.0.0' }, false],
    [null, { iosVersion: '9.0.0', androidVersion: '9.0.0' }, false],
    ['android', { androidVersion: 'not-a-version' }, false],
    ['android', { androidVersion: null }, false],
  ] as const)('on %s with %j the dialog opens: %s', async (platform, fields, opens) => {
    const startUp = new StartUp({ platform });
    // Not awaited yet: when the dialog opens, this promise settles only once the dialog is closed,
    // so awaiting it here would hang.
    const check = startUp.checkUpdate(record(fields));
    await act(async () => {});
    expect(openDialogNames().includes('UpdateModal')).toBe(opens);
    expect(startUp.isUpdateShown).toBe(opens);
    closeAllDialogs();
    await check;
    expect(startUp.isUpdateShown).toBe(false);
  });

  it('logs the normalised versions; a bad version only logs the failure', async () => {
    // "1.2" is filled up to 1.2.0 and equals the running version, so no dialog opens and the await
    // returns by itself.
    await new StartUp({ platform: 'android' }).checkUpdate(record({ androidVersion: '1.2' }));
    expect(logs).toContain('MyAPP log: latestVersion 1.2.0 currentVersion: 1.2.0');
    await new StartUp({ platform: 'android' }).checkUpdate(record({ androidVersion: '1.x' }));
    expect(logs.some((l) => l.startsWith('MyAPP log: checkUp error: '))).toBe(true);
    logs = [];
    await new StartUp({ platform: 'android' }).checkUpdate(record({ androidVersion: '' }));
    expect(logs).toEqual([]);
  });

  it('the button opens the download address and the dialog stays; other schemes are refused', async () => {
    render(<DialogHost />);
    const url = 'https://example.com/app.apk';
    const check = new StartUp({ platform: 'android' }).checkUpdate(
      record({ androidVersion: '2.0.0', androidDownload: url }),
    );
    await act(async () => {});
    expect(screen.getByText('有更新版本,请立即更新')).toBeTruthy();
    // The button handler starts the launch without waiting for it; the async `act` lets the
    // `canLaunchUrl` and `launchUrl` steps finish before the list is read.
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(urlLauncherFake.launched).toEqual([url]);
    expect(openDialogNames()).toEqual(['UpdateModal']);
    // a tap outside does not close it
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier-UpdateModal')));
    expect(openDialogNames()).toEqual(['UpdateModal']);
    act(() => closeAllDialogs());
    await check;

    // Every address now counts as launchable, so only the scheme pattern in `openDownload` can
    // stop the second one. The launched list must still hold just the first address.
    urlLauncherFake.launchable = () => true;
    const bad = new StartUp({ platform: 'android' }).checkUpdate(
      record({ androidVersion: '2.0.0', androidDownload: 'javascript:alert(1)' }),
    );
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('立即更新')));
    expect(urlLauncherFake.launched).toEqual([url]);
    act(() => closeAllDialogs());
    await bad;
  });
});

describe('start-up against the sandbox', () => {
  const sandbox = sandboxForTests();

  // All three environments point at the one sandbox, so a switch shows in `globals.apiEnv` while
  // requests still reach the same server.
  function loadConfig(extra: string[] = []): void {
    AppConfig.load(
      [
        'API_HOST_master=' + sandbox.origin,
        'API_HOST_qa=' + sandbox.origin,
        'API_HOST_pre=' + sandbox.origin,
        'APP_VERSION=' + TEST_APP_VERSION,
        'CHECK_APP_VERSION_URL=' + sandbox.origin + '/app/version.json',
        ...extra,
      ].join('\n'),
    );
  }

  /**
   * Runs the sequence with its fixed waits on fake timers: a wait runs out as soon as it is
   * pending, the requests run for real meanwhile. Their time limit is lifted: it would be a
   * pending timer too.
   */
  async function runStartUp(): Promise<boolean> {
    // `setImmediate` stays real because the loop below uses it to give the running requests a
    // turn; a faked one would never fire by itself.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const timeoutMs = Request.timeoutMs;
    Request.timeoutMs = 0;
    try {
      let result: boolean | undefined;
      const run = new StartUp({ platform: 'android' }).run().then((r) => (result = r));
      // `result` stays undefined until the sequence ends. Each turn either fires the next pending
      // timer, such as a 500 ms wait, or yields to the event loop so that network answers can
      // arrive. This relies on `run` catching its own errors: a rejection would leave `result`
      // undefined and the loop turning.
      while (result === undefined) {
        if (jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
        else await new Promise((resolve) => setImmediate(resolve));
      }
      await run;
      return result;
    } finally {
      Request.timeoutMs = timeoutMs;
      jest.useRealTimers();
    }
  }

  beforeEach(async () => {
    await sandbox.admin('POST', '/__sandbox/reset', {});
    await TokenManager.setToken(null);
    await UserInfoManager.setInfo(null);
  });

  it('a valid token signs in: the profile is stored and only the user id is logged', async () => {
    loadConfig();
    // The version must equal the `APP_VERSION` that `loadConfig` set; otherwise the record would
    // not apply and the environment would be "master".
    await sandbox.admin('POST', '/__sandbox/version', {
      setEnvAppVersion: TEST_APP_VERSION,
      apiEnv: 'pre',
    });
    await TokenManager.setToken(await sandbox.token(501));

    expect(await runStartUp()).toBe(true);
    expect(globals.apiEnv).toBe('pre');
    const user = await UserInfoManager.getInfo();
    expect(user?.id).toBe(501);
    expect(logs).toContain('MyAPP log: user id 501');
    // The lines are joined because `toContain` on an array matches whole entries only, while on
    // text it also finds the number inside a longer line.
    expect(logs.join('\n')).not.toContain(user?.idCard ?? '<none>');
  });

  it('a refused user check gives the login screen and removes nothing', async () => {
    loadConfig();
    // The refused request ends in the catch of `checkLogin`, which returns false without touching
    // a store. Only an answered record whose id is not above 0 clears them.
    await TokenManager.setToken('unknown-token');
    const school = ListElement.fromJson({
      id: 3,
      name: 'S',
      created_at: '2024-01-01T00:00:00Z',
      updated_at: '2024-01-01T00:00:00Z',
    });
    await SchoolManager.setSchool(school);

    expect(await runStartUp()).toBe(false);
    expect(await TokenManager.getToken()).toBe('unknown-token');
    expect((await SchoolManager.getSchool())?.id).toBe(3);
    expect(openDialogNames()).toEqual([]);
  });

  it('a user record with id 0 removes the token, profile, school and college', async () => {
    loadConfig();
    const stamps = { created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' };
    await TokenManager.setToken('old-token');
    await UserInfoManager.setInfo(GetUserInfoModel.fromJson({ id: 7, ...stamps }));
    await SchoolManager.setSchool(ListElement.fromJson({ id: 3, ...stamps }));
    await SubjectManager.setSubject(SubjectModel.fromJson({ id: 4, ...stamps }));
    // The answer has to decode as a user record, since an error would skip the clearing. Its id 0
    // passes the check for a number but not the one for above 0, which leads to the four removals.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examinees/user',
      code: 0,
      data: { id: 0, ...stamps },
    });

    // `checkLogin` has no fixed waits, so it is called directly, without the fake timers of
    // `runStartUp`.
    expect(await new StartUp().checkLogin()).toBe(false);
    expect(await TokenManager.getToken()).toBeNull();
    expect(await UserInfoManager.getInfo()).toBeNull();
    expect(await SchoolManager.getSchool()).toBeNull();
    expect(await SubjectManager.getSubject()).toBeNull();
  });

  it('a development build runs on "qa", but on "master" when the version request fails', async () => {
    loadConfig(['IS_DEV=1']);
    await sandbox.admin('POST', '/__sandbox/version', {
      setEnvAppVersion: TEST_APP_VERSION,
      apiEnv: 'pre',
    });
    // The record first sets "pre"; the development switch in `run` then overwrites it with "qa".
    await runStartUp();
    expect(globals.apiEnv).toBe('qa');

    await sandbox.admin('POST', '/__sandbox/fail', { path: '/app/version.json', raw: 'oops' });
    // With a valid token stored, false can only come from the sequence breaking off: the version
    // request throws, the catch sets "master" over the "qa" of the first run, and `checkLogin` is
    // not reached.
    await TokenManager.setToken(await sandbox.token(501));
    expect(await runStartUp()).toBe(false);
    expect(globals.apiEnv).toBe('master');
  });
});
