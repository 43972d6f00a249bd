// The app's services against the real backend, in-process, for integration tests: one
// server per suite, and an HTTP fake that hands every request to Fastify's inject.
// Each test file still declares its own platform and settings mocks (vi.mock is hoisted
// per file); the settings mock hands in the object `backendForSuite` fills.
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type DatabaseKind, type TestServer, type TestServerOptions } from '../../../server/test/helpers';
import type { PlatformFakes } from './testHarness';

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
      headers: { 'content-type': String(res.headers['content-type'] ?? '') },
    });
  });
}
