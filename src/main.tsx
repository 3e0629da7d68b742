/**
 * The entry and the root view.
 *
 * `main` loads the configuration, builds the router and returns the app: the global store's
 * provider, the theme, the one dialog host and the navigator, whose first route is the root view
 * `MyApp`. The root view shows "加载数据..." while it runs the start-up sequence (system bars and
 * orientation, the version record and its environment switch, the forced update, the login
 * check), then the home or the login screen in its own place.
 *
 * In the web preview a page opened with "?harness=<name>" shows that test harness as the first
 * route instead, inside the same providers; the start-up sequence does not run then.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { createRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { DialogHost, Loading, openDialog, type DialogHandle } from './overlay/DialogHost';
import { installGlobalDioModal } from './components/GlobalDioModal';
import { StandardDialog } from './components/StandardDialog';
import {
  AppThemeContext,
  Application,
  Router,
  primaryColorOf,
  type AppTheme,
} from './config/application';
import { AppConfig } from './config/config';
import envText from './config/envAsset';
import { Routes } from './config/routes';
import { HomeRoute } from './config/router_handler';
import { getHarness } from './dev/harness';
import { globals, setGlobalContext, type BuildContext } from './globals';
import { LoginRoute } from './pages/login/LoginRoute';
import { updatePlatform } from './platform/device';
import { lockPortraitUp } from './platform/orientation';
import { showSystemBars } from './platform/systemBars';
import { canLaunchUrl, launchUrl } from './platform/urlLauncher';
import { API } from './services/api';
import { GlobalStoreProvider } from './store/globalStore';
import { SchoolManager, SubjectManager, TokenManager, UserInfoManager } from './utils/localStores';
import { describeError, logCatch, makePrintLog } from './utils/log';
import { markLaunch } from './utils/launchMarks';
import {
  handleNavigationStateChange,
  navigationRef,
  pageEntry,
  type AppStackParams,
} from './utils/navigatorUtil';
import { compareVersions, formatVersion, parseVersion } from './utils/version';

const printLog = makePrintLog('MyAPP log: ');

/** The fields of the version record that the start-up reads. */
export interface VersionRecord {
  setEnvAppVersion: string | null;
  apiEnv: string | null;
  iosVersion: string | null;
  iosDownload: string | null;
  androidVersion: string | null;
  androidDownload: string | null;
}

/** Whose published version the update check compares with. */
export type UpdatePlatform = 'ios' | 'android' | null;

/**
 * The environment that the version record chooses: its own when it applies to this app version
 * ("master" for the empty text, null when it names none), "master" otherwise.
 */
export function recordEnvironment(record: VersionRecord, appVersion: string | null): string | null {
  if (appVersion !== record.setEnvAppVersion) return 'master';
  if (record.apiEnv === '') return 'master';
  return record.apiEnv;
}

// Addresses the update button may hand to the platform: web pages and the stores' own links.
const DOWNLOAD_SCHEMES = /^(https?|itms-apps|itms-services|market):/i;

async function openDownload(url: string): Promise<void> {
  if (!DOWNLOAD_SCHEMES.test(url)) {
    printLog('download address refused: not a web or store address');
    return;
  }
  if (await canLaunchUrl(url)) await launchUrl(url);
}

/** The forced-update notice; its button opens the download address and leaves it open. */
export function UpdateModal({ downloadUrl }: { downloadUrl: string }): React.ReactElement {
  return (
    <StandardDialog
      message="有更新版本,请立即更新"
      buttons={[{ text: '立即更新', value: 1, testID: 'update-now' }]}
      onPress={() => {
        openDownload(downloadUrl).catch(logCatch(printLog, 'open the download address'));
      }}
    />
  );
}

export function openUpdateModal(downloadUrl: string): DialogHandle<number> {
  return openDialog<number>(() => <UpdateModal downloadUrl={downloadUrl} />, {
    barrierDismissible: false,
    name: 'UpdateModal',
  });
}

