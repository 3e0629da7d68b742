/**
 * The login screen. Step 0: an account with its SMS code (or an ID-card number with its
 * password), checked by asking for the account's schools; step 1: school and college, chosen in
 * two sheets, and the login proper, which replaces the stack with the home screen. The footer's
 * "扫描二维码" signs a second device in from the QR code that a candidate's first camera shows and
 * opens the landing page "/qrPage" over this screen.
 *
 * A scan press gives at most one sign-in: the first accepted text closes the scanner and ends
 * the press's subscription, and texts that arrive while a QR sign-in runs are dropped.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openBottomSheet } from '../../components/BottomSheet';
import {
  CustomStepper,
  CustomStepperType,
  StepState,
  type CustomStep,
} from '../../components/StepIndicator';
import { AppConfig } from '../../config/config';
import { onDemand } from '../../config/onDemand';
import { globals, useGlobalContext, type BuildContext } from '../../globals';
import type { ListElement, SubjectModel } from '../../models';
import { useGlobalStoreApi } from '../../store/globalStore';
import { SchoolManager, SubjectManager } from '../../utils/localStores';
import { logCatch } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BRAND_COLOR } from '../brand';
import type { VxScan } from '../qr/vxScan';
import { LOGIN_TYPE, parseQrText, validateAccount, validateCode } from './loginForm';
import { checkAuth, getQrData, getSMSCode, login, printLog } from './signIn';
import { SmsCodeButton } from './SmsCodeButton';

/**
 * The bundler resolves the image from this literal path, so the path cannot be built at run time.
 */
const logo = require('../../../assets/images/logo.png');

/**
 * The wording for each login type; the account text serves both as the tab's caption and as the
 * field's label.
 */
const TYPE_TEXTS = {
  [LOGIN_TYPE.phone]: { account: '手机号', code: '验证码', codeHint: '请输入验证码', icon: '☎' },
  [LOGIN_TYPE.idCard]: { account: '身份证', code: '密码', codeHint: '请输入密码', icon: '▤' },
};

/**
 * Only the headings of the stepper: content is null because the screen draws each step's controls
 * itself, below the stepper. Built once outside the component, so every render passes the same
 * array.
 */
const STEPS: CustomStep[] = ['短信验证码登录', '选择学校学院'].map((title) => ({
  title,
  content: null,
  state: StepState.indexed,
  isActive: true,
}));

/** The privacy policy's route: the title and the configured address, each encoded. */
export function privacyRoute(privacyUrl: string | null): string {
  return (
    '/webviewPage?title=' +
    encodeURIComponent('隐私政策') +
    '&uri=' +
    encodeURIComponent(privacyUrl ?? 'null')
  );
}

// The school and college lists and the scanner are opened from here, not shown at start-up:
// their modules are fetched at the first press (the two lists in the chunk the routes use too).
const SchoolsPage = onDemand(() => import('../chooserScreens'), 'SchoolsPage');
const SubjectPage = onDemand(() => import('../chooserScreens'), 'SubjectPage');
/**
 * VxScan is otherwise imported as a type only, which is erased, so this import() is what loads the
 * module. Later calls get the module already loaded.
 */
const loadScan = () => import('../qr/vxScan');

/** Opens a view in a bottom sheet that fills the screen; completes when it is closed. */
function openSheet(name: string, content: React.ReactElement): Promise<unknown> {
  // The chosen value does not come back through this promise; callers await it only to know that
  // the sheet has closed, then read the stores.
  return openBottomSheet<unknown>(name, () => <View style={styles.sheet}>{content}</View>, {
    draggable: true,
  }).result;
}

/**
 * Keeps each text twice: the field states are what the inputs show and the validators check, while
 * `account` and `code` feed the requests and the button's shading. Step 0 leads to step 1 through
 * `next`; the choices made there are read back from the stores. Scanning runs beside the steps and
 * holds its state in refs, because its callbacks outlive the render that started them.
 */
