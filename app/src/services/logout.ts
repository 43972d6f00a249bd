// The explicit logout: what the account changed and never pushed goes up first, while its session
// is still held; then the session ends, and the account's data is set aside on the device (under
// its id, back at its next login), so the device shows nothing of it to whoever comes next.
import { setAsideAtLogout } from './accountData';
import { flushPendingPushes, whenSyncIdle } from './recordSync';
import { userStore } from './userStore';

/** How long a logout waits for the last pushes; what is still unsent stays marked for the next login. */
export const LOGOUT_PUSH_WAIT_MS = 3000;

function within(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.catch(() => undefined).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function logOutKeepingDataApart(): Promise<void> {
  await within(
    flushPendingPushes().then(() => whenSyncIdle()),
    LOGOUT_PUSH_WAIT_MS,
  );
  try {
    // The session ends before the data is moved: an answer still on its way is then dropped, not merged in.
    await userStore.loginExpired();
  } finally {
    try {
      await setAsideAtLogout();
    } catch (err) {
      console.warn('[logout] 本机数据未能另行保存，将在下次登录时处理', err);
    }
  }
}
