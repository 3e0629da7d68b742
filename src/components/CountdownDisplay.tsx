/**
 * The countdown display: counts down to `endTime` (ms since the epoch) with a one-second tick and
 * shows the text that `builder` makes of the time left. On the first tick that finds the time
 * over it shows the builder's text for no time, calls `onEnd` once and stops. A new `endTime`
 * starts it afresh. An end instant that is already past when it is set shows the text for no
 * time and never calls `onEnd`.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { splitTime, type CountdownTime } from '../utils/countdown';

export interface CountdownDisplayProps {
  endTime: number;
  builder: (time: CountdownTime | null) => string;
  onEnd?: () => void;
  /** called with the time left at the start and at every tick (the page's own reactions) */
  onTick?: (time: CountdownTime | null) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function CountdownDisplay(props: CountdownDisplayProps): React.ReactElement {
  const { endTime, builder, style, testID } = props;
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // The callbacks of the latest build, so that a new callback does not restart the countdown.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const first = splitTime(endTime);
    latest.current.onTick?.(first);
    if (!first) return undefined;
    const timer = setInterval(() => {
      const now = splitTime(endTime);
      tick();
      latest.current.onTick?.(now);
      if (!now) {
        clearInterval(timer);
        latest.current.onEnd?.();
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [endTime]);

  return (
    <Text style={style} testID={testID}>
      {builder(splitTime(endTime))}
    </Text>
  );
}
