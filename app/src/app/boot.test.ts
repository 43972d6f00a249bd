import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';

const mocks = vi.hoisted(() => ({
  userStore: {
    token: '',
    guestLoginRefusal: null as string | null,
    ensureTokenLoaded: vi.fn(async () => {}),
    login: vi.fn(async (): Promise<unknown> => ({ code: 0 })),
    validateToken: vi.fn(async () => true),
    loginExpired: vi.fn(async () => {}),
    getUserInfo: vi.fn(async (): Promise<unknown> => ({})),
  },
  pushService: { init: vi.fn(), onLoginStateReady: vi.fn() },
  updateService: { check: vi.fn(async () => null), markStartupSuccess: vi.fn(async () => {}) },
  setupSecurityHeartbeat: vi.fn(),
  flushCrashReports: vi.fn(async () => {}),
  startPendingPushes: vi.fn(),
}));

vi.mock('../services/userStore', () => ({ userStore: mocks.userStore }));
vi.mock('../services/pushService', () => ({ pushService: mocks.pushService }));
vi.mock('../services/sign', () => ({ setupSecurityHeartbeat: mocks.setupSecurityHeartbeat }));
vi.mock('./updateService', () => ({ updateService: mocks.updateService }));
vi.mock('./crashReports', () => ({ flushCrashReports: mocks.flushCrashReports }));
vi.mock('../services/recordSync', () => ({ startPendingPushes: mocks.startPendingPushes }));

// Each test gets a fresh module so that the once-per-process boot and the boot state start over.
async function load() {
  vi.resetModules();
  const boot = await import('./boot');
  const { bootStore } = await import('./bootStore');
  return { ...boot, bootStore };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  mocks.userStore.token = '';
  mocks.userStore.guestLoginRefusal = null;
  mocks.userStore.ensureTokenLoaded.mockImplementation(async () => {});
  mocks.userStore.login.mockImplementation(async () => ({ code: 0 }));
  mocks.userStore.validateToken.mockImplementation(async () => true);
  mocks.userStore.loginExpired.mockImplementation(async () => {});
  mocks.userStore.getUserInfo.mockImplementation(async () => ({}));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checkLogin with a stored token', () => {
  it('goes Home and tells push the login is ready when the token holds', async () => {
    const { checkLogin, bootStore } = await load();
    mocks.userStore.ensureTokenLoaded.mockImplementation(async () => {
      mocks.userStore.token = 'stored';
    });
    await checkLogin();
    expect(mocks.userStore.validateToken).toHaveBeenCalledOnce();
    expect(mocks.userStore.login).not.toHaveBeenCalled();
    expect(mocks.pushService.onLoginStateReady).toHaveBeenCalledOnce();
    expect(mocks.userStore.loginExpired).not.toHaveBeenCalled();
    expect(bootStore.initialRouteName).toBe('Home');
    expect(bootStore.loading).toBe(false);
  });

  it('goes to Login after expiring the session when validation fails', async () => {
    const { checkLogin, bootStore } = await load();
    mocks.userStore.token = 'stale';
    mocks.userStore.validateToken.mockResolvedValue(false);
    const expired = deferred<void>();
    mocks.userStore.loginExpired.mockReturnValue(expired.promise);
    const done = checkLogin();
    await vi.advanceTimersByTimeAsync(10000);
    // The route waits for the expiry, however long validation took; there is no time-out here.
    expect(bootStore.loading).toBe(true);
    expired.resolve();
    await done;
    expect(bootStore.initialRouteName).toBe('Login');
    expect(bootStore.loading).toBe(false);
    expect(mocks.pushService.onLoginStateReady).not.toHaveBeenCalled();
  });

  it('still chooses Home when telling push throws', async () => {
    const { checkLogin, bootStore } = await load();
    mocks.userStore.token = 'stored';
    mocks.pushService.onLoginStateReady.mockImplementationOnce(() => {
      throw new Error('push down');
    });
    await checkLogin();
    expect(bootStore.initialRouteName).toBe('Home');
  });
});

