/*
 * Runs the countdown functions against tables of inputs and expected texts. The current time is
 * passed in as a fixed instant, so no result depends on the real clock.
 */
import { getNum, roomCountdownText, splitTime, EXAM_END_LABEL } from './countdown';

describe('getNum', () => {
  it.each([
    [null, '00'],
    [undefined, '00'],
    [0, '00'],
    [5, '05'],
    [10, '10'],
    [125, '125'],
  ])('%p gives %p', (n, text) => {
    expect(getNum(n)).toBe(text);
  });
});

describe('the room countdown text', () => {
  const NOW = 1_700_000_000_000;
  it.each([
    [3600 + 5 * 60 + 9, EXAM_END_LABEL + '00天01小时05分09秒'],
    [2 * 86400 + 59, EXAM_END_LABEL + '02天00小时00分59秒'],
    [59.9, EXAM_END_LABEL + '00天00小时00分59秒'],
    [60, EXAM_END_LABEL + '00天00小时01分00秒'],
    [0.9, '考试已结束'],
    [0, '考试已结束'],
    [-30, '考试已结束'],
  ])('%p s left: %p', (seconds, text) => {
    // With 59.9 the end lies 59900 ms ahead and floors to 59 whole seconds; 0.9 floors to 0, which
    // already counts as over.
    expect(roomCountdownText(EXAM_END_LABEL, splitTime(NOW + seconds * 1000, NOW))).toBe(text);
  });

  it('leaves the larger parts out, not at 0, when less than one of them is left', () => {
    expect(splitTime(NOW + 61_000, NOW)).toEqual({ minutes: 1, seconds: 1 });
  });
});
