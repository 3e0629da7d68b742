/**
 * Countdown arithmetic and texts (the rooms' end countdown, the sign-in code's wait): the time
 * left to an end instant split into days, hours, minutes and seconds, each part two digits at least.
 */

/** The time left; a larger part is absent (not 0) when less than one of it is left. */
export interface CountdownTime {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds: number;
}

/** A countdown part as text: none "00", 0 to 9 with a leading "0", 10 and more as they are. */
export function getNum(n: number | null | undefined): string {
  if (n === null || n === undefined) return '00';
  if (n >= 10) return String(n);
  return '0' + String(n);
}

/** The whole seconds left until `endTime` (ms since the epoch); 0 or less: the time is over. */
export function secondsLeft(endTime: number, now: number = Date.now()): number {
  return Math.floor((endTime - now) / 1000);
}

/** The time left as parts, or null when it is over. */
export function splitTime(endTime: number, now: number = Date.now()): CountdownTime | null {
  let left = secondsLeft(endTime, now);
  if (left <= 0) return null;
  const time: CountdownTime = { seconds: 0 };
  if (left >= 86400) {
    time.days = Math.floor(left / 86400);
    left %= 86400;
  }
  if (left >= 3600) {
    time.hours = Math.floor(left / 3600);
    left %= 3600;
  }
  if (left >= 60) {
    time.minutes = Math.floor(left / 60);
    left %= 60;
  }
  time.seconds = left;
  return time;
}

/** The room's countdown text: the label and "00天01小时05分09秒", or "考试已结束" with no time. */
export function roomCountdownText(label: string, time: CountdownTime | null): string {
  if (!time) return '考试已结束';
  return (
    label +
    getNum(time.days) +
    '天' +
    getNum(time.hours) +
    '小时' +
    getNum(time.minutes) +
    '分' +
    getNum(time.seconds) +
    '秒'
  );
}

/** The label of the exam-end countdown. */
export const EXAM_END_LABEL = '考试结束倒计时: ';
