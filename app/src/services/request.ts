import { deviceInfo } from '../platform/device';
import { eventBus } from '../platform/events';
import { httpFetch } from '../platform/http';
import { waitForConsent } from './consent';
import { getBaseUrl, getDomainCount, isNetworkLevelError, switchToNextDomain } from './domains';
import { buildSignHeaders, recoverSignKey, REFRESH_SIGN_KEY_PATH, SIGN_EXEMPT_PATHS } from './sign';
import { userStore, type LoginAnswer } from './userStore';

// The one road for JSON calls to the backend: session gate, default fields, bearer
// token, signature, domain failover and the handling of refused sessions and signatures.

export const SIGN_RETRY_EVENT = 'SIGN_RETRY_REQUESTED';
export const APP_NAME = 'kestrin';

const LOGIN_PATH = '/login';
const SMS_SEND_PATH = '/sms/send';
const SIGN_REFUSED_CODES = [40100, 40101];
const SIGN_KEY_EXPIRED_CODE = 40104;

/** A backend answer; some answers carry their fields beside `code` instead of in `data`. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** What a pipeline call rejects with (besides transport and parse failures, passed on unchanged). */
export interface RequestError {
  code?: number | string;
  message: string;
  status?: number;
  url?: string;
}

export type Params = Record<string, unknown>;

interface FailedRequest {
  apiName: string;
  params: Params | undefined;
}

let unauthorizedCallback: (() => void) | null = null;
let lastFailedRequest: FailedRequest | null = null;
let sharedGuestLogin: Promise<unknown> | null = null;

export function setUnauthorizedCallback(callback: (() => void) | null | undefined): void {
  unauthorizedCallback = callback ?? null;
}

export function consumeLastFailedRequest(): FailedRequest | undefined {
  const entry = lastFailedRequest;
  lastFailedRequest = null;
  return entry ?? undefined;
}

/** Drops the session (clearing it and announcing "loginExpired") and runs the callback. */
export function handleUnauthorizedError(): void {
  console.warn('Unauthorized access - token expired or invalid');
  userStore.loginExpired().catch(() => undefined);
  if (unauthorizedCallback) {
    try {
      unauthorizedCallback();
    } catch (err) {
      console.warn('[sendPost] unauthorized callback failed:', err);
    }
  }
}

/** The default fields under the caller's own. */
export function injectDefaults(params?: Params | null): Params {
  const defaults: Params = {};
  // Left out while the device id is still being read at start.
  if (userStore.deviceId) defaults.deviceId = userStore.deviceId;
  defaults.appName = APP_NAME;
  defaults.appVersion = deviceInfo.readableVersion;
  return { ...defaults, ...(params ?? {}) };
}

function buildQuery(fields: Params): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function requestError(fields: RequestError): RequestError {
  const out: RequestError = { message: fields.message };
  if (fields.code !== undefined) out.code = fields.code;
  if (fields.status !== undefined) out.status = fields.status;
  if (fields.url !== undefined) out.url = fields.url;
  return out;
}

function hasHttpOrigin(err: unknown): boolean {
  const e = err as { status?: unknown; url?: unknown } | null;
  return !!e && e.status !== undefined && e.status !== null && !!e.url;
}

async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function errorLog(err: unknown): unknown {
  const e = err as { code?: unknown; message?: unknown; status?: unknown } | null;
  return e && typeof e === 'object' ? { code: e.code, status: e.status, message: e.message } : err;
}

/** The gate's guest login: waits for the stored token, then shares one guest login. */
async function ensureValidToken(): Promise<boolean> {
  if (sharedGuestLogin) {
    await sharedGuestLogin.catch(() => undefined);
    return !!userStore.token;
  }
  await userStore.ensureTokenLoaded();
  if (!userStore.token) {
    if (!sharedGuestLogin) {
      sharedGuestLogin = userStore.login().finally(() => {
        sharedGuestLogin = null;
      });
    }
    await sharedGuestLogin.catch(() => undefined);
  }
  return !!userStore.token;
}