export function LoginRoute(): React.ReactElement {
  const context: BuildContext = { screen: 'LoginRoute' };
  useGlobalContext('LoginRoute');
  // each build's context, for the QR sign-in that outlives the build
  useEffect(() => {
    // The effect has no dependency list, so it runs after every commit and keeps the context
    // current.
    LoginRoute.ctx = context;
  });
  const store = useGlobalStoreApi();

  // the two text controllers
  const [accountField, setAccountField] = useState('');
  const [codeField, setCodeField] = useState('');
  const [errors, setErrors] = useState<{ account: string | null; code: string | null }>({
    account: null,
    code: null,
  });

  // Set together with the field states on typing but not emptied by a tab switch, so the two can
  // differ until the candidate types again.
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [loginType, setLoginType] = useState(LOGIN_TYPE.phone);
  // Either 0 or 1; both places that change it clamp to that range.
  const [step, setStep] = useState(0);
  // What the button shows; the value is read from the store each time the school sheet closes.
  const [school, setSchool] = useState<ListElement | null>(null);
  const [college, setCollege] = useState<SubjectModel | null>(null);
  // The countdown's end in epoch milliseconds, null before the first code is sent. It lives here
  // because the button is unmounted on the ID-card tab: coming back 11 s after the start still
  // shows 49 s.
  const [smsEndTime, setSmsEndTime] = useState<number | null>(null);

  // The bridge of the latest scan press, or null when no scan is open. `onScanned` compares
  // against it to tell a current text from a late one.
  const scan = useRef<VxScan | null>(null);
  // A ref rather than state, since a second text can arrive before any redraw and must already see
  // the new value.
  const qrSignInRunning = useRef(false);
  const unmounted = useRef(false);
  useEffect(() => {
    // Refs survive when React's strict mode runs the clean-up and the effect again, so the flag
    // has to be lowered here.
    unmounted.current = false;
    return () => {
      // The two steps cover different moments: the flag stops a press still waiting for the
      // scanner's module, and the dispose ends a scan already open.
      unmounted.current = true;
      scan.current?.dispose();
      scan.current = null;
    };
  }, []);

  const texts = TYPE_TEXTS[loginType];

  const selectType = (type: LOGIN_TYPE) => {
    setLoginType(type);
    // Errors found under the old type's rules would be wrong beside the new labels, so they go
    // with the texts.
    setErrors({ account: null, code: null });
    setAccountField('');
    setCodeField('');
  };

  // Sends the code without applying the phone rule first; only an empty account is held back here.
  const onSmsPress = () => {
    if (account === '') return;
    getSMSCode(account)
      .then((started) => {
        // Counted from the moment the answer arrives, not from the press, so a slow answer does
        // not shorten the minute. A refusal leaves the end time as it was.
        if (started) setSmsEndTime(Date.now() + 60000);
      })
      .catch(logCatch(printLog, 'getSMSCode'));
  };

  // Validates, asks the server, then forgets the earlier school and college whether or not the
  // account was accepted, since they were chosen for the account as it was before.
  const next = async () => {
    if (step !== 0) return;
    const found = {
      account: validateAccount(loginType, accountField),
      code: validateCode(loginType, codeField),
    };
    // Set even when both are null, which removes the messages of an earlier failed press.
    setErrors(found);
    if (found.account !== null || found.code !== null) return;
    // Two quick presses can both start from step 0 and both succeed; the cap keeps the second from
    // moving past step 1.
    if (await checkAuth(account, code)) setStep((s) => Math.min(1, s + 1));
    setSchool(null);
    setCollege(null);
    // The stores must be emptied along with the state: the sheets' handlers read them back even
    // after a close without a choice, and an old school would reappear.
    await SchoolManager.setSchool(null);
    await SubjectManager.setSubject(null);
  };

  // Opens the school list for this account and takes over whatever the store holds afterwards, so
  // a tap counts even if the sheet is closed by the back action.
  const chooseSchool = async () => {
    // The page's module is fetched before the sheet opens.
    await SchoolsPage.load();
    await openSheet('SchoolsSheet', <SchoolsPage phone={account} code={code} />);
    setSchool(await SchoolManager.getSchool());
    // Colleges belong to a school, so the shown one is dropped on each close, even when the school
    // is unchanged.
    setCollege(null);
  };

  // Works like the school's handler, with the list narrowed by the school's admin domain.
  const chooseCollege = async () => {
    // Stops only for a school whose name is empty. With no school at all the name is undefined, so
    // the sheet opens with a null admin domain.
    if (school?.name === '') return;
    await SubjectPage.load();
    await openSheet('SubjectsSheet', <SubjectPage adminDomain={school?.adminDomain ?? null} />);
    setCollege(await SubjectManager.getSubject());
  };

  // Passes the choices on as they are, null included, and leaves the screen only when `login`
  // reports success.
  const submit = async () => {
    if (await login(account, code, school, college)) {
      NavigatorUtil.goToHomeRemovePage(context);
    }
  };

  // Handles each text the scanner reports. Of the scanned text nothing is logged but this label,
  // because it carries a sign-in code.
  const onScanned = (bridge: VxScan, text: unknown) => {
    printLog('扫描结果:');
    // Drops texts that arrive during a running sign-in, and those of a bridge that a later press
    // has replaced or an accepted text has closed.
    if (qrSignInRunning.current || scan.current !== bridge) return;
    const qr = parseQrText(text);
    // A foreign code changes nothing: the scanner stays open and the next text is tried.
    if (qr === null) return;
    // Raised before anything asynchronous starts, so the same code reported twice in a row gives
    // one sign-in.
    qrSignInRunning.current = true;
    bridge.dispose();
    scan.current = null;
    // Not awaited and caught on its own, so that a scanner failing to close does not hold up or
    // fail the sign-in.
    bridge.stopScan().catch(logCatch(printLog, 'stopScan'));
    getQrData(qr, store)
      .finally(() => {
        // Placed before the navigation step and run on failure too; otherwise one failed sign-in
        // would block every later scan on this screen.
        qrSignInRunning.current = false;
      })
      .then((examId) => {
        // Without an exam id there is no landing page to open, and the candidate stays on this
        // screen.
        if (examId === null) return;
        // Uses the latest context, because the one in this closure belongs to the render in which
        // the scan was started. The jump's promise is not returned, hence its own catch.
        NavigatorUtil.jump(LoginRoute.ctx, '/qrPage?examId=' + examId).catch(
          logCatch(printLog, 'qrPage'),
        );
      })
      .catch(logCatch(printLog, 'getQrData'));
  };

  const startScan = async () => {
    // The first press waits here for the module, and the screen may unmount or be pressed again
    // meanwhile.
    const { ScanConfig, VxScan } = await loadScan();
    if (unmounted.current) return; // the screen went away while the scanner was fetched
    // Ends the earlier press's subscriptions. Done after the wait, so of two overlapping presses
    // the later one finds and replaces the bridge of the earlier.
    scan.current?.dispose();
    const config = new ScanConfig(
      0.3,
      0.68,
      0,
      '#4bde2b',
      '扫一扫',
      '将二维码放入框内，即可自动扫描',
    );
    const bridge = new VxScan();
    // Stored before the listener is attached, since `onScanned` ignores texts whose bridge is not
    // the stored one.
    scan.current = bridge;
    bridge.initEvent();
    bridge
      .setScanEventListener((text) => onScanned(bridge, text))
      .startScan({ config })
      .catch(logCatch(printLog, 'startScan'));
  };

  // Affects the button's shading only; it can be pressed at half opacity, and the press then shows
  // the validators' messages.
  const filled = account !== '' && code !== '';

  return (
    <SafeAreaView style={styles.page} testID="login-screen">
      <Image source={logo} style={styles.logo} resizeMode="contain" />
      <ScrollView style={styles.middle} contentContainerStyle={styles.middleContent}>
        <View style={styles.stepper}>
          <CustomStepper
            steps={STEPS}
            type={CustomStepperType.horizontal}
            currentStep={step}
            onContinue={() => {}}
          />
        </View>
        {step === 0 ? (
          <View style={styles.form}>
            <View style={styles.tabs}>
              {[LOGIN_TYPE.phone, LOGIN_TYPE.idCard].map((type) => (
                <Pressable
                  key={type}
                  accessibilityRole="button"
                  testID={'login-tab-' + type}
                  style={[styles.tab, { opacity: type === loginType ? 1 : 0.2 }]}
                  onPress={() => selectType(type)}
                >
                  <Text style={styles.tabText}>{TYPE_TEXTS[type].account}</Text>
                </Pressable>
              ))}
            </View>
            <Field
              icon={texts.icon}
              label={texts.account}
              hint="请输入登录账号"
              value={accountField}
              error={errors.account}
              testID="login-account"
              onChange={(t) => {
                setAccountField(t);
                // Both states are set on each change, so a text typed since the last tab switch is
                // the same in the validators and in the requests.
                setAccount(t);
              }}
            />
            <Field
              icon="✱"
              label={texts.code}
              hint={texts.codeHint}
              value={codeField}
              error={errors.code}
              secure={loginType === LOGIN_TYPE.idCard}
              testID="login-code"
              onChange={(t) => {
                setCodeField(t);
                setCode(t);
              }}
              end={
                loginType === LOGIN_TYPE.phone ? (
                  <SmsCodeButton
                    endTime={smsEndTime}
                    onPress={onSmsPress}
                    onEnd={() => printLog('onEnd')}
                  />
                ) : null
              }
            />
            {loginType === LOGIN_TYPE.phone ? (
              <Text style={styles.daily}>每日可发起5次</Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              testID="login-next"
              style={[styles.primary, { opacity: filled ? 1 : 0.5 }]}
              onPress={() => {
                // The handler returns nothing to React Native, so a rejection has to be caught
                // here to reach the log; the other async presses do the same.
                next().catch(logCatch(printLog, '下一步'));
              }}
            >
              <Text style={styles.primaryText}>下一步</Text>
            </Pressable>
          </View>
        ) : (
          <View style={styles.form}>
            <ChoiceButton
              text={school?.name ? school.name : null}
              placeholder="请选择学校"
              testID="login-school"
              onPress={() => {
                chooseSchool().catch(logCatch(printLog, 'school sheet'));
              }}
            />
            <ChoiceButton
              text={college?.name ? college.name : null}
              placeholder="请选择学院"
              testID="login-college"
              onPress={() => {
                chooseCollege().catch(logCatch(printLog, 'college sheet'));
              }}
            />
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                testID="login-prev"
                style={[styles.half, styles.outlined]}
                onPress={() => setStep((s) => Math.max(0, s - 1))}
              >
                <Text style={styles.outlinedText}>上一步</Text>
              </Pressable>
              <View style={{ width: 16 }} />
              <Pressable
                accessibilityRole="button"
                testID="login-submit"
                style={[styles.half, styles.filledButton]}
                onPress={() => {
                  submit().catch(logCatch(printLog, '登录'));
                }}
              >
                <Text style={styles.primaryText}>登录</Text>
              </Pressable>
            </View>
          </View>
        )}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          testID="login-scan"
          style={[styles.scan, styles.outlined]}
          onPress={() => {
            startScan().catch(logCatch(printLog, 'startScan'));
          }}
        >
          <Text style={[styles.outlinedText, { fontSize: 13 }]}>扫描二维码</Text>
        </Pressable>
        <Text style={styles.footerText}>
          登录即代表已阅读并同意
          <Text
            testID="login-privacy"
            style={{ color: BRAND_COLOR }}
            onPress={() => {
              // The address is read at the press, so the configuration's value at that moment
              // counts.
              NavigatorUtil.jump(context, privacyRoute(new AppConfig().getPrivacyUrl())).catch(
                logCatch(printLog, 'privacy'),
              );
            }}
          >
            《隐私政策》
          </Text>
        </Text>
        <Text style={styles.footerText}>
          遇到问题可拨打
          <Text style={{ color: 'red' }}>{new AppConfig().getSupportPhone() ?? ''}</Text>
          或联系学校管理员及时解决
        </Text>
        <Text style={[styles.footerText, { opacity: 0.3 }]}>
          {'version: ' +
            new AppConfig().getVersion() +
            ' | ' +
            new AppConfig().getAppTypeCode() +
            ' | ' +
            globals.apiEnv}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/** The context of the latest build. */
LoginRoute.ctx = null as BuildContext | null;

/**
 * A labelled input with an optional control at its right end and an error line below. It holds no
 * text of its own: the value comes from the parent and every change goes back through `onChange`.
 */
function Field(props: {
  icon: string;
  label: string;
  hint: string;
  value: string;
  /**
   * Null or an empty text draws no error line.
   */
  error: string | null;
  /**
   * Masks the input only when exactly true; left out, the text is readable.
   */
  secure?: boolean;
  testID: string;
  onChange: (text: string) => void;
  end?: React.ReactNode;
}): React.ReactElement {
  return (
    <View style={styles.field}>
      <View style={styles.fieldBox}>
        <Text style={styles.fieldIcon}>{props.icon}</Text>
        <View style={{ flex: 1 }}>
          <Text style={styles.fieldLabel}>{props.label}</Text>
          <TextInput
            testID={props.testID}
            value={props.value}
            placeholder={props.hint}
            placeholderTextColor="#aaa"
            secureTextEntry={props.secure === true}
            autoCapitalize="none"
            style={styles.input}
            onChangeText={props.onChange}
          />
        </View>
        {props.end}
      </View>
      {props.error ? (
        <Text style={styles.error} testID={props.testID + '-error'}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A button that looks like a select box: the chosen name in dark text, or the placeholder in grey.
 */
function ChoiceButton(props: {
  /**
   * Callers turn an empty name into null first, because `??` would keep an empty string and the
   * button would look blank.
   */
  text: string | null;
  placeholder: string;
  testID: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      style={[styles.choice, styles.outlined]}
      onPress={props.onPress}
    >
      <Text style={{ color: props.text === null ? '#999' : '#333', fontSize: 14 }}>
        {props.text ?? props.placeholder}
      </Text>
      <Text style={{ color: '#999' }}>›</Text>
    </Pressable>
  );
}

/**
 * The explicit type keeps "center" as a literal; declared as a plain object it would widen to
 * string and no longer fit a text style.
 */
const footerText: TextStyle = {
  fontFamily: 'PingFangSC-Regular',
  fontSize: 12,
  color: '#666',
  marginTop: 6,
  textAlign: 'center',
};
/**
 * The border shared by the choice buttons, "上一步" and the scan button, each of which adds its own
 * size.
 */
const outlined: ViewStyle = { borderWidth: 1, borderColor: BRAND_COLOR, borderRadius: 4 };

/**
 * The page centres its children, so the parts that need the full width stretch themselves. In the
 * button row, 264 less the 16 gap leaves 124 for each half.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  logo: { width: 120, height: 33, marginTop: 24 },
  middle: { flex: 1, alignSelf: 'stretch' },
  middleContent: { alignItems: 'center', paddingBottom: 16 },
  stepper: { alignSelf: 'stretch' },
  form: { alignItems: 'center', marginTop: 8 },
  tabs: { flexDirection: 'row', marginBottom: 16 },
  tab: {
    width: 80,
    height: 40,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabText: { color: '#fff', fontSize: 14 },
  field: { width: 266, marginBottom: 12 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F2F4F7',
    borderRadius: 4,
    paddingHorizontal: 8,
    minHeight: 52,
  },
  fieldIcon: { width: 24, fontSize: 14, color: '#666' },
  fieldLabel: { fontSize: 11, color: '#888', marginTop: 4 },
  input: { fontSize: 15, paddingVertical: 4, color: '#222' },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
  daily: { width: 266, textAlign: 'right', fontSize: 12, color: 'grey', marginBottom: 12 },
  primary: {
    width: 232,
    height: 40,
    backgroundColor: BRAND_COLOR,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  primaryText: { color: '#fff', fontSize: 15 },
  choice: {
    width: 232,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  row: { width: 264, flexDirection: 'row', marginTop: 8 },
  half: { flex: 1, height: 40, alignItems: 'center', justifyContent: 'center' },
  outlined,
  outlinedText: { color: BRAND_COLOR, fontSize: 15 },
  filledButton: { backgroundColor: BRAND_COLOR, borderRadius: 4 },
  footer: { alignItems: 'center', paddingBottom: 12, paddingHorizontal: 16 },
  scan: { width: 88, height: 32, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  footerText,
  sheet: { flex: 1, alignSelf: 'stretch', backgroundColor: '#fff' },
});
