import { DISABLED_ACCOUNT_MESSAGE, type Envelope, type Method } from '@quorvin/protocol';
import { request as send, type RequestResult } from '@/platform';
import { $store } from '@/store';
import { dropSession, readToken, signOutDisabledAccount } from '@/session';
import { BASE_URL } from './config';
import { $util } from './index';

/** One request as the caller describes it; absent options take the defaults. */
export interface RequestOptionSet {
  /** Path relative to the base URL. */
  url?: string;
  /** Query pairs; absent and null values are left out. */
  params?: Record<string, unknown>;
  /** JSON body. */
  data?: unknown;
  /** Extra headers, merged over the standard ones. */
  headers?: Record<string, string>;
  method?: Method;
  timeout?: number;
  /** Put "api/" before `url`. */
  isApi?: boolean;
  /** Raise the app-wide loading counter while the request runs. */
  showLoading?: boolean;
}

export const DEFAULT_TIMEOUT = 20000;
export const DUPLICATE_MESSAGE = '请勿重复发送请求';
const REQUEST_FAILED = '请求出错';
export const NETWORK_FAILED = '网络异常，请检查网络后重试';

/**
 * What a member reads when no answer came. The platform's own words only when they are
 * written for members (Chinese); its technical texts ("request:fail Failed to fetch") never.
 */
export function transportText(errMsg: string): string {
  return /[\u4e00-\u9fff]/.test(errMsg) ? errMsg : NETWORK_FAILED;
}
const UNEXPECTED = '意料之外的错误';

export type RequestFailureKind =
  /** The same option set is still in flight; nothing was sent. */
  | 'duplicate'
  /** An HTTP status outside 200 to 399 (401 excepted). */
  | 'status'
  /** HTTP 401 or envelope code 401; the session has been dropped. */
  | 'unauthorised'
  /** The envelope's code was not one the layer accepts. */
  | 'refused'
  /** No answer: no connection, time-out, aborted. */
  | 'transport';

/** What a caller's failure callback receives. */
export class RequestError extends Error {
  readonly kind: RequestFailureKind;
  /** The platform's response, when the server answered. */
  readonly response: RequestResult | undefined;
  /** The platform's error text, when it did not. */
  readonly errMsg: string | undefined;

  constructor(kind: RequestFailureKind, message: string, detail: { response?: RequestResult; errMsg?: string } = {}) {
    super(message);
    this.name = 'RequestError';
    this.kind = kind;
    this.response = detail.response;
    this.errMsg = detail.errMsg;
  }

  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }
}

/** Option sets (as JSON text) of the requests sent and not yet completed. */
const inFlight = new Set<string>();
let unserialisable = 0;

function keyOf(options: RequestOptionSet): string {
  try {
    return JSON.stringify(options) ?? '';
  } catch {
    // Cannot be compared with anything, so it is never a duplicate.
    unserialisable += 1;
    return `\u0000unserialisable:${unserialisable}`;
  }
}

/** "?a=1&b=" from the pairs whose value is present; "" when there are none. */
export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Base URL, exactly one "/", the optional "api/", the path, the query. */
export function buildAddress(base: string, url: string, isApi: boolean, params?: Record<string, unknown>): string {
  const path = (isApi ? 'api/' : '') + url.replace(/^\/+/, '');
  const query = buildQuery(params);
  const joiner = query && path.includes('?') ? `&${query.slice(1)}` : query;
  return `${base.replace(/\/+$/, '')}/${path}${joiner}`;
}

function buildHeaders(extra: Record<string, string> | undefined): Record<string, string> {
  const header: Record<string, string> = { 'content-type': 'application/json' };
  const authorisation = $store.state.token || readToken();
  if (authorisation) header.Authorization = authorisation;
  return { ...header, ...extra };
}

function asRecord(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function platformErrMsg(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'errMsg' in err) {
    const { errMsg } = err as { errMsg: unknown };
    if (typeof errMsg === 'string') return errMsg;
  }
  return '';
}