describe('checkLogin without a token (guest login raced against 3000 ms)', () => {
  it.each([
    ['a successful guest login', 'Home', () => Promise.resolve({ code: 0 }), 0],
    ['a network failure', 'Home', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    // The session store keeps the reason of a refusal; the login screen shows it with "重试".
    [
      'a refusal without the SMS demand',
      'Login',
      () => {
        mocks.userStore.guestLoginRefusal = '登录请求无效';
        return Promise.reject({ code: 40010, msg: '登录请求无效', status: 400 });
      },
      0,
    ],
    ['the SMS demand', 'Login', () => Promise.reject({ code: 401, message: '请使用手机号验证码登录', needSms: true }), 1],
  ] as const)('after %s within the race the route is %s', async (_label, route, outcome, expiries) => {
    const { checkLogin, bootStore } = await load();
    mocks.userStore.login.mockImplementation(outcome as () => Promise<unknown>);
    await checkLogin();
    expect(mocks.userStore.login).toHaveBeenCalledWith();
    expect(bootStore.initialRouteName).toBe(route);
    expect(bootStore.loading).toBe(false);
    expect(mocks.userStore.loginExpired).toHaveBeenCalledTimes(expiries);
    expect(mocks.userStore.validateToken).not.toHaveBeenCalled();
  });

  it('does not wait past 3000 ms for a slow login, which goes on', async () => {
    const { checkLogin, bootStore } = await load();
    const slow = deferred();
    mocks.userStore.login.mockReturnValue(slow.promise);
    void checkLogin();
    await vi.advanceTimersByTimeAsync(2999);
    expect(bootStore.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bootStore.loading).toBe(false);
    expect(bootStore.initialRouteName).toBe('Home');
  });

  it('keeps Home when the SMS demand comes after the race, but still expires the session', async () => {
    const { checkLogin, bootStore } = await load();
    const slow = deferred();
    mocks.userStore.login.mockReturnValue(slow.promise);
    void checkLogin();
    await vi.advanceTimersByTimeAsync(3000);
    expect(bootStore.initialRouteName).toBe('Home');
    slow.reject({ code: 401, needSms: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(bootStore.initialRouteName).toBe('Home');
    expect(mocks.userStore.loginExpired).toHaveBeenCalledOnce();
  });
});

it('chooses Login when the check itself throws, and never rejects', async () => {
  const { checkLogin, bootStore } = await load();
  mocks.userStore.ensureTokenLoaded.mockRejectedValue(new Error('storage gone'));
  mocks.userStore.loginExpired.mockRejectedValue(new Error('also gone'));
  await expect(checkLogin()).resolves.toBeUndefined();
  expect(bootStore.initialRouteName).toBe('Login');
  expect(bootStore.loading).toBe(false);
});

describe('runBoot', () => {
  it('starts every service at once and the update steps on their timers', async () => {
    const { runBoot } = await load();
    mocks.userStore.token = 'stored';
    runBoot();
    expect(mocks.setupSecurityHeartbeat).toHaveBeenCalledOnce();
    expect(mocks.pushService.init).toHaveBeenCalledOnce();
    expect(mocks.userStore.getUserInfo).toHaveBeenCalledOnce();
    expect(mocks.userStore.ensureTokenLoaded).toHaveBeenCalledOnce();
    expect(mocks.flushCrashReports).toHaveBeenCalledOnce();
    expect(mocks.startPendingPushes).toHaveBeenCalledOnce();

    await vi.advanceTimersByTimeAsync(1499);
    expect(mocks.updateService.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.updateService.check).toHaveBeenCalledOnce();
    expect(mocks.updateService.check).toHaveBeenCalledWith();

    await vi.advanceTimersByTimeAsync(2499);
    expect(mocks.updateService.markStartupSuccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.updateService.markStartupSuccess).toHaveBeenCalledOnce();
  });

  it('keeps going when steps fail, and runs only once', async () => {
    const { runBoot, bootStore } = await load();
    mocks.setupSecurityHeartbeat.mockImplementation(() => {
      throw new Error('no key');
    });
    mocks.pushService.init.mockImplementation(() => {
      throw new Error('no push');
    });
    mocks.userStore.getUserInfo.mockRejectedValue(new Error('offline'));
    mocks.flushCrashReports.mockRejectedValue(new Error('flush'));
    mocks.updateService.check.mockRejectedValue(new Error('ota'));
    mocks.updateService.markStartupSuccess.mockRejectedValue(new Error('ota'));

    runBoot();
    runBoot();
    await vi.advanceTimersByTimeAsync(5000);

    expect(console.warn).toHaveBeenCalledWith('[App] setupSecurityHeartbeat 静默失败', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('[pushService] init 静默失败', expect.any(Error));
    expect(mocks.userStore.ensureTokenLoaded).toHaveBeenCalledOnce();
    expect(mocks.updateService.check).toHaveBeenCalledOnce();
    expect(mocks.updateService.markStartupSuccess).toHaveBeenCalledOnce();
    expect(bootStore.loading).toBe(false);
  });
});
