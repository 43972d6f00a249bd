import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const session = vi.hoisted(() => ({ token: '', deviceId: 'kestrin-dev-1', userInfo: undefined as Record<string, unknown> | undefined }));
const sendPost = vi.hoisted(() => vi.fn(async (_path: string, _params?: unknown): Promise<unknown> => ({ code: 0 })));
vi.mock('./userStore', () => ({ userStore: session }));
vi.mock('./request', () => ({ sendPost }));
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('../platform/notifications', () => import('../platform/fakes/notifications'));

import { eventBus } from '../platform/fakes/events';
import { kvData, resetKv } from '../platform/fakes/kv';
import { fakeEmitterModule } from '../platform/fakes/nativeEvents';
import { registerNativeModule, resetNativeModules } from '../platform/fakes/nativeModules';
import { notificationCalls, resetNotificationPermission, setNotificationPermission } from '../platform/fakes/notifications';
import { makePushTokenManager } from '../platform/expoPushToken';
import { LAST_REPORTED_KEY, PushService, tokenPreview, TOKEN_QUERY_TIMEOUT_MS } from './pushService';

const TOKEN_A = 'a'.repeat(40);
const TOKEN_B = 'b'.repeat(40);
const logs: string[] = [];
const settle = () => vi.advanceTimersByTimeAsync(0);

function pushModuleWith(extra: Record<string, unknown> = {}) {
  const emitter = fakeEmitterModule();
  const registerForRemoteNotifications = vi.fn(async () => undefined);
  registerNativeModule('PushTokenManager', { ...emitter, registerForRemoteNotifications, ...extra });
  return { emitter, registerForRemoteNotifications };
}

beforeEach(() => {
  vi.useFakeTimers();
  eventBus.removeAll();
  resetNativeModules();
  resetKv();
  resetNotificationPermission();
  sendPost.mockReset();
  sendPost.mockResolvedValue({ code: 0 });
  Object.assign(session, { token: '', deviceId: 'kestrin-dev-1', userInfo: undefined });
  logs.length = 0;
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation((...a) => void logs.push(a.join(' ')));
});
afterEach(() => vi.useRealTimers());

const reports = () => sendPost.mock.calls.filter(([path]) => path === '/apns/register').map(([, p]) => p as Record<string, unknown>);

describe('init', () => {
  it('starts once: the permission step, the native registration, the login listener', async () => {
    const { registerForRemoteNotifications } = pushModuleWith();
    const service = new PushService();
    service.init();
    service.init();
    await settle();
    expect(notificationCalls).toEqual(['check', 'request']);
    expect(registerForRemoteNotifications).toHaveBeenCalledOnce();
    expect(logs).toContain('[pushService] init: platform=android PushModule=present');
  });

  it('works without the push module and reports nothing', async () => {
    setNotificationPermission(new Error('no permission api'));
    const service = new PushService();
    service.init();
    session.token = 'tok';
    eventBus.emit('loginSuccessed');
    await settle();
    expect(logs).toContain('[pushService] init: platform=android PushModule=absent(fallback)');
    expect(service.loginReady).toBe(true);
    expect(sendPost).not.toHaveBeenCalled();
  });
});

describe('token events', () => {
  it.each([
    [31, false],
    [32, true],
  ])('a %i-character token is taken: %s', async (length, taken) => {
    const { emitter } = pushModuleWith();
    session.token = 'tok';
    const service = new PushService();
    service.init();
    emitter.emit('APNSTokenReceived', { tokenHex: 'x'.repeat(length) });
    await settle();
    expect(reports()).toHaveLength(taken ? 1 : 0);
  });

  it('waits for a login, then reports the whole token with the registration fields', async () => {
    const { emitter } = pushModuleWith();
    session.userInfo = { id: 7, userId: 'u7' };
    const service = new PushService();
    service.init();
    emitter.emit('APNSTokenReceived', TOKEN_A);
    await settle();
    expect(reports()).toHaveLength(0);
    expect(logs.some((l) => l.includes('登录态(Bearer)未就绪'))).toBe(true);

    session.token = 'tok';
    eventBus.emit('loginSuccessed');
    await settle();
    expect(reports()).toEqual([
      {
        deviceToken: TOKEN_A,
        deviceId: 'kestrin-dev-1',
        platform: 'android',
        osType: 'android',
        deviceType: 'fcm',
        type: 'fcm',
        bundleId: 'com.kestrin.app',
        appId: 'com.kestrin.app',
        appVersion: '1.0.0',
        userId: 7,
        ts: expect.any(Number),
      },
    ]);
    expect(JSON.parse(kvData.get(LAST_REPORTED_KEY)!)).toMatchObject({ deviceToken: TOKEN_A, userId: 7 });
  });

  it('dedups a repeated token once confirmed, reports again after a failure, and forces a new token', async () => {
    const { emitter } = pushModuleWith();
    session.token = 'tok';
    const service = new PushService();
    service.init();
    sendPost.mockResolvedValueOnce({ code: 1 });
    emitter.emit('APNSTokenReceived', TOKEN_A);
    await settle();
    emitter.emit('APNSTokenReceived', TOKEN_A);
    await settle();
    emitter.emit('APNSTokenReceived', TOKEN_A);
    await settle();
    // First refused (code 1), second confirmed, third skipped as a duplicate.
    expect(reports()).toHaveLength(2);
    expect(logs.some((l) => l.includes('DEDUP 跳过'))).toBe(true);

    emitter.emit('APNSTokenReceived', TOKEN_B);
    await settle();
    expect(reports().map((r) => r.deviceToken)).toEqual([TOKEN_A, TOKEN_A, TOKEN_B]);
  });
});

