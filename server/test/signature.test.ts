import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, signHeaders, startTestServer, type Session, type TestServer } from './helpers.js';

describe.each(databases)('auth hook: tokens and signatures (%s)', (database) => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startTestServer({ database });
    // Stand-ins for later routes: one GET with a query, one POST that echoes what the route sees.
    server.app.get('/api/v1/test/echo', async (request) => ({ code: 0, user: request.user, query: request.query }));
    server.app.post('/api/v1/test/echo', { schema: { body: { type: 'object' } } }, async (request) => ({
      code: 0,
      user: request.user,
      session: request.session,
      body: request.body,
    }));
    server.app.post('/api/v1/test/open', { config: { auth: false }, schema: { body: { type: 'object' } } }, async (request) => ({
      code: 0,
      user: request.user,
    }));
    session = await loginGuest(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  const post = (headers: Record<string, string>, payload = '{"a":1}', url = '/api/v1/test/echo') =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json', ...headers },
      payload,
    });

  it('lets a signed call through and decorates the request', async () => {
    const res = await signedCall(server, session, 'POST', '/test/echo', { a: 1, text: '中文' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toMatchObject({ kind: 'guest', id: expect.any(Number) });
    expect(body.session).toMatchObject({ id: expect.any(String), deviceId: 'kestrin-device-1' });
    expect(JSON.stringify(body.session)).not.toContain(session.signKey);
    expect(body.body).toEqual({ a: 1, text: '中文' });
  });

  it('verifies a GET over the path with "?" and the raw query', async () => {
    const query = 'deviceId=kestrin-device-1&appName=kestrin&note=%E4%B8%AD%20a%2Bb';
    const ok = await signedCall(server, session, 'GET', `/test/echo?${query}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().query).toMatchObject({ note: '中 a+b' });

    // Signed over the bare path while the query is sent: refused.
    const bare = await server.app.inject({
      method: 'GET',
      url: `/api/v1/test/echo?${query}`,
      headers: { authorization: `Bearer ${session.token}`, ...signHeaders(session.signKey, 'GET', '/test/echo', '', server.clock.now) },
    });
    expect(bare.statusCode).toBe(401);
    expect(bare.json().code).toBe(40100);
  });

  const now = () => server.clock.now;
  it.each<[string, () => Record<string, string>, string | undefined, number]>([
    ['no signature headers', () => ({}), undefined, 40101],
    ['no nonce', () => {
      const { 'x-sign-nonce': _n, ...rest } = signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now());
      return rest;
    }, undefined, 40101],
    ['body changed after signing', () => signHeaders(session.signKey, 'POST', '/test/echo', '{"a":2}', now()), undefined, 40100],
    ['body re-serialised (spacing differs)', () => signHeaders(session.signKey, 'POST', '/test/echo', '{"a": 1}', now()), undefined, 40100],
    ['another path', () => signHeaders(session.signKey, 'POST', '/getUserInfo', '{"a":1}', now()), undefined, 40100],
    ['another method', () => signHeaders(session.signKey, 'GET', '/test/echo', '{"a":1}', now()), undefined, 40100],
    ['wrong key', () => signHeaders('x'.repeat(43), 'POST', '/test/echo', '{"a":1}', now()), undefined, 40100],
    ['time 301 s behind', () => signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now() - 301_000), undefined, 40100],
    ['time 301 s ahead', () => signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now() + 301_000), undefined, 40100],
    ['malformed signature', () => ({ ...signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now()), 'x-sign': 'zz' }), undefined, 40100],
  ])('refuses %s with 401', async (_name, headers, payload, code) => {
    const res = await post(headers(), payload);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code, msg: expect.any(String), message: expect.any(String) });
  });

  it('accepts the signature in capital hex digits', async () => {
    const headers = signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now());
    const res = await post({ ...headers, 'x-sign': headers['x-sign'].toUpperCase() });
    expect(res.statusCode).toBe(200);
  });

  it('accepts a time just inside the window', async () => {
    const res = await post(signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now() - 299_000));
    expect(res.statusCode).toBe(200);
  });

  it('accepts each nonce once per key', async () => {
    const nonce = 'a'.repeat(32);
    const first = await post(signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now(), nonce));
    const replay = await post(signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now(), nonce));
    expect(first.statusCode).toBe(200);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().code).toBe(40100);

    // Concurrent replays: exactly one wins.
    const racing = signHeaders(session.signKey, 'POST', '/test/echo', '{"a":1}', now(), 'b'.repeat(32));
    const results = await Promise.all(Array.from({ length: 8 }, () => post(racing)));
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1);
  });

  it('accepts a nonce once however many writes carrying it run at once', async () => {
    const nonces = server.app.ctx.nonces;
    const signedAt = now();
    const at = signedAt + 60_000;
    const tries: Promise<boolean>[] = [];
    // Spread over several rounds of the event loop, so the repeats land in different, overlapping writes.
    for (let round = 0; round < 12; round += 1) {
      for (let i = 0; i < 4; i += 1) tries.push(nonces.consume('overlap', 'e'.repeat(32), signedAt, at), nonces.consume('overlap', `other-${round}-${i}`, signedAt, at));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const results = await Promise.all(tries);
    expect(results.filter((fresh, i) => fresh && i % 2 === 0)).toHaveLength(1);
    expect(results.filter((fresh, i) => fresh && i % 2 === 1)).toHaveLength(48);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['a malformed header', 'Token abc'],
  ])('answers a call with %s 401 and a session code', async (_name, authorization) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/getUserInfo',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: '{}',
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 40110, msg: expect.any(String), message: expect.any(String) });
  });

  it('lets anonymous routes through without token or signature', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/test/open', payload: {} });
    expect(res.json()).toEqual({ code: 0, user: null });
  });

  it('exempts the key refresh from signing but not from the token', async () => {
    const own = await loginGuest(server, 'kestrin-refresh');
    const noToken = await server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh-sign-key', payload: {} });
    expect(noToken.statusCode).toBe(401);
    expect(noToken.json().code).toBe(40110);

    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh-sign-key',
      headers: { authorization: `Bearer ${own.token}` },
      payload: { deviceId: 'kestrin-refresh' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ code: 0, signKey: expect.any(String), signKeyExpiresAt: now() + server.config.signKeyTtlMs });
    expect(body.signKey).not.toBe(own.signKey);

    // The replaced key verifies for a short overlap only, for calls signed before the new key was stored.
    expect((await signedCall(server, own, 'POST', '/getUserInfo', {})).json().code).toBe(0);
    server.clock.advance(server.config.signKeyOverlapMs);
    const oldKey = await signedCall(server, own, 'POST', '/getUserInfo', {});
    expect(oldKey.json().code).toBe(40100);
    const newKey = await signedCall(server, { ...own, signKey: body.signKey }, 'POST', '/getUserInfo', {});
    expect(newKey.json().code).toBe(0);
  });

  it('answers 40104 once the key expired, and a refresh brings signed calls back', async () => {
    const own = await loginGuest(server, 'kestrin-expiry');
    server.clock.advance(server.config.signKeyTtlMs + 1);
    const expired = await signedCall(server, own, 'POST', '/getUserInfo', {});
    expect(expired.statusCode).toBe(401);
    expect(expired.json().code).toBe(40104);

    const refreshed = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh-sign-key',
      headers: { authorization: `Bearer ${own.token}` },
      payload: {},
    });
    const again = await signedCall(server, { ...own, signKey: refreshed.json().signKey }, 'POST', '/getUserInfo', {});
    expect(again.json().code).toBe(0);
  });

  it('refuses the token once the session expired', async () => {
    const own = await loginGuest(server, 'kestrin-session-expiry');
    server.clock.advance(server.config.sessionTtlMs + 1);
    const res = await signedCall(server, own, 'POST', '/getUserInfo', {});
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(40110);
    session = await loginGuest(server, 'kestrin-device-1');
  });
});