export interface StartUpOptions {
  platform?: UpdatePlatform;
}

/** The start-up sequence of one launch. */
export class StartUp {
  /** true while the forced-update dialog is on screen */
  isUpdateShown = false;
  private readonly platform: UpdatePlatform;

  constructor(options: StartUpOptions = {}) {
    this.platform = options.platform !== undefined ? options.platform : updatePlatform();
  }

  /** A fixed wait of 500 ms. */
  delay(): Promise<string> {
    return new Promise((resolve) => setTimeout(() => resolve('ok'), 500));
  }

  /** Runs the sequence; gives whether the user is signed in. Never fails. */
  async run(): Promise<boolean> {
    let signedIn = false;
    try {
      await showSystemBars();
      await lockPortraitUp();
      Loading.show('加载数据...');
      const record = await new API().getVersion();
      this.chooseEnvironment(record);
      if (new AppConfig().getIsDev()) {
        globals.apiEnv = 'qa';
        await this.delay();
      }
      await this.checkUpdate(record);
      signedIn = await this.checkLogin();
      await this.delay();
    } catch (e) {
      printLog(describeError(e));
      globals.apiEnv = 'master';
    }
    Loading.dismiss();
    return signedIn;
  }

  /** Sets `apiEnv` from the version record; an environment without an API host is "master". */
  chooseEnvironment(record: VersionRecord): void {
    globals.apiEnv = recordEnvironment(record, new AppConfig().getVersion());
    if (globals.apiEnv !== null && new AppConfig().getApiHost() === null) {
      printLog('no API host for the environment ' + globals.apiEnv + ', using master');
      globals.apiEnv = 'master';
    }
  }

  /** Shows the forced-update dialog when a newer version is published for this platform. */
  async checkUpdate(record: VersionRecord): Promise<void> {
    const currentVersion = new AppConfig().getVersion();
    let latestVersion: string | null = '';
    let download: string | null = '';
    if (this.platform === 'ios') {
      latestVersion = record.iosVersion;
      download = record.iosDownload;
    } else if (this.platform === 'android') {
      latestVersion = record.androidVersion;
      download = record.androidDownload;
    }
    if (latestVersion === '' || currentVersion === null) return;
    try {
      const current = parseVersion(currentVersion);
      if (latestVersion === null) throw new Error('the version record names no latest version');
      const latest = parseVersion(latestVersion);
      printLog(
        'latestVersion ' + formatVersion(latest) + ' currentVersion: ' + formatVersion(current),
      );
      if (compareVersions(latest, current) > 0 && !this.isUpdateShown) {
        Loading.dismiss();
        this.isUpdateShown = true;
        try {
          await openUpdateModal(download ?? '').result;
        } finally {
          this.isUpdateShown = false;
        }
      }
    } catch (e) {
      printLog('checkUp error: ' + describeError(e));
    }
  }

  /** Asks the backend for the current user; caches it, or clears the stores when there is none. */
  async checkLogin(): Promise<boolean> {
    try {
      const user = await new API().getUserInfo();
      if (user === null) throw new Error('no user record');
      // The record holds the ID-card number: only its id goes to the log.
      printLog('user id ' + user.id);
      if (typeof user.id !== 'number') throw new Error('the user record has no id');
      if (user.id > 0) {
        await UserInfoManager.setInfo(user);
        return true;
      }
      await TokenManager.setToken(null);
      await UserInfoManager.setInfo(null);
      await SchoolManager.setSchool(null);
      await SubjectManager.setSubject(null);
      return false;
    } catch (e) {
      printLog('xxxxx checkLogin err ' + describeError(e));
      return false;
    }
  }
}

/** The root view's context, stored after every build. */
export const appContext: { current: BuildContext | null } = { current: null };

function storeContexts(): void {
  appContext.current = { screen: 'MyApp' };
  setGlobalContext('MyApp');
}

type HomeScroll = React.ComponentProps<typeof HomeRoute>['scrollController'];

