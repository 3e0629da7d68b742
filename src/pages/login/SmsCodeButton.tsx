/**
 * The SMS-code control at the end of the code field: "获取验证码", or while the resend countdown
 * runs towards `endTime` the seconds of the remaining time and "s", which does nothing. When
 * the countdown ends it calls `onEnd` and offers "获取验证码" again.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CountdownDisplay } from '../../components/CountdownDisplay';
import { getNum, secondsLeft } from '../../utils/countdown';
import { BRAND_COLOR } from '../brand';

export function SmsCodeButton(props: {
  endTime: number | null;
  onPress: () => void;
  onEnd: () => void;
}): React.ReactElement {
  const { endTime } = props;
  const [running, setRunning] = useState(() => endTime !== null && secondsLeft(endTime) > 0);
  return (
    <Pressable
      accessibilityRole="button"
      testID={running ? 'login-sms-countdown' : 'login-sms'}
      style={styles.button}
      onPress={running ? () => {} : props.onPress}
    >
      {endTime === null ? (
        <Text style={styles.label}>获取验证码</Text>
      ) : (
        <CountdownDisplay
          endTime={endTime}
          builder={(time) => (time ? getNum(time.seconds) + 's' : '获取验证码')}
          onTick={(time) => setRunning(time !== null)}
          onEnd={props.onEnd}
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
