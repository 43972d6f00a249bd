import { getGenericPassword, KeychainAccessible, resetGenericPassword, setGenericPassword } from '../platform/keychain';
import { getNativeModule } from '../platform/nativeModules';
import { serverNow } from './serverClock';

// The signing key the backend issues at login, and the heartbeat that renews it. The key
// lives in memory, in the keychain and in the optional SignModule; the signer that uses it
// is in requestSigner.ts. The session store and the pipeline are reached through lazy
// imports: both import this module, and the session store calls it while it is being created.

export const SIGN_KEY_SERVICE = 'kestrin.signkey';
export const SIGN_KEY_USERNAME = 'signkey';
/** The key's expiry (ms since the epoch, as text), kept beside the key so a later start knows it. */
export const SIGN_KEY_EXPIRY_SERVICE = 'kestrin.signkey.expiresAt';
export const SIGN_KEY_WAIT_MS = 3000;
export const KEYCHAIN_KEY_LIFETIME_MS = 86_400_000;
export const REFRESH_MARGIN_MS = 3_600_000;
export const HEARTBEAT_FIRST_MS = 30_000;
export const HEARTBEAT_INTERVAL_MS = 300_000;
export const REFRESH_TIMEOUT_MS = 15_000;
export const MIN_SIGN_KEY_LENGTH = 16;
export const REFRESH_SIGN_KEY_PATH = '/auth/refresh-sign-key';

export interface SignModuleShape {
  sign?: (method: string, path: string, body: string) => Promise<{ signature: string; timestamp: number | string; nonce: string }>;
  setSignKey?: (key: string) => Promise<unknown> | unknown;
  clearSignKey?: () => Promise<unknown> | unknown;
}

let signKey: string | null = null;
let signKeyExpiresAt = 0;
let loadedFromKeychain = false;
let ready: { promise: Promise<void>; resolve: () => void } | null = null;
let heartbeatStarted = false;
let heartbeatTimers: ReturnType<typeof setTimeout>[] = [];
let recovery: Promise<void> | null = null;
/** Moves on whenever the held key changes, so a refused call can tell whether it went out with an older key. */
let keyGeneration = 0;
/** A refresh was sent and no answer came back: the backend may have replaced the key meanwhile. */
let refreshAnswerLost = false;
let refreshing: Promise<boolean> | null = null;

export function signModule(): SignModuleShape | undefined {
  return getNativeModule<SignModuleShape>('SignModule');
}

/** The key held right now, or null. */
export function heldSignKey(): string | null {
  return signKey;
}

/** The key recovery after a refusal, while one is on its way. */
export function pendingSignKeyRecovery(): Promise<void> | null {
  return recovery;
}

function ensureReadyPromise(): Promise<void> {
  if (!ready) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    ready = { promise, resolve };
  }
  return ready.promise;
}

function markReady(): void {
  ensureReadyPromise();
  ready!.resolve();
}

function resetReady(): void {
  ready = null;
}

