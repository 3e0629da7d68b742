import { compareVersions, formatVersion, parseVersion } from './version';

describe('version comparison', () => {
  it.each([
    ['1.10.0', '1.2.0', 1], // numeric, not text, comparison
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0], // a missing patch counts as 0
    ['2', '1.99.99', 1],
    ['1.2.1-beta', '1.2.0', 1],
    ['1.2.0-beta', '1.2.0', -1], // a pre-release ranks below its release
    ['1.2.0-alpha', '1.2.0-beta', -1],
    ['1.2.0-alpha.10', '1.2.0-alpha.9', 1], // numeric identifiers compare as numbers
    ['1.2.0-alpha.1', '1.2.0-alpha.beta', -1], // numeric ranks below alphanumeric
    ['1.2.0-alpha', '1.2.0-alpha.1', -1], // fewer identifiers rank lower
    ['1.2.0+build.9', '1.2.0+build.1', 0], // build parts are ignored
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(parseVersion(a), parseVersion(b))).toBe(expected);
  });

  it.each([
    ['1.2', '1.2.0'],
    ['3', '3.0.0'],
    [' 1.2.3-rc.1+b7 ', '1.2.3-rc.1+b7'],
  ])('writes %j in its normalised form %s', (text, normal) => {
    expect(formatVersion(parseVersion(text))).toBe(normal);
  });

  it.each(['', 'v1.2.0', '1.2.x', '1..2', '1.2.0-', 'abc'])('refuses %j', (text) => {
    expect(() => parseVersion(text)).toThrow('not a version');
  });
});
