/**
 * The login screen. Step 0: an account with its SMS code (or an ID-card number with its
 * password), checked by asking for the account's schools; step 1: school and college, chosen in
 * two sheets, and the login proper, which replaces the stack with the home screen. The footer's
 * "扫描二维码" signs a second device in from the QR code that a candidate's first camera shows and
 * opens the landing page "/qrPage" over this screen.
 *
 * The screen keeps the state both steps share; the account form (`AccountForm`), the SMS-code
 * control (`SmsCodeButton`), the school step (`SchoolStep`) and the QR sign-in
 * (`QrSignInButton`) own their steps.
 */
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  CustomStepper,
  CustomStepperType,
  StepState,
  type CustomStep,
} from '../../components/StepIndicator';
import { AppConfig } from '../../config/config';
import { globals, useGlobalContext, type BuildContext } from '../../globals';
import type { ListElement, SubjectModel } from '../../models';
import { SchoolManager, SubjectManager } from '../../utils/localStores';
import { logCatch } from '../../utils/log';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BRAND_COLOR } from '../brand';
import { AccountForm, useAccountForm } from './AccountForm';
import { QrSignInButton } from './QrSignInButton';
import { SchoolStep } from './SchoolStep';
import { checkAuth, printLog } from './signIn';

const logo = require('../../../assets/images/logo.png');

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

export function LoginRoute(): React.ReactElement {
  const context: BuildContext = { screen: 'LoginRoute' };
  useGlobalContext('LoginRoute');
  // each build's context, for the QR sign-in that outlives the build
  useEffect(() => {
    LoginRoute.ctx = context;
  });

  const form = useAccountForm();
  const [step, setStep] = useState(0);
  const [school, setSchool] = useState<ListElement | null>(null);
  const [college, setCollege] = useState<SubjectModel | null>(null);
  const [smsEndTime, setSmsEndTime] = useState<number | null>(null);

  /** "下一步" once the fields are valid: the account check, then the choices dropped. */
  const next = async () => {
    if (step !== 0) return;
    if (await checkAuth(form.account, form.code)) setStep((s) => Math.min(1, s + 1));
    setSchool(null);
    setCollege(null);
    await SchoolManager.setSchool(null);
    await SubjectManager.setSubject(null);
  };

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
          <AccountForm
            form={form}
            smsEndTime={smsEndTime}
            onSmsSent={setSmsEndTime}
            onNext={next}
          />
        ) : (
          <SchoolStep
            account={form.account}
            code={form.code}
            school={school}
            college={college}
            setSchool={setSchool}
            setCollege={setCollege}
            onPrev={() => setStep((s) => Math.max(0, s - 1))}
            context={context}
          />
        )}
      </ScrollView>
      <View style={styles.footer}>
        <QrSignInButton context={() => LoginRoute.ctx} />
        <Text style={styles.footerText}>
          登录即代表已阅读并同意
          <Text
            testID="login-privacy"
            style={{ color: BRAND_COLOR }}
            onPress={() => {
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

const footerText: TextStyle = {
  fontFamily: 'PingFangSC-Regular',
  fontSize: 12,
  color: '#666',
  marginTop: 6,
  textAlign: 'center',
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center' },
  logo: { width: 120, height: 33, marginTop: 24 },
  middle: { flex: 1, alignSelf: 'stretch' },
  middleContent: { alignItems: 'center', paddingBottom: 16 },
  stepper: { alignSelf: 'stretch' },
  footer: { alignItems: 'center', paddingBottom: 12, paddingHorizontal: 16 },
  footerText,
});