/** Waits until a key is set, or `ms` have passed. */
export function waitForSignKey(ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    ensureReadyPromise().then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function setSignKey(key: string | null | undefined, expiresAt: number): Promise<void> {
  if (typeof key !== 'string' || key.length < MIN_SIGN_KEY_LENGTH) {
    console.warn('[Sign]', 'setSignKey: invalid key length');
    return;
  }
  // The key and its expiry change together in memory, in one step: a call signed in between
  // would otherwise pair one with the other. The old key served every call until this moment.
  if (key !== signKey) keyGeneration += 1;
  signKey = key;
  signKeyExpiresAt = Number(expiresAt) || 0;
  loadedFromKeychain = false;
  refreshAnswerLost = false;
  markReady();
  try {
    await setGenericPassword(SIGN_KEY_USERNAME, key, { service: SIGN_KEY_SERVICE, accessible: KeychainAccessible.AFTER_FIRST_UNLOCK });
    await storeExpiry(signKeyExpiresAt);
  } catch (err) {
    console.warn('[Sign]', 'Keychain.set failed, use memory only:', (err as Error)?.message ?? err);
  }
  const native = signModule();
  if (native?.setSignKey) {
    try {
      await native.setSignKey(key);
    } catch (err) {
      console.warn('[Sign]', 'native setSignKey failed:', (err as Error)?.message ?? err);
    }
  }
}

async function storeExpiry(expiresAt: number): Promise<void> {
  if (expiresAt > 0) {
    await setGenericPassword(SIGN_KEY_USERNAME, String(expiresAt), { service: SIGN_KEY_EXPIRY_SERVICE, accessible: KeychainAccessible.AFTER_FIRST_UNLOCK });
  } else {
    await resetGenericPassword(SIGN_KEY_EXPIRY_SERVICE);
  }
}

async function readStoredExpiry(): Promise<number> {
  try {
    const n = Number((await getGenericPassword(SIGN_KEY_EXPIRY_SERVICE))?.password);
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

export async function loadSignKey(): Promise<string | null> {
  if (signKey && loadedFromKeychain) return signKey;
  try {
    const cred = await getGenericPassword(SIGN_KEY_SERVICE);
    if (cred && cred.password) {
      // The backend's own expiry, stored beside the key. Only a key stored without one (by an
      // earlier version) is counted from now; the key set at login keeps its real expiry.
      const stored = await readStoredExpiry();
      if (stored) signKeyExpiresAt = stored;
      else if (cred.password !== signKey || !signKeyExpiresAt) signKeyExpiresAt = serverNow() + KEYCHAIN_KEY_LIFETIME_MS;
      if (cred.password !== signKey) keyGeneration += 1;
      signKey = cred.password;
      loadedFromKeychain = true;
    }
  } catch {
    // The keychain is optional; memory keeps working.
  }
  return signKey;
}

export async function clearSignKey(): Promise<void> {
  if (signKey) keyGeneration += 1;
  signKey = null;
  signKeyExpiresAt = 0;
  loadedFromKeychain = false;
  resetReady();
  for (const service of [SIGN_KEY_SERVICE, SIGN_KEY_EXPIRY_SERVICE]) {
    try {
      await resetGenericPassword(service);
    } catch {
      // ignored: the key is gone from memory, which is what signing reads
    }
  }
  const native = signModule();
  if (native?.clearSignKey) {
    try {
      await native.clearSignKey();
    } catch (err) {
      console.warn('[Sign]', 'native clearSignKey failed:', (err as Error)?.message ?? err);
    }
  }
}

export function shouldRefreshSignKey(): boolean {
  if (!signKey) return false;
  if (!signKeyExpiresAt) return false;
  // The expiry is on the backend's clock, and so is the comparison.
  return serverNow() > signKeyExpiresAt - REFRESH_MARGIN_MS;
}

/** Whether a key is held right now. */
export function hasSignKey(): boolean {
  return !!signKey;
}

/** Which key is held: changes with every new, loaded or cleared key. */
export function signKeyGeneration(): number {
  return keyGeneration;
}

/** The held key's expiry in ms since the epoch; 0 without a key. */
export function signKeyExpiry(): number {
  return signKeyExpiresAt;
}

/** True when the last refresh went out and its answer never came: the backend may hold a newer key. */
export function signKeyRefreshAnswerLost(): boolean {
  return refreshAnswerLost;
}

interface RefreshAnswer {
  code?: unknown;
  signKey?: unknown;
  signKeyExpiresAt?: unknown;
  data?: { signKey?: unknown; signKeyExpiresAt?: unknown } | null;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(Object.assign(new Error('refresh timed out'), { code: 'TIMEOUT' })), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function answeredByBackend(err: unknown): boolean {
  const e = err as { status?: unknown; code?: unknown } | null;
  return !!e && typeof e === 'object' && (e.status !== undefined || typeof e.code === 'number');
}

/** One call of the key refresh; true when a new key was set. */
async function requestNewSignKey(): Promise<boolean> {
  const [{ sendPost }, { userStore }] = await Promise.all([import('./request'), import('./userStore')]);
  const issuedAt = serverNow();
  refreshAnswerLost = true;
  let answer: RefreshAnswer;
  try {
    answer = (await withTimeout(sendPost(REFRESH_SIGN_KEY_PATH, { deviceId: userStore.deviceId }), REFRESH_TIMEOUT_MS)) as RefreshAnswer;
  } catch (err) {
    // A refusal is an answer: the backend kept its key. A lost call may have replaced it.
    if (answeredByBackend(err)) refreshAnswerLost = false;
    throw err;
  }
  refreshAnswerLost = false;
  const key = answer?.signKey ?? answer?.data?.signKey;
  const expires = Number(answer?.signKeyExpiresAt ?? answer?.data?.signKeyExpiresAt);
  if (answer?.code !== 0 || typeof key !== 'string' || !key) {
    console.warn('[SecurityBootstrap]', `refresh failed, code=${String(answer?.code)}, keep old signKey, will retry next cycle`);
    return false;
  }
  // Without the backend's expiry, the key lives as long as the backend's keys do by default.
  const expiresAt = Number.isFinite(expires) && expires > 0 ? expires : issuedAt + KEYCHAIN_KEY_LIFETIME_MS;
  await setSignKey(key, expiresAt);
  console.log('[SecurityBootstrap]', 'signKey refreshed, expires at', new Date(expiresAt).toISOString());
  return signKey === key;
}

/** One refresh at a time: the heartbeat and a recovery after a refusal share it. */
function refreshOnce(): Promise<boolean> {
  refreshing ??= requestNewSignKey().finally(() => {
    refreshing = null;
  });
  return refreshing;
}

async function sessionHeld(): Promise<boolean> {
  const { userStore } = await import('./userStore');
  return userStore.isLogin && !!userStore.token;
}

function logRefreshError(err: unknown): void {
  const e = err as { code?: unknown; message?: unknown } | null;
  console.warn('[SecurityBootstrap]', 'refresh error, keep old signKey, will retry next cycle:', e?.code, e?.message);
}

/** One heartbeat refresh: only while a session is held and the key is due. */
export async function tryRefreshSignKey(): Promise<void> {
  if (!shouldRefreshSignKey()) return;
  if (!(await sessionHeld())) return;
  try {
    await refreshOnce();
  } catch (err) {
    logRefreshError(err);
  }
}

/**
 * After the backend refused a signature or an expired key: forget the key, read the
 * keychain again and, when it holds none, ask the backend for a new one, so that
 * the cached request goes out signed when it is sent again. Concurrent refusals
 * share one recovery.
 */
export function recoverSignKey(): Promise<void> {
  if (recovery) return recovery;
  const run = (async () => {
    // A refresh already on its way brings the key the backend now holds: wait for it rather
    // than clearing the key it is about to set and asking a second time.
    if (refreshing) {
      const before = keyGeneration;
      await refreshing.catch(() => false);
      if (keyGeneration !== before && signKey) return;
    }
    await clearSignKey();
    if (await loadSignKey()) return;
    if (!(await sessionHeld())) return;
    try {
      await refreshOnce();
    } catch (err) {
      logRefreshError(err);
    }
  })().finally(() => {
    recovery = null;
  });
  recovery = run;
  return run;
}

export function setupSecurityHeartbeat(): void {
  if (heartbeatStarted) return;
  heartbeatStarted = true;
  const tick = () => {
    tryRefreshSignKey().catch(() => undefined);
  };
  heartbeatTimers = [setTimeout(tick, HEARTBEAT_FIRST_MS), setInterval(tick, HEARTBEAT_INTERVAL_MS)];
  console.log('[SecurityBootstrap]', `heartbeat started, interval=${HEARTBEAT_INTERVAL_MS}ms`);
}

/** Back to the load state: no key, no heartbeat; for tests. */
export function resetSignState(): void {
  for (const t of heartbeatTimers) {
    clearTimeout(t);
    clearInterval(t);
  }
  heartbeatTimers = [];
  heartbeatStarted = false;
  signKey = null;
  signKeyExpiresAt = 0;
  loadedFromKeychain = false;
  ready = null;
  recovery = null;
  refreshing = null;
  refreshAnswerLost = false;
}