describe('reports', () => {
  it.each([
    [{ ok: true }, true],
    [{ code: 0 }, true],
    [{ code: 1 }, false],
    ['ok', false],
  ])('the answer %j confirms: %s', async (answer, confirmed) => {
    sendPost.mockResolvedValueOnce(answer);
    await expect(new PushService().doReportRequest(TOKEN_A)).resolves.toBe(confirmed);
    expect(kvData.has(LAST_REPORTED_KEY)).toBe(confirmed);
  });

  it('reports again for another user after a restart, and not for the same one', async () => {
    kvData.set(LAST_REPORTED_KEY, JSON.stringify({ deviceToken: TOKEN_A, reportedAt: 1, userId: 7 }));
    pushModuleWith({ getDeviceToken: (cb: (t: unknown) => void) => cb({ token: TOKEN_A }) });
    session.token = 'tok';
    session.userInfo = { id: 7 };
    await new PushService().tryReportIfNeeded();
    expect(reports()).toHaveLength(0);
    session.userInfo = { id: '7' };
    await new PushService().tryReportIfNeeded();
    expect(reports()).toHaveLength(1);
  });

  it('waits for the device id, and skips after 8000 ms without one', async () => {
    session.deviceId = '';
    const late = new PushService().doReportRequest(TOKEN_A);
    await vi.advanceTimersByTimeAsync(3000);
    session.deviceId = 'kestrin-late';
    await vi.advanceTimersByTimeAsync(200);
    await expect(late).resolves.toBe(true);
    expect(reports()[0].deviceId).toBe('kestrin-late');

    session.deviceId = '';
    const never = new PushService().doReportRequest(TOKEN_A);
    await vi.advanceTimersByTimeAsync(8200);
    await expect(never).resolves.toBe(false);
    expect(logs).toContain('[pushService] doReportRequest SKIP: deviceId not ready');
  });

  it('gives up a token query that never calls back', async () => {
    pushModuleWith({ getDeviceToken: () => {} });
    session.token = 'tok';
    const service = new PushService();
    const attempt = service.tryReportIfNeeded();
    await vi.advanceTimersByTimeAsync(TOKEN_QUERY_TIMEOUT_MS);
    await expect(attempt).resolves.toBeUndefined();
    expect(service.reporting).toBe(false);
    expect(reports()).toHaveLength(0);
  });
});

describe('with the FCM token of expo-notifications', () => {
  it('the token the registration brings is reported once logged in, and a replaced token again', async () => {
    const FCM = 'fcm-' + 'f'.repeat(60);
    const changes: ((t: { data: unknown }) => void)[] = [];
    registerNativeModule(
      'PushTokenManager',
      makePushTokenManager({
        getDevicePushTokenAsync: async () => ({ type: 'android', data: FCM }),
        addPushTokenListener: (listener) => {
          changes.push(listener);
          return { remove: () => {} };
        },
      }),
    );
    session.token = 'tok';
    const service = new PushService();
    service.init();
    await settle();
    expect(reports().map((r) => [r.deviceToken, r.deviceType])).toEqual([[FCM, 'fcm']]);

    changes.forEach((l) => l({ data: 'new-' + FCM }));
    await settle();
    expect(reports().map((r) => r.deviceToken)).toEqual([FCM, 'new-' + FCM]);
  });
});

it.each([
  ['', '(empty)'],
  ['short', 'short(len=5, 仅日志预览)'],
  ['0123456789abcdefghijKLMNOP', '0123456789...KLMNOP(len=26, 仅日志预览,真实请求完整)'],
])('previews %j as %j', (token, preview) => {
  expect(tokenPreview(token)).toBe(preview);
});
