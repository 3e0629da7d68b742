/**
 * The app's one router and the theme of the run, both set once by the entry before the first
 * screen is shown.
 *
 * The router turns a route path with its query string into a screen: the part before the first
 * "?" selects the handler by exact comparison, the part after it becomes a map from parameter
 * name to all its values in order (names and values percent-decoded, "+" read as a space).
 */
import { createContext, useContext, type ReactElement } from 'react';

import { makePrintLog } from '../utils/log';
import { BRAND_COLOR } from '../utils/brand';

/** Query parameters of a route: every value of each name, in the order of the query. */
export type RouteParams = Record<string, string[]>;

/** What a screen passes as its build context; the app has a single navigator, so any value does. */
export type BuildContextArg = unknown;

/** A route's handler: builds the screen of the route, or null when there is none to show. */
export interface Handler {
  handlerFunc: (context: BuildContextArg, params: RouteParams) => ReactElement | null;
}

export interface RouteMatch {
  path: string;
  element: ReactElement;
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape stays as written rather than failing the navigation.
    return spaced;
  }
}

/** Parses a query string (without its "?") into the parameter map of a route. */
export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (!Object.prototype.hasOwnProperty.call(params, name)) params[name] = [];
    params[name].push(value);
  }
  return params;
}

export class Router {
  private readonly handlers = new Map<string, Handler>();
  notFoundHandler: Handler | null = null;

  define(path: string, options: { handler: Handler }): void {
    this.handlers.set(path, options.handler);
  }

  /** The registered paths, in the order of registration. */
  get paths(): string[] {
    return [...this.handlers.keys()];
  }

  /**
   * Builds the screen of `pathWithQuery`; null when the path is not registered (the not-found
   * handler has then run) or its handler builds no screen.
   */
  matchRoute(context: BuildContextArg, pathWithQuery: string): RouteMatch | null {
    const q = pathWithQuery.indexOf('?');
    const path = q < 0 ? pathWithQuery : pathWithQuery.slice(0, q);
    const params = parseQuery(q < 0 ? '' : pathWithQuery.slice(q + 1));
    const handler = this.handlers.get(path);
    if (!handler) {
      this.notFoundHandler?.handlerFunc(context, params);
      return null;
    }
    const element = handler.handlerFunc(context, params);
    return element ? { path, element } : null;
  }
}

/**
 * Parses hexadecimal colour text ("#10C4C8", "10C4C8", "#8010C4C8") into a 32-bit ARGB value;
 * six digits are opaque.
 */
export const HexColor = {
  fromHex(text: string): number {
    let hex = text;
    if (hex.length === 6 || hex.length === 7) hex = 'ff' + hex;
    hex = hex.replace('#', '');
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new Error('not a hexadecimal colour: ' + text);
    return parseInt(hex, 16) >>> 0;
  },

  /** The ARGB value as the "#RRGGBBAA" text that the views take. */
  toCss(argb: number): string {
    const hex = (argb >>> 0).toString(16).padStart(8, '0');
    return '#' + hex.slice(2) + hex.slice(0, 2);
  },
};

export const DEFAULT_PRIMARY_COLOR = BRAND_COLOR;

/** The colour of the configuration, or the default when it is absent or not hexadecimal. */
export function primaryColorOf(configured: string | null): string {
  try {
    return HexColor.toCss(HexColor.fromHex(configured ?? DEFAULT_PRIMARY_COLOR));
  } catch {
    makePrintLog('MyAPP log: ')('PRIMARY_COLOR is not a hexadecimal colour: ' + configured);
    return HexColor.toCss(HexColor.fromHex(DEFAULT_PRIMARY_COLOR));
  }
}

export interface AppTheme {
  /** the configured app colour, "#RRGGBBAA" */
  primaryColor: string;
}

export const AppThemeContext = createContext<AppTheme>({
  primaryColor: HexColor.toCss(HexColor.fromHex(DEFAULT_PRIMARY_COLOR)),
});

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

export class Application {
  /** Set once by the entry, before the first screen. */
  static router: Router;
}
