/**
 * The account step of the login screen: the two login-type tabs, the account and code fields
 * with their validators, the SMS-code control and "下一步". The fields' texts and the error
 * texts live in `useAccountForm`, kept by the screen, so that they are still there when the
 * candidate comes back from the school step.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { logCatch } from '../../utils/log';
import { BRAND_COLOR } from '../brand';
import { loginStyles } from './loginStyles';
import { LOGIN_TYPE, validateAccount, validateCode } from './loginForm';
import { printLog } from './signIn';
import { SmsCodeButton } from './SmsCodeButton';

const TYPE_TEXTS = {
  [LOGIN_TYPE.phone]: { account: '手机号', code: '验证码', codeHint: '请输入验证码', icon: '☎' },
  [LOGIN_TYPE.idCard]: { account: '身份证', code: '密码', codeHint: '请输入密码', icon: '▤' },
};

interface FieldErrors {
  account: string | null;
  code: string | null;
}

const NO_ERRORS: FieldErrors = { account: null, code: null };

/**
 * The form's state: the texts of the two fields (their controllers), the error texts and the
 * login type. `account` and `code` are the screen's copies, set on every change of a field and
 * kept when a tab switch clears the fields.
 */
export function useAccountForm() {
  const [accountField, setAccountField] = useState('');
  const [codeField, setCodeField] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [account, setAccount] = useState('');
  const [code, setCode] = useState('');
  const [loginType, setLoginType] = useState(LOGIN_TYPE.phone);

  return {
    account,
    code,
    loginType,
    accountField,
    codeField,
    errors,
    /** A tab: the login type, with the form reset and both fields cleared. */
    selectType(type: LOGIN_TYPE) {
      setLoginType(type);
      setErrors(NO_ERRORS);
      setAccountField('');
      setCodeField('');
    },
    changeAccount(text: string) {
      setAccountField(text);
      setAccount(text);
    },
    changeCode(text: string) {
      setCodeField(text);
      setCode(text);
    },
    /** Runs the validators; true when both fields pass (the errors show otherwise). */
    validate(): boolean {
      const found = {
        account: validateAccount(loginType, accountField),
        code: validateCode(loginType, codeField),
      };
      setErrors(found);
      return found.account === null && found.code === null;
    },
  };
}

export type AccountFormState = ReturnType<typeof useAccountForm>;

export function AccountForm(props: {
  form: AccountFormState;
  smsEndTime: number | null;
  onSmsSent: (endTime: number) => void;
  /** "下一步" with both fields valid */
  onNext: () => Promise<void>;
}): React.ReactElement {
  const { form } = props;
  const texts = TYPE_TEXTS[form.loginType];
  const filled = form.account !== '' && form.code !== '';
  return (
    <View style={loginStyles.form}>
      <View style={styles.tabs}>
        {[LOGIN_TYPE.phone, LOGIN_TYPE.idCard].map((type) => (
          <Pressable
            key={type}
            accessibilityRole="button"
            testID={'login-tab-' + type}
            style={[styles.tab, { opacity: type === form.loginType ? 1 : 0.2 }]}
            onPress={() => form.selectType(type)}
          >
            <Text style={styles.tabText}>{TYPE_TEXTS[type].account}</Text>
          </Pressable>
        ))}
      </View>
      <Field
        icon={texts.icon}
        label={texts.account}
        hint="请输入登录账号"
        value={form.accountField}
        error={form.errors.account}
        testID="login-account"
        onChange={form.changeAccount}
      />
      <Field
        icon="✱"
        label={texts.code}
        hint={texts.codeHint}
        value={form.codeField}
        error={form.errors.code}
        secure={form.loginType === LOGIN_TYPE.idCard}
        testID="login-code"
        onChange={form.changeCode}
        end={
          form.loginType === LOGIN_TYPE.phone ? (
            <SmsCodeButton
              account={form.account}
              endTime={props.smsEndTime}
              onSent={props.onSmsSent}
            />
          ) : null
        }
      />
      {form.loginType === LOGIN_TYPE.phone ? <Text style={styles.daily}>每日可发起5次</Text> : null}
      <Pressable
        accessibilityRole="button"
        testID="login-next"
        style={[styles.primary, { opacity: filled ? 1 : 0.5 }]}
        onPress={() => {
          if (!form.validate()) return;
          props.onNext().catch(logCatch(printLog, '下一步'));
        }}
      >
        <Text style={loginStyles.primaryText}>下一步</Text>
      </Pressable>
    </View>
  );
}

function Field(props: {
  icon: string;
  label: string;
  hint: string;
  value: string;
  error: string | null;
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

const styles = StyleSheet.create({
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
});
