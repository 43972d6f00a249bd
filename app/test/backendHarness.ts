// The app's services against the real backend, in-process, for integration tests: one
// server per suite, and an HTTP fake that hands every request to Fastify's inject.
// Each test file still declares its own platform and settings mocks (vi.mock is hoisted
// per file); the settings mock hands in the object `backendForSuite` fills.
import { afterAll, beforeAll, vi } from 'vitest';
import { startTestServer, type DatabaseKind, type TestServer, type TestServerOptions } from '../../server/test/helpers';
import { flush, freshServices, type PlatformFakes, type Services } from './testHarness';

// The shared test setup clears localStorage after each test; Node has none.
{
  const g = globalThis as { localStorage?: unknown };
  g.localStorage ??= { clear() {}, getItem: () => null, setItem() {}, removeItem() {} };
}

/**
 * Starts a server on `database` before the suite's tests (on the wall clock) and closes it
 * after them; the app's settings get its login key. Returns the running server.
 */
export function backendForSuite(
  database: DatabaseKind,
  appSettings: { loginPublicKey: string },
  config: TestServerOptions['config'] = {},
): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ database, config: { now: () => Date.now(), ...config } });
    appSettings.loginPublicKey = server.app.ctx.secrets.loginPublicKeyPem;
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('the backend has not started');
    return server;
  };
}

/** Answers every request to `origin` from the server in-process; any other host fails as unreachable. */
export function routeToBackend(http: PlatformFakes['http'], server: TestServer, origin: string): void {
  http.setHttpFallback(async (req) => {
    if (!req.url.startsWith(origin)) throw new TypeError('unknown host');
    const res = await server.app.inject({
      method: req.method as 'GET' | 'POST',
      url: req.url.slice(origin.length),
      headers: req.headers,
      ...(req.body !== undefined ? { payload: req.body } : {}),
    });
    return new Response(res.statusCode === 204 ? null : res.body, {
      status: res.statusCode,
      headers: {
        'content-type': String(res.headers['content-type'] ?? ''),
        // The backend's clock, which the app corrects its own by.
        ...(res.headers['x-server-time'] !== undefined ? { 'x-server-time': String(res.headers['x-server-time']) } : {}),
        ...(res.headers.date !== undefined ? { date: String(res.headers.date) } : {}),
      },
    });
  });
}

/** What a phone keeps across app starts: its key-value store and keychain. */
export interface DeviceStorage {
  kv: Map<string, string>;
  keychain: Map<string, { username: string; password: string }>;
}

export interface PhoneStart {
  backend: () => TestServer;
  origin: string;
  deviceId: string;
  /** The phone's storage from an earlier start; a fresh install without it. */
  storage?: DeviceStorage;
  /** Further modules the app loads at its start, imported before the stores have settled. */
  load?: () => Promise<unknown>;
}

/**
 * Starts the app on a phone: fresh modules over that phone's storage, talking to the server, with
 * the stores the sync carries started. Tests run it under fake timers (`settle` advances them).
 */
export async function startAppOnPhone({ backend, origin, deviceId, storage, load }: PhoneStart) {
  const s: Services = await freshServices({
    before: ({ http, device, kv, keychain }) => {
      device.setDeviceInfo({ uniqueId: deviceId });
      for (const [k, v] of storage?.kv ?? []) kv.kvData.set(k, v);
      for (const [k, v] of storage?.keychain ?? []) keychain.keychainEntries.set(k, { ...v });
      routeToBackend(http, backend(), origin);
    },
  });
  const sync = await import('../src/services/recordSync');
  const { questionStore } = await import('../src/xingce/questionStore');
  const { collectStore } = await import('../src/profile/collectStore');
  await load?.();
  // The built-in bank, as an objective screen would have fetched it.
  await Promise.all([questionStore.started, collectStore.started, questionStore.loadSeeds()]);
  await flush();
  /** Lets what was started run to its end: the timers due now, the promise chains, the sync. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    await sync.whenSyncIdle();
  };
  return {
    s,
    sync,
    questionStore,
    collectStore,
    settle,
    /** Logs in with the code the server sent to `phone`, and lets the first sync finish. */
    async loginByPhone(phone: string) {
      await s.request.sendPost('/sms/send', { phoneNo: phone, countryCode: '86' });
      const code = backend().outbox.filter((m) => m.phone === `+86${phone}`).at(-1)!.code;
      await s.userStore.login(phone, code);
      await settle();
    },
    /** Lets the 4000 ms push timers fire and the pushes finish. */
    async settlePushes() {
      await vi.advanceTimersByTimeAsync(4000);
      await sync.whenSyncIdle();
    },
    storage(): DeviceStorage {
      return { kv: new Map(s.kv.kvData), keychain: new Map([...s.keychain.keychainEntries].map(([k, v]) => [k, { username: v.username, password: v.password }])) };
    },
  };
}
