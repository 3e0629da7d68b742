/**
 * Which pages may use the bridge: those of the configured H5 host (its origin, and below its
 * path). Parsed by hand because React Native's URL class has no component getters; paths are
 * compared with their "." and ".." segments (also percent-encoded, and with "\\" as "/")
 * removed, as a browser resolves them.
 */
import type { TrustedPages } from './types';

const URL_PARTS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

const SINGLE_DOT = /^(?:\.|%2e)$/i;
const DOUBLE_DOT = /^(?:\.|%2e){2}$/i;

/** A path with its dot segments removed: "/h5/a/../b/./c" is "/h5/b/c". */
export function withoutDotSegments(path: string): string {
  const input = path.replace(/\\/g, '/').split('/');
  const out: string[] = [];
  input.forEach((segment, i) => {
    const last = i === input.length - 1;
    if (SINGLE_DOT.test(segment) || DOUBLE_DOT.test(segment)) {
      if (DOUBLE_DOT.test(segment) && out.length > 1) out.pop();
      if (last) out.push('');
      return;
    }
    out.push(segment);
  });
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

/**
 * Origin ("scheme://host[:port]", lower case, default port dropped) and path of an address;
 * `path` is null where the text is an origin alone, without even a "/".
 */
function parts(url: string): { origin: string; path: string | null } | null {
  const m = URL_PARTS.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  if (authority === '' || authority.includes('@') || authority.includes('\\')) return null;
  const port = /:(\d+)$/.exec(authority);
  if (port && DEFAULT_PORTS[scheme] === port[1]) authority = authority.slice(0, -port[0].length);
  const rest = url.slice(m[0].length);
  const path = m[3] === '' ? (rest === '' ? null : '/') : withoutDotSegments(m[3]);
  return { origin: scheme + '://' + authority, path };
}

/** Origin and path (dot segments removed) of an address. */
export function splitUrl(url: string): { origin: string; path: string } | null {
  const p = parts(url);
  return p && { origin: p.origin, path: p.path ?? '/' };
}

/** The pages of a host base such as "https://h5.example.com" or "http://localhost:8080/h5". */
export function trustedPagesOf(hostBase: string | null): TrustedPages | null {
  if (!hostBase) return null;
  const parts = splitUrl(hostBase);
  if (!parts) return null;
  const prefix = parts.path.endsWith('/') ? parts.path : parts.path + '/';
  return { origin: parts.origin, pathPrefix: prefix };
}

/** Whether a page address (native web views report it with every message) is a trusted page. */
export function isTrustedPageUrl(
  url: string | null | undefined,
  trusted: TrustedPages | null,
): boolean {
  if (!url || !trusted) return false;
  const parts = splitUrl(url);
  if (!parts || parts.origin !== trusted.origin) return false;
  const path = parts.path.endsWith('/') ? parts.path : parts.path + '/';
  return path.startsWith(trusted.pathPrefix);
}

/**
 * Whether the sender that a native web view reports with a message is a trusted page, given the
 * address of the view's main frame (known from its navigation events). react-native-webview
 * reports, per platform:
 * - Android with the web message listener: the sending frame's origin only. The origin must be
 *   the H5 host's, and the main frame must show a trusted page.
 * - older Android WebViews: the main frame's address, whichever frame sent the message;
 * - iOS: the address of the sending frame.
 * Where an address is reported, it must be a trusted page itself. (A foreign frame inside a
 * trusted page on older Android is told apart by the channel key, see nativeHost.)
 */
export function isTrustedNativeSender(
  reported: string | null | undefined,
  mainFrameUrl: string | null | undefined,
  trusted: TrustedPages | null,
): boolean {
  if (!reported || !trusted) return false;
  const sender = parts(reported);
  if (!sender || sender.origin !== trusted.origin) return false;
  if (sender.path === null) return isTrustedPageUrl(mainFrameUrl, trusted);
  return isTrustedPageUrl(reported, trusted);
}

/** Whether a browser message origin (no path: the frame check stands in for it) is trusted. */
export function isTrustedOrigin(origin: string, trusted: TrustedPages | null): boolean {
  if (!trusted) return false;
  const parts = splitUrl(origin);
  return parts !== null && parts.origin === trusted.origin;
}
