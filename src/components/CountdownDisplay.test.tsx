/*
 * Runs CountdownDisplay on a fake clock, so that its one-second interval and Date.now() move
 * together and only when a test advances them. Each test renders through show, advances time
 * inside act so the resulting renders are applied, then reads the text back through the test id.
 * The expected texts come from the real roomCountdownText.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { roomCountdownText } from '../utils/countdown';
import { CountdownDisplay } from './CountdownDisplay';

const builder = (t: Parameters<typeof roomCountdownText>[1]) => roomCountdownText('剩余: ', t);

beforeEach(() => {
  jest.useFakeTimers({
    now: 1_700_000_000_000,
    doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function show(endTime: number, onEnd = jest.fn()) {
  const view = render(
    <CountdownDisplay endTime={endTime} builder={builder} onEnd={onEnd} testID="cd" />,
  );
  return { onEnd, view };
}

const text = () => screen.getByTestId('cd').props.children;

describe('CountdownDisplay', () => {
  it('ticks every second and calls the end callback once, at the first tick past the end', () => {
    // With 2500 ms left the text shows 2 whole seconds, and after one tick 1500 ms shows 1. The
    // tick at 3000 ms is the first one past the end.
    const { onEnd } = show(Date.now() + 2500);
    expect(text()).toBe('剩余: 00天00小时00分02秒');
    act(() => jest.advanceTimersByTime(1000));
    expect(text()).toBe('剩余: 00天00小时00分01秒');
    act(() => jest.advanceTimersByTime(2000));
    expect(text()).toBe('考试已结束');
    expect(onEnd).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(5000));
    expect(onEnd).toHaveBeenCalledTimes(1);
    // No timer left means the interval was cleared, not merely ignored.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the end at once and never calls back for an end instant already past', () => {
    const { onEnd } = show(Date.now() - 1000);
    expect(text()).toBe('考试已结束');
    act(() => jest.advanceTimersByTime(3000));
    expect(onEnd).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts again from a new end instant, also after it had ended', () => {
    const onEnd = jest.fn();
    const { view } = show(Date.now() + 1000, onEnd);
    // This tick finds exactly 0 ms left, which already counts as ended.
    act(() => jest.advanceTimersByTime(1000));
    expect(onEnd).toHaveBeenCalledTimes(1);
    view.rerender(
      <CountdownDisplay
        endTime={Date.now() + 65_000}
        builder={builder}
        onEnd={onEnd}
        testID="cd"
      />,
    );
    expect(text()).toBe('剩余: 00天00小时01分05秒');
    act(() => jest.advanceTimersByTime(65_000));
    expect(onEnd).toHaveBeenCalledTimes(2);
  });
});
