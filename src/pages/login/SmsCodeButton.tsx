/**
 * The SMS-code control at the end of the code field: "获取验证码", or while the resend countdown
 * runs towards `endTime` the seconds of the remaining time and "s", which does nothing.
 *
 * The countdown counts whole seconds left, floor((end − now) / 1000), every second; the first
 * tick that finds none left ends it ("onEnd"). An end already past when the control is shown
 * shows "获取验证码" at once without ending anything.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { getNum } from '../room_agora/room/countdown';
import { BRAND_COLOR } from '../brand';

function secondsLeft(endTime: number | null): number {
  return endTime === null ? 0 : Math.floor((endTime - Date.now()) / 1000);
}

export function SmsCodeButton(props: {
  endTime: number | null;
  onPress: () => void;
  onEnd: () => void;
}): React.ReactElement {
  const { endTime, onEnd } = props;
  const [left, setLeft] = useState(() => secondsLeft(endTime));
  const [shownEnd, setShownEnd] = useState(endTime);
  if (shownEnd !== endTime) {
    // a new end instant starts the countdown again
    setShownEnd(endTime);
    setLeft(secondsLeft(endTime));
  }

  useEffect(() => {
    if (secondsLeft(endTime) <= 0) return;
    const timer = setInterval(() => {
      const now = secondsLeft(endTime);
      setLeft(now);
      if (now <= 0) {
        clearInterval(timer);
        onEnd();
      }
    }, 1000);
    return () => clearInterval(timer);
    // onEnd is read once per countdown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [endTime]);

  if (left > 0) {
    return (
      <Pressable
        accessibilityRole="button"
        testID="login-sms-countdown"
        style={styles.button}
        onPress={() => {}}
      >
        <Text style={styles.countdown}>{getNum(left % 60) + 's'}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      testID="login-sms"
      style={styles.button}
      onPress={props.onPress}
    >
      <Text style={styles.label}>获取验证码</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6 },
  label: { color: BRAND_COLOR, fontSize: 14 },
  countdown: { color: '#999', fontSize: 14 },
});
