/**
 * The request wrapper: one `Request` per backend call, each with its own HTTP client.
 *
 * Every answer is the envelope {code, msg, data}. Code 0 gives `data`; any other code is reported
 * to the refusal handler that the app shell installs (`setRefusalHandler`; code -3 as a lost
 * sign-in, unless `notShowModal`), and the caller gets the frozen `REFUSED` map, which `isRefused`
 * tells from a real answer. An answer that cannot be decoded gives null. The handler is not
 * awaited: a failing call returns at once. The request layer itself knows no dialog, store or
 * screen.
 */
import {
  create as createClient,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { AppConfig } from '../config/config';
import { appOs } from '../platform/device';
import { TokenManager } from './localStores';
import { describeError, logCatch, makePrintLog } from './log';

declare const refusedBrand: unique symbol;

/** The type of `REFUSED`: an empty map that no decoded answer can be. */
export type Refused = Readonly<Record<string, never>> & { readonly [refusedBrand]: true };

/** What a refused answer (a code other than 0) gives: an empty map, the same object every time. */
export const REFUSED = Object.freeze({}) as Refused;

/** A decoded JSON value. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** What a call gives: the answer's data, `REFUSED` after a refusal, null when lost or undecodable. */
export type RawAnswer = JsonValue | Refused;

/** True for the result of a refused answer, so that raw data is not taken for a success. */
export function isRefused(data: unknown): data is Refused {
  return data === REFUSED;
}

/** What the app does about a refused answer of a call that is not quiet (`notShowModal`). */
export interface RefusalHandler {
  /** code -3: the sign-in is lost (or was never made); `msg` is the backend's */
  loginLost(msg: string | null): Promise<void> | void;
  /** any other code but 0, with the backend's `msg` */
  refused(code: number, msg: string | null): Promise<void> | void;
}

let refusalHandler: RefusalHandler | null = null;

/** Installs the app's refusal handler (the app shell does, at start); null removes it. */
export function setRefusalHandler(handler: RefusalHandler | null): void {
  refusalHandler = handler;
}

function reportRefusal(code: number, msg: string | null): void {
  const handler = refusalHandler;
  if (!handler) return;
  const report = logCatch(handlerLog, 'refusal handler');
  try {
    const done = code === -3 ? handler.loginLost(msg) : handler.refused(code, msg);
    if (done) done.catch(report);
  } catch (e) {
    report(e);
  }
}

/** Query parameters of a GET, or the members of a POST's JSON body. */
export type RequestData = Record<string, unknown>;

/** The upload's time limit: one hour. */
export const UPLOAD_TIMEOUT_MS = 3_600_000;

/**
 * The time limit of a GET or POST without an answer: a backend that takes the connection and
 * never answers fails the call like a lost transfer instead of holding the screen for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

const handlerLog = makePrintLog('');

/**
 * One call's HTTP client. The backend signs in with a token header and sets no XSRF cookie, so
 * the client does not look one up in the browser's cookie store before each same-origin request
 * (a round trip that would queue the first requests behind the first render).
 */
function newClient(): AxiosInstance {
  return createClient({ withXSRFToken: false });
}

export class Request {
  /** The time limit of every GET and POST (tests shorten it). */
  static timeoutMs = REQUEST_TIMEOUT_MS;

  /** When true, a failing code of this call opens no dialog; false again after every decode. */
  notShowModal?: boolean;
  /**
   * When true, a POST whose transfer fails fails the call instead of giving null, so that the
   * caller can tell a lost request from an answer without data.
   */
  failOnLostTransfer?: boolean;

  /** GET with `data` as query parameters; a transfer failure fails the call. */
  async get(path = '', data?: RequestData | null): Promise<RawAnswer> {
    const client = newClient();
    await this.handleInterceptors(client);
    const url = this.fullUrl(path);
    const response = await client.get(url, {
      ...TEXT_RESPONSE,
      params: data ?? undefined,
      timeout: Request.timeoutMs,
    });
    return this.handleRes(response, url);
  }

  /**
   * POST with `data` as JSON body (none when `data` is absent); a transfer failure gives null
   * (or fails the call, see `failOnLostTransfer`).
   */
  async post(path = '', data?: RequestData | null): Promise<RawAnswer> {
    const client = newClient();
    await this.handleInterceptors(client);
    const url = this.fullUrl(path);
    let response: AxiosResponse<string> | null = null;
    try {
      response = await client.post(url, data == null ? undefined : JSON.stringify(data), {
        ...TEXT_RESPONSE,
        timeout: Request.timeoutMs,
        // no body, no content type (the client's form default would announce one)
        headers: { 'Content-Type': data == null ? false : 'application/json; charset=utf-8' },
      });
    } catch (e) {
      this.printLog(describeError(e));
      if (this.failOnLostTransfer) throw e;
    }
    return this.handleRes(response, url);
  }

  /** POST of a multipart form with progress reports (fractions of 1); one-hour time limit. */
  async update(
    path: string,
    data: FormData,
    onSendProgress?: ((fraction: number) => void) | null,
  ): Promise<RawAnswer> {
    const client = newClient();
    await this.handleInterceptors(client);
    client.defaults.timeout = UPLOAD_TIMEOUT_MS;
    const url = this.fullUrl(path);
    const response = await client.post(url, data, {
      ...TEXT_RESPONSE,
      onUploadProgress: (event: AxiosProgressEvent) => {
        const total = event.total;
        const fraction = total ? event.loaded / total : 0;
        this.printLog('progress: ' + fraction + ' (' + event.loaded + '/' + total + ')');
        if (total && onSendProgress) onSendProgress(fraction);
      },
    });
    return this.handleRes(response, url);
  }

  /** Adds the token, version and OS headers to every request of `client`; accepts any status. */
  async handleInterceptors(client: AxiosInstance): Promise<void> {
    client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      try {
        const token = await TokenManager.getToken();
        if (token !== null) config.headers.set('authorization', token);
        const version = new AppConfig().getVersion();
        if (version !== null) config.headers.set('orvaline_app_version', version);
        const os = appOs(); // "ios" or "android", nothing on any other platform
        if (os !== null) config.headers.set('orvaline_app_os', os);
        config.validateStatus = () => true;
      } catch (e) {
        this.printLog('interceptor: ' + describeError(e));
      }
      return config;
    });
    client.interceptors.response.use(
      (response) => response,
      (error: unknown) => {
        // The error's text only: its request carries the token and the codes.
        this.printLog('error: ' + describeError(error));
        return Promise.reject(error);
      },
    );
  }

  /** Decodes the envelope; see the file comment for the results. */
  handleRes(response: AxiosResponse | null | undefined, url: string): RawAnswer {
    try {
      const body: unknown = response?.data;
      const text = typeof body === 'string' ? body : String(body);
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        // Not the parser's message: it quotes the answer's first characters, which may be a
        // password or a code echoed back.
        throw new Error('the answer is not JSON (' + text.length + ' chars)');
      }
      if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
        throw new Error('the answer is not a JSON object');
      }
      const { code, msg, data } = envelope as { code?: unknown; msg?: unknown; data?: unknown };
      if (typeof code !== 'number') throw new Error('the answer has no numeric code');
      if (msg !== undefined && msg !== null && typeof msg !== 'string') {
        throw new Error('the answer has a msg that is not text');
      }
      this.printLog('url = ' + url + ' data = ' + code + ' notShowModal =' + !!this.notShowModal);
      if (code === 0) return data === undefined ? null : (data as JsonValue);
      if (!this.notShowModal) reportRefusal(code, msg ?? null);
      return REFUSED;
    } catch (e) {
      this.printLog('handleRes: ' + describeError(e));
      return null;
    } finally {
      this.notShowModal = false;
    }
  }

  /** True for a full URL: "http://", "https://" or "://" followed by a non-blank character. */
  isUrl(path: string): boolean {
    return /^(?:https?)?:\/\/\S/.test(path);
  }

  /** A three-line block in the log. */
  printLog(text: string): void {
    console.log('Request-开始 **************************');
    console.log('Request-body: ' + text);
    console.log('Request-结束 **************************');
  }

  private fullUrl(path: string): string {
    if (this.isUrl(path)) return path;
    return (new AppConfig().getApiHost() ?? '') + path;
  }
}

/** The body arrives as text and is decoded here, whatever the content type. */
const TEXT_RESPONSE = {
  responseType: 'text' as const,
  transformResponse: [(body: unknown) => body],
};