async function attempt(path: string, params: Params | undefined, method: 'GET' | 'POST', isRepeat: boolean): Promise<unknown> {
  const anonymous = path === LOGIN_PATH || path === SMS_SEND_PATH;
  if (!anonymous && !userStore.token && !(await ensureValidToken())) {
    throw requestError({ code: 40100, message: 'token unavailable: auto-login failed' });
  }

  const fields = injectDefaults(params);
  let signedPath = path;
  let query = '';
  let body: string | undefined;
  if (method === 'GET') {
    query = buildQuery(fields);
    if (query) signedPath = `${path}?${query}`;
  } else {
    body = JSON.stringify(fields);
  }
  const url = getBaseUrl() + signedPath;

  const headers: Record<string, string> = {};
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  // The token this call goes out with; a refusal of an older one must not end a newer session.
  const sentToken = userStore.token;
  if (sentToken && path !== LOGIN_PATH) {
    headers.Authorization = `Bearer ${sentToken}`;
    if (!SIGN_EXEMPT_PATHS.includes(path)) {
      try {
        const sign = await buildSignHeaders(method, signedPath, body ?? '');
        if (sign) {
          headers['X-Sign'] = sign['X-Sign'];
          headers['X-Sign-Ts'] = sign['X-Sign-Ts'];
          headers['X-Sign-Nonce'] = sign['X-Sign-Nonce'];
        } else {
          console.warn('[sendPost] signKey not ready, will likely 40100 for', path);
        }
      } catch (err) {
        console.warn('[sendPost] buildSignHeaders failed:', errorLog(err));
      }
    }
  }

  const res = await httpFetch(url, { method, headers, body: method === 'POST' ? body : undefined });

  if (res.status === 401) {
    return handleUnauthorized(res, { path, params, method, isRepeat, url, sentToken });
  }
  if (res.status >= 200 && res.status <= 299) {
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('application/json')) return res.json();
    return res.text();
  }

  console.warn('[sendPost] Response status:', res.status, 'URL:', url);
  const text = await readText(res);
  const record = parseRecord(text);
  const fallback = text || `HTTP error! status: ${res.status}`;
  const error = record
    ? requestError({
        status: res.status,
        code: record.code as number | string | undefined,
        message: typeof record.msg === 'string' && record.msg ? record.msg : fallback,
        url,
      })
    : requestError({ status: res.status, message: fallback, url });
  if (res.status === 403) handleUnauthorizedError();
  throw error;
}

interface RefusedCall {
  path: string;
  params: Params | undefined;
  method: 'GET' | 'POST';
  isRepeat: boolean;
  url: string;
  sentToken: string;
}

async function handleUnauthorized(res: Response, call: RefusedCall): Promise<unknown> {
  const record = parseRecord(await readText(res)) ?? {};
  const code = record.code as number | string | undefined;
  const msg = typeof record.msg === 'string' && record.msg ? record.msg : '';
  const { path, params, url } = call;

  // The key refresh is never signed, so a signature refusal there is only a refusal.
  if (typeof code === 'number' && SIGN_REFUSED_CODES.includes(code) && path !== REFRESH_SIGN_KEY_PATH) {
    console.warn(`[sendPost] sign invalid, code=${code} path=${path}`);
    if (path === LOGIN_PATH) throw requestError({ code, message: msg || 'Signature invalid' });
    recoverSignKey().catch(() => undefined);
    lastFailedRequest = { apiName: path, params };
    eventBus.emit(SIGN_RETRY_EVENT, { apiName: path, code });
    throw requestError({ code, message: msg || 'Signature invalid, will retry' });
  }
  if (code === SIGN_KEY_EXPIRED_CODE && path !== REFRESH_SIGN_KEY_PATH) {
    console.warn('[sendPost] signKey expired (40104), clearing signKey but NOT logging out');
    recoverSignKey().catch(() => undefined);
    throw requestError({ code, message: msg || 'SignKey expired' });
  }
  const unauthorized = requestError({ status: 401, code, message: msg || 'Unauthorized access', url });
  if (path === REFRESH_SIGN_KEY_PATH) throw unauthorized;

  if (!call.isRepeat && path !== LOGIN_PATH) {
    // Sent with a token that has since been replaced: the refusal is about the old
    // session only, so try once more with the current one.
    if (call.sentToken && userStore.token && userStore.token !== call.sentToken) {
      return attempt(path, params, call.method, true);
    }
    try {
      // Another refusal already cleared the session: join its re-login instead of clearing again.
      if (userStore.token || !userStore.hasLoginInFlight) await userStore.clearAuth();
      const answer = (await userStore.login()) as LoginAnswer;
      if ((answer?.code === 0 || answer?.code === '0') && userStore.token) {
        return await attempt(path, params, call.method, true);
      }
    } catch (err) {
      console.warn('[sendPost] 401 silent re-login failed:', errorLog(err));
      if (hasHttpOrigin(err)) throw err;
    }
  }
  handleUnauthorizedError();
  throw unauthorized;
}

/** Posts (or GETs) a base-relative path through the pipeline; resolves with the parsed 2xx body. */
export async function sendPost(path: string, params?: Params | null, method: string = 'POST'): Promise<any> {
  // Nothing that carries the device identity leaves before the privacy consent.
  await waitForConsent();
  const verb: 'GET' | 'POST' = typeof method === 'string' && method.toUpperCase() === 'GET' ? 'GET' : 'POST';
  const count = getDomainCount();
  if (count === 0) throw requestError({ code: 'NETWORK_ERROR', message: '网络请求失败' });
  const own = params ?? undefined;
  for (let i = 0; ; i++) {
    try {
      return await attempt(path, own, verb, false);
    } catch (err) {
      if (i < count - 1 && isNetworkLevelError(err)) {
        console.warn(`[sendPost] 网络级失败，切换域名重试 ${path}`);
        switchToNextDomain();
        continue;
      }
      throw err;
    }
  }
}

export const api = sendPost;

/** Empties the pipeline's module state; for tests. */
export function resetRequestState(): void {
  unauthorizedCallback = null;
  lastFailedRequest = null;
  sharedGuestLogin = null;
}
