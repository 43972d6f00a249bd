import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  userStore: {
    token: 'held',
    isLogin: true,
    getUserInfo: vi.fn(async (): Promise<unknown> => ({})),
    clearToken: vi.fn(async () => {}),
  },
  pushService: { onLoginStateReady: vi.fn() },
  consumeLastFailedRequest: vi.fn((): { apiName: string; params?: Record<string, unknown> } | undefined => undefined),
  sendPost: vi.fn(async (): Promise<unknown> => ({ code: 0 })),
  showAlert: vi.fn(),
  nav: { route: undefined as string | undefined, resets: [] as string[] },
}));

vi.mock('../platform/alert', () => ({ showAlert: mocks.showAlert }));
vi.mock('../services/userStore', () => ({ userStore: mocks.userStore }));
vi.mock('../services/pushService', () => ({ pushService: mocks.pushService }));
vi.mock('../services/request', () => ({
  SIGN_RETRY_EVENT: 'SIGN_RETRY_REQUESTED',
  consumeLastFailedRequest: mocks.consumeLastFailedRequest,
  sendPost: mocks.sendPost,
}));
// The navigator's ready state and current route, as the container reference would report them.
vi.mock('../services/routes', () => ({
  currentRouteName: () => mocks.nav.route,
  resetTo: (name: string) => {
    if (mocks.nav.route === undefined) return false;
    mocks.nav.resets.push(name);
    mocks.nav.route = name;
    return true;
  },
}));

import { eventBus } from '../platform/events';
import { handleUnauthorized, resetSignRetryDebounce, subscribeAppEvents } from './appEvents';

let unsubscribe: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  eventBus.removeAll();
  resetSignRetryDebounce();
  mocks.nav.route = 'Home';
  mocks.nav.resets = [];
  mocks.userStore.token = 'held';
  mocks.userStore.isLogin = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  unsubscribe = subscribeAppEvents();
});

afterEach(() => {
  unsubscribe();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('unauthorised callback', () => {
  it('alerts and resets to Login from any other route', () => {
    handleUnauthorized();
    expect(mocks.showAlert).toHaveBeenCalledWith('登录已过期', '您的登录状态已过期，请重新登录', [{ text: '确定' }]);
    expect(mocks.nav.resets).toEqual(['Login']);
  });

  it('does nothing while Login is showing', () => {
    mocks.nav.route = 'Login';
    handleUnauthorized();
    expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(mocks.nav.resets).toEqual([]);
  });

  it('alerts but resets nothing before the stack is mounted', () => {
    mocks.nav.route = undefined;
    handleUnauthorized();
    expect(mocks.showAlert).toHaveBeenCalledOnce();
    expect(mocks.nav.resets).toEqual([]);
  });
});

describe('"loginExpired"', () => {
  it('removes the stored token, clears the session fields and resets to Login', async () => {
    eventBus.emit('loginExpired');
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.userStore.clearToken).toHaveBeenCalledOnce();
    expect(mocks.userStore.token).toBe('');
    expect(mocks.userStore.isLogin).toBe(false);
    expect(mocks.nav.resets).toEqual(['Login']);
  });

  it('before the stack is mounted it resets nothing', async () => {
    mocks.nav.route = undefined;
    eventBus.emit('loginExpired');
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.userStore.isLogin).toBe(false);
    expect(mocks.nav.resets).toEqual([]);
  });
});

describe('"loginSuccessed"', () => {
  it('tells push and refetches the user info, ignoring failures', async () => {
    mocks.pushService.onLoginStateReady.mockImplementationOnce(() => {
      throw new Error('push');
    });
    mocks.userStore.getUserInfo.mockRejectedValueOnce(new Error('offline'));
    eventBus.emit('loginSuccessed');
    await vi.advanceTimersByTimeAsync(0);
    expect(mocks.pushService.onLoginStateReady).toHaveBeenCalledOnce();
    expect(mocks.userStore.getUserInfo).toHaveBeenCalledOnce();
  });
});

describe('"SIGN_RETRY_REQUESTED"', () => {
  const refused = (apiName: string) => eventBus.emit('SIGN_RETRY_REQUESTED', { apiName, code: 40101 });

  it('resends the cached request 200 ms later, once', async () => {
    mocks.consumeLastFailedRequest.mockReturnValueOnce({ apiName: '/getUserInfo', params: { a: 1 } });
    refused('/getUserInfo');
    await vi.advanceTimersByTimeAsync(199);
    expect(mocks.consumeLastFailedRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.sendPost).toHaveBeenCalledExactlyOnceWith('/getUserInfo', { a: 1 });
  });

  it('skips events within 5000 ms of the last accepted one', async () => {
    refused('/a');
    await vi.advanceTimersByTimeAsync(3000);
    refused('/b');
    await vi.advanceTimersByTimeAsync(1999);
    refused('/c'); // 4999 ms after the accepted one
    await vi.advanceTimersByTimeAsync(1);
    refused('/d'); // 5000 ms after it: accepted again
    await vi.advanceTimersByTimeAsync(200);
    expect(mocks.consumeLastFailedRequest).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith('[App] SIGN_RETRY_REQUESTED debounced, skip (last=3000ms ago)');
  });

  it('sends nothing when the cache is empty, and swallows a failed retry', async () => {
    refused('/a');
    await vi.advanceTimersByTimeAsync(200);
    expect(mocks.sendPost).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[App] no cached request to retry');

    mocks.consumeLastFailedRequest.mockReturnValueOnce({ apiName: '/b' });
    mocks.sendPost.mockRejectedValueOnce({ code: 40101 });
    await vi.advanceTimersByTimeAsync(5000);
    refused('/b');
    await vi.advanceTimersByTimeAsync(200);
    expect(console.warn).toHaveBeenCalledWith('[App] retry failed for', '/b', 40101);
  });

  it('accepts the first event even at clock time 0', async () => {
    vi.setSystemTime(0);
    refused('/a');
    await vi.advanceTimersByTimeAsync(200);
    expect(mocks.consumeLastFailedRequest).toHaveBeenCalledOnce();
  });
});

it('unsubscribes from every event', async () => {
  unsubscribe();
  eventBus.emit('loginExpired');
  eventBus.emit('loginSuccessed');
  eventBus.emit('SIGN_RETRY_REQUESTED', { apiName: '/a', code: 40100 });
  await vi.advanceTimersByTimeAsync(300);
  expect(mocks.userStore.isLogin).toBe(true);
  expect(mocks.userStore.getUserInfo).not.toHaveBeenCalled();
  expect(mocks.consumeLastFailedRequest).not.toHaveBeenCalled();
});
