import { deviceInfo } from '../platform/device';
import { eventBus } from '../platform/events';
import { httpFetch } from '../platform/http';
import { waitForConsent } from './consent';
import { getBaseUrl, getDomainCount, isNetworkLevelError, switchToNextDomain } from './domains';
import { APP_NAME } from './appName';
import { hasSignKey, recoverSignKey, REFRESH_SIGN_KEY_PATH, signKeyGeneration, signKeyRefreshAnswerLost } from './sign';
import { userStore, type LoginAnswer } from './userStore';
import { clockCorrectedSince, clockOffsetMs, noteServerTime } from './serverClock';
import { SIGN_EXEMPT_PATHS, signRequest } from './requestSigner';
import { buildQuery, errorLog, hasHttpOrigin, parseRecord, readText, requestError, retryAfterOf, timeoutError, type Params, type RequestError } from './requestWire';

export type { ApiEnvelope, Params, RequestError } from './requestWire';

// The one road for JSON calls to the backend: session gate, default fields, bearer
// token, signature, domain failover and the handling of refused sessions and signatures.

export const SIGN_RETRY_EVENT = 'SIGN_RETRY_REQUESTED';
/** Time limit of one attempt of a pipeline call: above the backend's own limit for a model reply (60 s by default). */
export const REQUEST_TIMEOUT_MS = 90_000;

const LOGIN_PATH = '/login';
const SMS_SEND_PATH = '/sms/send';
const SIGN_REFUSED_CODES = [40100, 40101];
const SIGN_KEY_EXPIRED_CODE = 40104;
/** A call bound to a session that is no longer held; it did not go out. */
export const SESSION_CHANGED_CODE = 'SESSION_CHANGED';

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

/** How one call goes out, and what it has been through already. */
interface Call {
  path: string;
  params: Params | undefined;
  method: 'GET' | 'POST';
  timeoutMs: number;
  /** This is the repeat after a silent guest re-login. */
  reloggedIn: boolean;
  /** This is the repeat after a refused signature or an expired key. */
  signRetried: boolean;
  /** Goes out only under this session's token (see SendOptions.sessionToken). */
  sessionToken?: string;
}

/** What the backend refused, and with what the refused call went out. */
interface Refusal {
  call: Call;
  code: number | string | undefined;
  msg: string;
  url: string;
  sentToken: string;
  /** The key generation that signed the call; null when it went unsigned by design. */
  signedWith: number | null;
  /** The clock offset the signature's time was taken with. */
  signedAtOffset: number;
}


