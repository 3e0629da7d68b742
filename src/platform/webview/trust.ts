/**
 * Which pages may use the bridge: those of the configured H5 host (its origin, and below its
 * path). Parsed by hand because React Native's URL class has no component getters.
 */
import type { TrustedPages } from './types';

const URL_PARTS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** Origin ("scheme://host[:port]", lower case, default port dropped) and path of an address. */
export function splitUrl(url: string): { origin: string; path: string } | null {
  const m = URL_PARTS.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  let authority = m[2].toLowerCase();
  if (authority === '' || authority.includes('@')) return null;
  const port = /:(\d+)$/.exec(authority);
  if (port && DEFAULT_PORTS[scheme] === port[1]) authority = authority.slice(0, -port[0].length);
  return { origin: scheme + '://' + authority, path: m[3] === '' ? '/' : m[3] };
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

/** Whether a browser message origin (no path: the frame check stands in for it) is trusted. */
export function isTrustedOrigin(origin: string, trusted: TrustedPages | null): boolean {
  if (!trusted) return false;
  const parts = splitUrl(origin);
  return parts !== null && parts.origin === trusted.origin;
}