function isAccepted(body: Record<string, unknown> | null): boolean {
  if (!body) return false;
  return body.code === 0 || body.code === 1 || body.code === 200 || body.success === true;
}

/**
 * Sends one request. Succeeds with the reply envelope the layer accepts; fails with a
 * `RequestError` after the layer's own toast or session drop. A disabled account settles
 * neither way: the app signs out and relaunches at the sign-in page instead.
 */
export function request<T = unknown>(options: RequestOptionSet = {}): Promise<Envelope<T>> {
  const key = keyOf(options);
  if (inFlight.has(key)) return Promise.reject(new RequestError('duplicate', DUPLICATE_MESSAGE));
  inFlight.add(key);

  const { url = '', params, data, headers, method = 'GET', timeout = DEFAULT_TIMEOUT, isApi = false } = options;
  const showLoading = options.showLoading === true;
  const header = buildHeaders(headers);
  if (showLoading) void $store.dispatch('showLoading');
  const address = buildAddress(BASE_URL, url, isApi, params);

  const complete = (): void => {
    inFlight.delete(key);
    if (showLoading) void $store.dispatch('setOnLoading', $store.state.loading - 1);
  };

  let sending: Promise<RequestResult>;
  try {
    sending = send({ url: address, method, data, header, timeout });
  } catch (err) {
    sending = Promise.reject(err);
  }

  return new Promise<Envelope<T>>((resolve, reject) => {
    sending.then(
      (response) => {
        complete();
        const body = asRecord(response.data);
        const status = response.statusCode;

        if (status === 500 && body?.ExceptionMessage === DISABLED_ACCOUNT_MESSAGE) {
          signOutDisabledAccount();
          return;
        }
        if (status < 200 || status >= 400) {
          if (status === 401) {
            dropSession();
            reject(new RequestError('unauthorised', 'HTTP 401', { response }));
          } else {
            // A server that is there but cannot serve (busy, database away, disk full) says why.
            const said = status >= 500 && typeof body?.msg === 'string' && body.msg ? body.msg : REQUEST_FAILED;
            $util.showError(said);
            reject(new RequestError('status', said, { response }));
          }
          return;
        }
        if (isAccepted(body)) {
          resolve(body as unknown as Envelope<T>);
          return;
        }
        if (body?.code === 401) {
          dropSession();
          reject(new RequestError('unauthorised', 'code 401', { response }));
          return;
        }
        const msg = body?.msg;
        const text = msg === undefined || msg === null || msg === '' ? UNEXPECTED : String(msg);
        $util.showError(text);
        reject(new RequestError('refused', text, { response }));
      },
      (err: unknown) => {
        complete();
        const errMsg = platformErrMsg(err);
        const text = transportText(errMsg);
        $util.showError(text);
        reject(new RequestError('transport', text, { errMsg }));
      },
    );
  });
}

function toRequestError(err: unknown): RequestError {
  if (err instanceof RequestError) return err;
  return new RequestError('transport', err instanceof Error ? err.message : REQUEST_FAILED);
}

/**
 * What every screen calls. The callbacks run after the layer's own toasts and session drop;
 * the returned promise settles after them and never rejects on a refusal, so `await` needs
 * no catch: it gives the accepted envelope, or undefined after `onFail`.
 */
function http<T = unknown>(
  path: string,
  method: Method = 'GET',
  body: unknown = {},
  onSuccess?: (res: Envelope<T>) => void,
  onFail?: (err: RequestError) => void,
): Promise<Envelope<T> | undefined> {
  return request<T>({ url: path, method, data: body }).then(
    (res) => {
      onSuccess?.(res);
      return res;
    },
    (err: unknown) => {
      onFail?.(toRequestError(err));
      return undefined;
    },
  );
}

export const $HtppRequest = { http };

export type HttpService = typeof $HtppRequest;
