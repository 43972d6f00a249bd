// @vitest-environment node
// The pipeline and the session store against the real backend, in-process: the HTTP
// fake hands every request to Fastify's inject. SQLite always; PostgreSQL as well
// when DATABASE_URL names one.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { databases } from '../../../server/test/helpers';
import { backendForSuite, routeToBackend } from '../../test/backendHarness';
import { flush, freshServices, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('./recordSync', () => ({ syncAll: async () => {} }));

const ORIGIN = 'https://127.0.0.1:18445';
const appSettings = vi.hoisted(() => ({ apiDomains: ['https://127.0.0.1:18445'], loginPublicKey: '', policyHost: '' }));
vi.mock('../settings', () => ({ settings: appSettings }));

describe.each(databases)('app against the backend on %s', (database) => {
  const backend = backendForSuite(database, appSettings);
  let s: Services;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s = await freshServices({
      before: ({ http, device }) => {
        device.setDeviceInfo({ uniqueId: `device-${Math.random().toString(16).slice(2)}` });
        routeToBackend(http, backend(), ORIGIN);
      },
    });
    await flush();
  });

  const userInfoCalls = () => s.http.httpLog.filter((r) => r.url.endsWith('/getUserInfo'));

  it('logs in as a guest through the token gate and is accepted signed', async () => {
    const info = await s.userStore.getUserInfo();
    expect(info).toMatchObject({ code: 0, isGuest: true });
    expect(s.userStore.isLogin).toBe(true);
    expect(s.sign.hasSignKey()).toBe(true);
    expect(s.http.httpLog.map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/login', '/api/v1/getUserInfo']);
    expect(userInfoCalls()[0].headers['x-sign']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps one guest user per device', async () => {
    const first = await s.userStore.getUserInfo();
    await s.userStore.clearAuth();
    const second = await s.userStore.getUserInfo();
    expect(second.id).toBe(first.id);
  });

  it('answers a signed GET with its query', async () => {
    await s.userStore.login();
    const answer = await s.request.sendPost('/home/config', { probe: 'x y' }, 'GET');
    expect(answer).toMatchObject({ code: 0 });
  });

  it('recovers from a refused signature: the retried call goes out with a fresh key', async () => {
    await s.userStore.login();
    await s.sign.setSignKey('tampered-key-0000000000', Date.now() + 86_400_000);
    const refused = await s.userStore.getUserInfo().catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 40100 });
    const cached = s.request.consumeLastFailedRequest()!;
    expect(cached.apiName).toBe('/getUserInfo');
    // What the root component does on SIGN_RETRY_REQUESTED:
    await expect(s.request.sendPost(cached.apiName, cached.params)).resolves.toMatchObject({ code: 0 });
    expect(s.http.httpLog.some((r) => r.url.endsWith('/auth/refresh-sign-key'))).toBe(true);
    expect(s.userStore.isLogin).toBe(true);
  });

  it('turns a stale stored token into a silent guest re-login and the user info', async () => {
    await s.userStore.login();
    s.userStore.token = 'stale-token-that-the-server-never-issued';
    const info = await s.userStore.getUserInfo();
    expect(info).toMatchObject({ code: 0 });
    expect(userInfoCalls()).toHaveLength(2);
    expect(s.userStore.token).not.toBe('stale-token-that-the-server-never-issued');
    expect(s.kv.kvData.get('token')).toBe(s.userStore.token);
    expect(s.events.emittedEvents).toHaveLength(0);
  });

  it('keeps the session of a start a day after the login: the key is renewed, not the login', async () => {
    await s.userStore.login();
    const token = s.userStore.token;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 25 * 3_600_000);
      // The app starts again with what it stored: the token, the device id and the key.
      const stored = { kv: new Map(s.kv.kvData), keychain: new Map(s.keychain.keychainEntries) };
      s = await freshServices({
        before: ({ http, kv, keychain }) => {
          stored.kv.forEach((v, k) => kv.kvData.set(k, v));
          stored.keychain.forEach((v, k) => keychain.keychainEntries.set(k, v));
          routeToBackend(http, backend(), ORIGIN);
        },
      });
      await flush();
      await expect(s.userStore.validateToken()).resolves.toBe(true);
      expect(s.userStore.token).toBe(token);
      expect(s.userStore.isLogin).toBe(true);
      expect(s.events.emittedEvents).toHaveLength(0);
      expect(s.http.httpLog.map((r) => new URL(r.url).pathname)).not.toContain('/api/v1/login');
    } finally {
      vi.useRealTimers();
    }
  });

  it('validates the held token', async () => {
    await s.userStore.login();
    await expect(s.userStore.validateToken()).resolves.toBe(true);
  });
});