async function attempt(call: Call): Promise<unknown> {
  const { path, params, method } = call;
  const anonymous = path === LOGIN_PATH || path === SMS_SEND_PATH;
  if (call.sessionToken !== undefined && userStore.token !== call.sessionToken) {
    // Neither a guest login first nor a repeat under the session that replaced it.
    throw requestError({ code: SESSION_CHANGED_CODE, message: 'the session this call belongs to has ended' });
  }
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
  let sentToken = userStore.token;
  let signedWith: number | null = null;
  let signedAtOffset = clockOffsetMs();
  if (sentToken && path !== LOGIN_PATH) {
    if (!SIGN_EXEMPT_PATHS.includes(path)) {
      try {
        const signed = await signRequest(method, signedPath, body ?? '');
        signedWith = signed.generation;
        signedAtOffset = signed.clockOffset;
        if (signed.headers) {
          headers['X-Sign'] = signed.headers['X-Sign'];
          headers['X-Sign-Ts'] = signed.headers['X-Sign-Ts'];
          headers['X-Sign-Nonce'] = signed.headers['X-Sign-Nonce'];
        } else {
          console.warn('[sendPost] signKey not ready, will likely 40100 for', path);
        }
      } catch (err) {
        console.warn('[sendPost] buildSignHeaders failed:', errorLog(err));
      }
      // A login may have set a new session while the call waited for its key: the token goes
      // with the key it was issued with.
      sentToken = userStore.token || sentToken;
    }
    headers.Authorization = `Bearer ${sentToken}`;
  }

  // The time limit covers the answer's body too: a call that never ends would hold its
  // caller (and everything queued behind it) for the rest of the run.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, call.timeoutMs);
  try {
    const sentAt = Date.now();
    const res = await httpFetch(url, { method, headers, body: method === 'POST' ? body : undefined, signal: controller.signal });
    noteServerTime(res.headers, sentAt, Date.now());
    if (res.status === 401) {
      const record = parseRecord(await readText(res)) ?? {};
      clearTimeout(timer);
      return await handleUnauthorized({
        call,
        code: record.code as number | string | undefined,
        msg: typeof record.msg === 'string' && record.msg ? record.msg : '',
        url,
        sentToken,
        signedWith,
        signedAtOffset,
      });
    }
    if (res.status >= 200 && res.status <= 299) {
      const type = res.headers.get('content-type') ?? '';
      if (type.includes('application/json')) return await res.json();
      return await res.text();
    }

    console.warn('[sendPost] Response status:', res.status, 'URL:', url);
    const text = await readText(res);
    const record = parseRecord(text);
    const fallback = text || `HTTP error! status: ${res.status}`;
    const msg = record && typeof record.msg === 'string' && record.msg ? record.msg : undefined;
    const retryAfter = retryAfterOf(res.headers.get('retry-after'), record?.retryAfter);
    const error = record
      ? requestError({
          status: res.status,
          code: record.code as number | string | undefined,
          message: msg ?? fallback,
          url,
          msg,
          retryAfter,
        })
      : requestError({ status: res.status, message: fallback, url, retryAfter });
    if (res.status === 403) handleUnauthorizedError();
    throw error;
  } catch (err) {
    if (timedOut) throw timeoutError(call.timeoutMs, url);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

function repeat(call: Call, changes: Partial<Call>): Promise<unknown> {
  return attempt({ ...call, ...changes });
}

/** The call went out with a key other than the one held now (a refresh or login set a newer one). */
function signedWithOlderKey(refusal: Refusal): boolean {
  return hasSignKey() && refusal.signedWith !== null && refusal.signedWith !== signKeyGeneration();
}

function signedBeforeClockCorrection(refusal: Refusal): boolean {
  return refusal.signedWith !== null && clockCorrectedSince(refusal.signedAtOffset);
}

/** 40100 / 40101: the signature was refused. The session stays. */
async function onSignatureRefused(refusal: Refusal): Promise<unknown> {
  const { call, msg } = refusal;
  const code = refusal.code as number;
  console.warn(`[sendPost] sign invalid, code=${code} path=${call.path}`);
  if (call.path === LOGIN_PATH) throw requestError({ code, message: msg || 'Signature invalid' });
  if (!call.signRetried) {
    // Right after a key refresh: the call was signed with the key just replaced, or the refresh's
    // answer was lost and the backend holds a key this app never received. Once, with the newest key.
    if (signedWithOlderKey(refusal)) return repeat(call, { signRetried: true });
    // Signed on a clock this answer has just corrected: the key is fine, the time was not.
    if (signedBeforeClockCorrection(refusal)) return repeat(call, { signRetried: true });
    if (signKeyRefreshAnswerLost()) {
      await recoverSignKey();
      if (hasSignKey()) return repeat(call, { signRetried: true });
    }
  }
  recoverSignKey().catch(() => undefined);
  lastFailedRequest = { apiName: call.path, params: call.params };
  eventBus.emit(SIGN_RETRY_EVENT, { apiName: call.path, code });
  throw requestError({ code, message: msg || 'Signature invalid, will retry' });
}

/** 40104: the signing key expired. Renew it and repeat the call once; the session stays. */
async function onSignKeyExpired(refusal: Refusal): Promise<unknown> {
  const { call, msg } = refusal;
  console.warn('[sendPost] signKey expired (40104), clearing signKey but NOT logging out');
  if (!call.signRetried) {
    if (!signedWithOlderKey(refusal)) await recoverSignKey();
    if (hasSignKey()) return repeat(call, { signRetried: true });
  } else {
    recoverSignKey().catch(() => undefined);
  }
  throw requestError({ code: SIGN_KEY_EXPIRED_CODE, message: msg || 'SignKey expired' });
}

/** Any other 401 of a first attempt: one silent guest re-login and one repeat. */
async function onSessionRefused(refusal: Refusal, unauthorized: RequestError): Promise<unknown> {
  const { call, sentToken } = refusal;
  // Sent with a token that has since been replaced: the refusal is about the old
  // session only, so try once more with the current one.
  if (sentToken && userStore.token && userStore.token !== sentToken) {
    return repeat(call, { reloggedIn: true });
  }
  try {
    // Another refusal already cleared the session: join its re-login instead of clearing again.
    if (userStore.token || !userStore.hasLoginInFlight) await userStore.clearAuth();
    const answer = (await userStore.login()) as LoginAnswer;
    if ((answer?.code === 0 || answer?.code === '0') && userStore.token) {
      return await repeat(call, { reloggedIn: true });
    }
  } catch (err) {
    console.warn('[sendPost] 401 silent re-login failed:', errorLog(err));
    if (hasHttpOrigin(err)) throw err;
  }
  return endSession(unauthorized);
}

function endSession(unauthorized: RequestError): never {
  handleUnauthorizedError();
  throw unauthorized;
}

function isSignatureRefusal(refusal: Refusal): boolean {
  // The key refresh is never signed, so a signature refusal there is only a refusal.
  return typeof refusal.code === 'number' && SIGN_REFUSED_CODES.includes(refusal.code) && refusal.call.path !== REFRESH_SIGN_KEY_PATH;
}

function isSignKeyExpiry(refusal: Refusal): boolean {
  return refusal.code === SIGN_KEY_EXPIRED_CODE && refusal.call.path !== REFRESH_SIGN_KEY_PATH;
}

/** A 401: picks the one policy that applies. */
async function handleUnauthorized(refusal: Refusal): Promise<unknown> {
  if (isSignatureRefusal(refusal)) return onSignatureRefused(refusal);
  if (isSignKeyExpiry(refusal)) return onSignKeyExpired(refusal);
  const { call, code, msg, url } = refusal;
  const unauthorized = requestError({ status: 401, code, message: msg || 'Unauthorized access', url });
  if (call.path === REFRESH_SIGN_KEY_PATH) throw unauthorized;
  if (!call.reloggedIn && call.path !== LOGIN_PATH) return onSessionRefused(refusal, unauthorized);
  return endSession(unauthorized);
}

export interface SendOptions {
  /** Time limit of each attempt in ms; a call that runs past it fails with code "TIMEOUT". */
  timeoutMs?: number;
  /**
   * The call carries one account's data (or brings data into it): it goes out only while this
   * token is held, and fails with SESSION_CHANGED rather than go out under another session, as
   * a guest login or the repeat after a silent re-login would.
   */
  sessionToken?: string;
}

/** Posts (or GETs) a base-relative path through the pipeline; resolves with the parsed 2xx body. */
export async function sendPost(path: string, params?: Params | null, method: string = 'POST', options: SendOptions = {}): Promise<any> {
  // Nothing that carries the device identity leaves before the privacy consent.
  await waitForConsent();
  const verb: 'GET' | 'POST' = typeof method === 'string' && method.toUpperCase() === 'GET' ? 'GET' : 'POST';
  const count = getDomainCount();
  if (count === 0) throw requestError({ code: 'NETWORK_ERROR', message: '网络请求失败' });
  const own = params ?? undefined;
  for (let i = 0; ; i++) {
    try {
      return await attempt({
        path,
        params: own,
        method: verb,
        timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        reloggedIn: false,
        signRetried: false,
        ...(options.sessionToken !== undefined ? { sessionToken: options.sessionToken } : {}),
      });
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
