import { setupSecurityHeartbeat } from '../services/sign';
import { userStore } from '../services/userStore';
import { pushService } from '../services/pushService';
import { startPendingPushes } from '../services/recordSync';
import { bootStore } from './bootStore';
import { updateService } from './updateService';
import { flushCrashReports } from './crashReports';
import type { RootRouteName } from '../services/routes';

// Background services start only after the privacy consent; the login check picks the first route.

export const GUEST_LOGIN_RACE_MS = 3000;
export const UPDATE_CHECK_DELAY_MS = 1500;
export const STARTUP_SUCCESS_DELAY_MS = 4000;

/** Runs `task`, swallowing both a thrown failure and a rejected promise. */
function startQuietly(task: () => unknown, onError?: (e: unknown) => void): void {
  try {
    const result = task();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (e) => onError?.(e));
    }
  } catch (e) {
    onError?.(e);
  }
}

let booted = false;

/** Starts the background services and the login check; runs once per process, waits for nothing. */
export function runBoot(): void {
  if (booted) return;
  booted = true;
  startQuietly(setupSecurityHeartbeat, (e) => console.warn('[App] setupSecurityHeartbeat 静默失败', e));
  startQuietly(() => pushService.init(), (e) => console.warn('[pushService] init 静默失败', e));
  startQuietly(() => userStore.getUserInfo());
  void checkLogin();
  // What waits to be pushed goes up whenever the app leaves the foreground, and a return walks again; what the last run
  // left unsent goes with the walk of the kept session, once its user info names the account.
  startQuietly(startPendingPushes, (e) => console.warn('[recordSync] pending pushes 静默失败', e));
  setTimeout(() => startQuietly(() => updateService.check()), UPDATE_CHECK_DELAY_MS);
  setTimeout(() => startQuietly(() => updateService.markStartupSuccess()), STARTUP_SUCCESS_DELAY_MS);
  startQuietly(flushCrashReports);
}

async function expireQuietly(): Promise<void> {
  try {
    await userStore.loginExpired();
  } catch (e) {
    console.warn('[BOOT] loginExpired failed:', e);
  }
}

async function guestLoginRoute(): Promise<RootRouteName> {
  let needSms = false;
  const guestLogin = (async () => {
    try {
      await userStore.login();
    } catch (e) {
      const failure = e as { code?: unknown; needSms?: unknown } | null;
      console.log('[BOOT] guest login failed:', failure?.code ?? failure);
      if (failure?.needSms) {
        needSms = true;
        await expireQuietly();
      }
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, GUEST_LOGIN_RACE_MS);
  });
  // The race bounds only the wait for the first route; a slower login keeps running.
  await Promise.race([guestLogin, timeout]);
  clearTimeout(timer);
  // A refusal for any other reason is shown on the login screen with a way to try again: Home
  // without a session would sync nothing and say nothing. One that comes later moves there itself.
  return needSms || userStore.guestLoginRefusal !== null ? 'Login' : 'Home';
}

async function storedTokenRoute(): Promise<RootRouteName> {
  if (await userStore.validateToken()) {
    try {
      pushService.onLoginStateReady?.();
    } catch {
      // Push registration tries again at its next trigger.
    }
    return 'Home';
  }
  await expireQuietly();
  return 'Login';
}

/** Chooses the first route, then lets the root stack mount. Never rejects. */
export async function checkLogin(): Promise<void> {
  let route: RootRouteName;
  try {
    await userStore.ensureTokenLoaded();
    route = userStore.token ? await storedTokenRoute() : await guestLoginRoute();
  } catch (e) {
    console.error('Login check failed:', e);
    await expireQuietly();
    route = 'Login';
  }
  bootStore.setInitialRouteName(route);
  bootStore.finishLoading();
}
