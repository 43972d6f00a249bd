import { runInAction } from 'mobx';
import { eventBus } from '../platform/events';
import { showAlert } from '../platform/alert';
import { consumeLastFailedRequest, sendPost, SIGN_RETRY_EVENT } from '../services/request';
import { LOGIN_REFUSED_EVENT } from '../services/sessionEvents';
import { userStore } from '../services/userStore';
import { pushService } from '../services/pushService';
import { currentRouteName, resetTo } from '../services/routes';

// The root component's reactions to session changes: the pipeline's unauthorised callback and
// the three app-wide events. Each works only once a stack is mounted; before that the login
// check decides the first route.

export const LOGIN_EXPIRED_EVENT = 'loginExpired';
export const LOGIN_SUCCESSED_EVENT = 'loginSuccessed';
export const SIGN_RETRY_DEBOUNCE_MS = 5000;
export const SIGN_RETRY_DELAY_MS = 200;

export function handleUnauthorized(): void {
  if (currentRouteName() === 'Login') return;
  showAlert('登录已过期', '您的登录状态已过期，请重新登录', [{ text: '确定' }]);
  resetTo('Login');
}

export async function handleLoginExpired(): Promise<void> {
  try {
    // The session store owns the stored token; its removal logs and swallows its own failure.
    await userStore.clearToken();
  } catch {
    // Nothing more to do: the fields below still end the session in memory.
  }
  runInAction(() => {
    userStore.token = '';
    userStore.isLogin = false;
  });
  resetTo('Login');
}

/** A refused guest login leaves no session: the login screen shows the reason and offers "重试". */
export function handleLoginRefused(): void {
  if (currentRouteName() === 'Login') return;
  resetTo('Login');
}

export function handleLoginSuccessed(): void {
  try {
    pushService.onLoginStateReady?.();
  } catch {
    // Push registration retries at its next trigger.
  }
  try {
    void Promise.resolve(userStore.getUserInfo()).catch(() => undefined);
  } catch {
    // A failed refresh of the user info leaves the old one.
  }
}

export interface SignRetryPayload {
  apiName?: string;
  code?: number | string;
}

// Time of the last accepted retry event; none yet, so the first refusal after start is always taken.
let lastAcceptedRetryAt: number | null = null;

export function handleSignRetry(payload?: SignRetryPayload): void {
  const now = Date.now();
  if (lastAcceptedRetryAt !== null && now - lastAcceptedRetryAt < SIGN_RETRY_DEBOUNCE_MS) {
    console.log(`[App] SIGN_RETRY_REQUESTED debounced, skip (last=${now - lastAcceptedRetryAt}ms ago)`);
    return;
  }
  lastAcceptedRetryAt = now;
  console.warn(`[App] SIGN_RETRY_REQUESTED, apiName=${payload?.apiName} code=${payload?.code}`);
  setTimeout(() => {
    void retryLastFailedRequest();
  }, SIGN_RETRY_DELAY_MS);
}

async function retryLastFailedRequest(): Promise<void> {
  const cached = consumeLastFailedRequest();
  if (!cached) {
    console.log('[App] no cached request to retry');
    return;
  }
  console.warn('[App] retrying sendPost', cached.apiName);
  try {
    await sendPost(cached.apiName, cached.params);
    console.log('[App] retry success for', cached.apiName);
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown } | null;
    console.warn('[App] retry failed for', cached.apiName, err?.code ?? err?.message);
  }
}

/** Subscribes the root component to the app-wide events; returns the unsubscribe. */
export function subscribeAppEvents(): () => void {
  const offs = [
    eventBus.on(LOGIN_EXPIRED_EVENT, () => {
      void handleLoginExpired();
    }),
    eventBus.on(LOGIN_SUCCESSED_EVENT, () => handleLoginSuccessed()),
    eventBus.on(LOGIN_REFUSED_EVENT, () => handleLoginRefused()),
    eventBus.on(SIGN_RETRY_EVENT, (payload?: unknown) => handleSignRetry(payload as SignRetryPayload | undefined)),
  ];
  return () => offs.forEach((off) => off());
}

/** Test hook: forgets the last accepted retry, as at process start. */
export function resetSignRetryDebounce(): void {
  lastAcceptedRetryAt = null;
}
