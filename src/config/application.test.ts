/*
 * Checks how primaryColorOf turns configured colour text into "#RRGGBBAA", including the default
 * used for absent or unreadable text.
 */
import { captureConsoleLog } from '../testing/captureLogs';
import { primaryColorOf } from './application';

afterEach(() => jest.restoreAllMocks());

describe("the theme's primary colour", () => {
  it.each([
    // absent: the app's own colour, opaque
    [null, '#10c4c8ff'],
    ['#10C4C8', '#10c4c8ff'],
    ['336699', '#336699ff'],
    // eight digits: alpha first, with or without "#"
    ['#80336699', '#33669980'],
    ['00336699', '#33669900'],
  ])('PRIMARY_COLOR %j gives %s', (configured, css) => {
    // "336699" gains an "ff" prefix, then toCss moves those two alpha digits to the end.
    expect(primaryColorOf(configured)).toBe(css);
  });

  it('falls back to the default for text that is no hexadecimal colour, and says so', () => {
    // Capturing starts before the call because the fallback logs while it runs.
    const logs = captureConsoleLog();
    expect(primaryColorOf('teal')).toBe('#10c4c8ff');
    expect(logs).toEqual(['MyAPP log: PRIMARY_COLOR is not a hexadecimal colour: teal']);
  });
});
