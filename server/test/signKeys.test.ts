import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, login, loginGuest, signedCall, startTestServer, type Session, type TestServer } from './helpers.js';

describe.each(databases)("the signing key's life (%s)", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server?.close();
  });

  const refresh = (s: Session) =>
    server.app.inject({ method: 'POST', url: '/api/v1/auth/refresh-sign-key', headers: { authorization: `Bearer ${s.token}` }, payload: {} });
  const works = async (s: Session, signKey: string) => (await signedCall(server, { ...s, signKey }, 'POST', '/getUserInfo', {})).json().code;

  it('hands out the expiry with every key as whole epoch ms, and refuses the key from exactly then', async () => {
    const answer = (await login(server, { deviceId: 'kestrin-expiry-ms' })).json();
    const refreshed = (await refresh(answer)).json();
    for (const given of [answer, refreshed]) {
      expect(Number.isSafeInteger(given.signKeyExpiresAt)).toBe(true);
      expect(given.signKeyExpiresAt).toBe(server.clock.now + server.config.signKeyTtlMs);
    }
    server.clock.advance(refreshed.signKeyExpiresAt - server.clock.now - 1);
    expect(await works(answer, refreshed.signKey)).toBe(0);
    server.clock.advance(1);
    expect(await works(answer, refreshed.signKey)).toBe(40104);
  });

  it('gives two racing refreshes of one session keys that both work', async () => {
    for (let round = 0; round < 5; round += 1) {
      const s = await loginGuest(server, `kestrin-race-${round}`);
      const [a, b] = await Promise.all([refresh(s), refresh(s)]);
      expect([a.json().code, b.json().code]).toEqual([0, 0]);
      expect(await works(s, a.json().signKey)).toBe(0);
      expect(await works(s, b.json().signKey)).toBe(0);
    }
  });

  it('keeps the replaced key for the overlap only, each nonce once', async () => {
    const s = await loginGuest(server, 'kestrin-overlap');
    const fresh = (await refresh(s)).json();
    const nonce = 'c'.repeat(32);
    const inFlight = await signedCall(server, s, 'POST', '/getUserInfo', {}, { nonce });
    expect(inFlight.json().code).toBe(0);
    const replayed = await signedCall(server, s, 'POST', '/getUserInfo', {}, { nonce });
    expect(replayed.json().code).toBe(40100);

    server.clock.advance(server.config.signKeyOverlapMs - 1);
    expect(await works(s, s.signKey)).toBe(0);
    server.clock.advance(1);
    expect(await works(s, s.signKey)).toBe(40100);
    expect(await works(s, fresh.signKey)).toBe(0);
  });

  it('never brings an expired key back through the overlap of a refresh', async () => {
    const s = await loginGuest(server, 'kestrin-expired-overlap');
    server.clock.advance(server.config.signKeyTtlMs);
    expect(await works(s, s.signKey)).toBe(40104);
    const fresh = (await refresh(s)).json();
    expect(await works(s, s.signKey)).toBe(40100);
    expect(await works(s, fresh.signKey)).toBe(0);
  });

  it('keeps only the key just replaced: two refreshes on retire the first', async () => {
    const s = await loginGuest(server, 'kestrin-two-refreshes');
    const second = (await refresh(s)).json();
    const third = (await refresh({ ...s, signKey: second.signKey })).json();
    expect(await works(s, s.signKey)).toBe(40100);
    expect(await works(s, second.signKey)).toBe(0);
    expect(await works(s, third.signKey)).toBe(0);
  });
});

describe.each(databases)('login limits (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, config: { loginLimits: { perIpPerMinute: 5, perIpPerHour: 8, perDevicePerHour: 3 } } });
  });
  afterAll(async () => {
    await server?.close();
  });

  const count = async (table: 'users' | 'sessions' | 'devices') =>
    Number((await server.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('limits logins per device, then per address per minute and per hour, making no rows past the limit', async () => {
    const deviceAnswers = [];
    for (let i = 0; i < 4; i += 1) deviceAnswers.push(await login(server, { deviceId: 'kestrin-one-device' }));
    expect(deviceAnswers.slice(0, 3).map((r) => r.json().code)).toEqual([0, 0, 0]);
    expect(deviceAnswers[3].statusCode).toBe(429);
    expect(deviceAnswers[3].json()).toMatchObject({ code: 42900, msg: expect.any(String) });
    expect(Number(deviceAnswers[3].headers['retry-after'])).toBeGreaterThan(0);

    // Four calls counted on the address this minute; the fifth is allowed, the sixth is not.
    expect((await login(server, { deviceId: 'kestrin-other-1' })).json().code).toBe(0);
    const before = { users: await count('users'), sessions: await count('sessions'), devices: await count('devices') };
    const refused = await login(server, { deviceId: 'kestrin-other-2' });
    expect(refused.statusCode).toBe(429);
    expect({ users: await count('users'), sessions: await count('sessions'), devices: await count('devices') }).toEqual(before);

    server.clock.advance(60_000);
    // A new minute; the hour has counted six of its eight, refusals included.
    expect((await login(server, { deviceId: 'kestrin-other-3' })).json().code).toBe(0);
    expect((await login(server, { deviceId: 'kestrin-other-4' })).json().code).toBe(0);
    expect((await login(server, { deviceId: 'kestrin-other-5' })).statusCode).toBe(429);
  });
});
