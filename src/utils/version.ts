/**
 * Semantic versions as the update check reads them: major, minor and patch numbers (a missing
 * minor or patch counts as 0), an optional pre-release part after "-" and an optional build part
 * after "+". Precedence follows Semantic Versioning; build parts do not take part in it.
 */
export interface SemVer {
  major: number;
  minor: number;
  patch: number;
  /** the dot-separated identifiers of the pre-release part; empty for a release */
  preRelease: string[];
  /** the dot-separated identifiers of the build part; empty when there is none */
  build: string[];
}

const IDENTIFIERS = '[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*';
const PATTERN = new RegExp(
  '^(\\d+)(?:\\.(\\d+))?(?:\\.(\\d+))?(?:-(' + IDENTIFIERS + '))?(?:\\+(' + IDENTIFIERS + '))?$',
);

/** Parses version text; throws for text that is no version. */
export function parseVersion(text: string): SemVer {
  const m = PATTERN.exec(text.trim());
  if (!m) throw new Error('not a version: ' + JSON.stringify(text));
  const num = (s: string | undefined) => {
    const n = Number(s ?? '0');
    if (!Number.isSafeInteger(n)) throw new Error('version number too large: ' + text);
    return n;
  };
  return {
    major: num(m[1]),
    minor: num(m[2]),
    patch: num(m[3]),
    preRelease: m[4] ? m[4].split('.') : [],
    build: m[5] ? m[5].split('.') : [],
  };
}

/** The normalised text: "1.2" becomes "1.2.0". */
export function formatVersion(v: SemVer): string {
  let text = v.major + '.' + v.minor + '.' + v.patch;
  if (v.preRelease.length > 0) text += '-' + v.preRelease.join('.');
  if (v.build.length > 0) text += '+' + v.build.join('.');
  return text;
}

function compareIdentifier(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  if (an) return -1; // numeric identifiers rank below alphanumeric ones
  if (bn) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, 0 or positive as `a` ranks below, equal to or above `b`. */
export function compareVersions(a: SemVer, b: SemVer): number {
  const core = a.major - b.major || a.minor - b.minor || a.patch - b.patch;
  if (core !== 0) return Math.sign(core);
  // A pre-release ranks below the release of the same numbers.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const n = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < n; i++) {
    const c = compareIdentifier(a.preRelease[i], b.preRelease[i]);
    if (c !== 0) return c;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}