/** The root view: the loading view during the start-up, then the home or the login screen. */
export function MyApp(props: { startUp?: StartUp }): React.ReactElement {
  const [loaded, setLoaded] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [homeScroll] = useState<HomeScroll>(() => createRef());
  const started = useRef(false);

  // after every build, before the start-up effect below
  useLayoutEffect(() => {
    storeContexts();
  });

  // The sequence starts as soon as the first build is committed, before the browser paints it.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const startUp = props.startUp ?? new StartUp();
    startUp
      .run()
      .then((result) => {
        setSignedIn(result);
        setLoaded(true);
      })
      .catch(logCatch(printLog, 'start-up'));
  }, [props.startUp]);

  useEffect(() => {
    markLaunch(!loaded ? 'loading-view' : signedIn ? 'home-screen' : 'login-screen');
  }, [loaded, signedIn]);

  if (!loaded) {
    return (
      <View style={styles.loading} testID="MyApp-loading">
        <ActivityIndicator size="large" />
        <Text style={styles.loadingText}>加载数据...</Text>
      </View>
    );
  }
  return signedIn ? (
    <View style={styles.fill} testID="HomeRoute">
      <HomeRoute scrollController={homeScroll} />
    </View>
  ) : (
    <View style={styles.fill} testID="LoginRoute">
      <LoginRoute />
    </View>
  );
}

const Stack = createNativeStackNavigator<AppStackParams>();

function PageScreen({ route }: NativeStackScreenProps<AppStackParams, 'page'>): React.ReactElement {
  const entry = pageEntry(route.params.id);
  return (
    <View style={styles.fill} testID={entry?.name}>
      {entry?.element ?? null}
    </View>
  );
}

// Where the platform reports no window metrics before the first layout (tests).
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function navigationTheme(primaryColor: string): Theme {
  return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: primaryColor } };
}

export interface AppShellProps {
  /** the first route: the root view, or a test harness */
  first: React.ComponentType;
  theme: AppTheme;
  isDev: boolean;
}

/** Providers, the navigator and the dialog host around the first route. */
export function AppShell({ first, theme, isDev }: AppShellProps): React.ReactElement {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <GlobalStoreProvider>
        <AppThemeContext.Provider value={theme}>
          <View style={styles.fill}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme(theme.primaryColor)}
              onStateChange={handleNavigationStateChange}
              documentTitle={{ enabled: false }}
            >
              <Stack.Navigator
                screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
              >
                <Stack.Screen name="root" component={first} />
                <Stack.Screen
                  name="page"
                  component={PageScreen}
                  options={({ route }) => ({
                    animation:
                      pageEntry(route.params.id)?.transition === 'fade'
                        ? 'fade'
                        : 'slide_from_right',
                  })}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
            {isDev ? (
              <View style={styles.debugBanner} pointerEvents="none">
                <Text style={styles.debugText}>DEBUG</Text>
              </View>
            ) : null}
          </View>
        </AppThemeContext.Provider>
      </GlobalStoreProvider>
    </SafeAreaProvider>
  );
}

/** Loads the configuration, builds the router and returns the root component. */
export function main(): React.ComponentType {
  AppConfig.load(envText);
  const config = new AppConfig();
  const theme: AppTheme = { primaryColor: primaryColorOf(config.getPrimaryColor()) };
  const router = new Router();
  Routes.configureRoutes(router);
  Application.router = router;
  installGlobalDioModal();
  const isDev = config.getIsDev();
  const first = getHarness() ?? MyApp;
  return function App(): React.ReactElement {
    return <AppShell first={first} theme={theme} isDev={isDev} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  loadingText: { marginTop: 12, fontSize: 14 },
  debugBanner: {
    position: 'absolute',
    top: 12,
    right: -28,
    width: 110,
    paddingVertical: 2,
    backgroundColor: 'rgba(185,0,0,0.75)',
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
    zIndex: 3000,
  },
  debugText: { color: '#fff', fontSize: 10, fontWeight: '700' },
});
