/** Countdown texts. */

/** A countdown component with at least two digits: none "00", 0 to 9 with a leading "0". */
export function getNum(n: number | null | undefined): string {
  if (n === null || n === undefined) return '00';
  return n >= 10 ? String(n) : '0' + n;
}
