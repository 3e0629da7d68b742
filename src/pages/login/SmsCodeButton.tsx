/**
 * The SMS-code control at the end of the code field: "获取验证码", or while the resend countdown
 * runs towards `endTime` the seconds of the remaining time and "s", which does nothing. A press
 * with an account asks for a code (the account is not validated first); an answer starts the
 * 60-second countdown through `onSent`. When the countdown ends it logs "onEnd" and offers
 * "获取验证码" again.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CountdownDisplay } from '../../components/CountdownDisplay';
import { logCatch } from '../../utils/log';
import { getNum, secondsLeft } from '../../utils/countdown';
import { BRAND_COLOR } from '../brand';
import { getSMSCode, printLog } from './signIn';

export function SmsCodeButton(props: {
  account: string;
  endTime: number | null;
  /** the request was answered: the countdown runs to `endTime` */
  onSent: (endTime: number) => void;
}): React.ReactElement {
  const { account, endTime } = props;
  const [running, setRunning] = useState(() => endTime !== null && secondsLeft(endTime) > 0);

  const onPress = () => {
    if (account === '') return;
    getSMSCode(account)
      .then((started) => {
        if (started) props.onSent(Date.now() + 60000);
      })
      .catch(logCatch(printLog, 'getSMSCode'));
  };

  return (
    <Pressable
      accessibilityRole="button"
      testID={running ? 'login-sms-countdown' : 'login-sms'}
      style={styles.button}
      onPress={running ? () => {} : onPress}
    >
      {endTime === null ? (
        <Text style={styles.label}>获取验证码</Text>
      ) : (
        <CountdownDisplay
          endTime={endTime}
          builder={(time) => (time ? getNum(time.seconds) + 's' : '获取验证码')}
          onTick={(time) => setRunning(time !== null)}
          onEnd={() => printLog('onEnd')}
          style={running ? styles.countdown : styles.label}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6 },
  label: { color: BRAND_COLOR, fontSize: 14 },
  countdown: { color: '#999', fontSize: 14 },
});
