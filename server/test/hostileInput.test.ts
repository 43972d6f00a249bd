import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databases,
  devicePayload,
  encryptLoginPayload,
  login,
  loginGuest,
  rowCounts,
  signedCall,
  signHeaders,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';

describe.each(databases)('input no column can hold (%s)', (database) => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer({ database });
    session = await loginGuest(server, 'kestrin-hostile');
  });
  afterAll(async () => {
    await server?.close();
  });

  const counted = ['users', 'devices', 'sessions', 'sms_codes', 'rate_limits'] as const;

  describe('login payload times', () => {
    it('refuses a fractional timestamp, and one bad login fails no other caller arriving with it', async () => {
      const others = await Promise.all(Array.from({ length: 5 }, (_, i) => loginGuest(server, `kestrin-crowd-${i}`)));
      const bad = login(server, { deviceId: 'kestrin-fraction', timestamp: server.clock.now + 60_000.5 });
      const honest = others.flatMap((s) => Array.from({ length: 6 }, () => signedCall(server, s, 'POST', '/getUserInfo', {})));
      const [badAnswer, ...answers] = await Promise.all([bad, ...honest]);
      expect(badAnswer.statusCode).toBe(400);
      expect(badAnswer.json()).toMatchObject({ code: 40010, msg: expect.any(String) });
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    });

    it('fails only the caller whose own nonce row the database refuses', async () => {
      // A row the database itself turns down, whatever the reason: stands in for any per-row failure.
      const db = server.app.ctx.db;
      if (database === 'postgres') {
        await sql`CREATE FUNCTION refuse_poison() RETURNS trigger AS $$ BEGIN
          IF NEW.nonce = 'poison-nonce' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(db);
        await sql`CREATE TRIGGER refuse_poison BEFORE INSERT ON used_nonces FOR EACH ROW EXECUTE FUNCTION refuse_poison()`.execute(db);
      } else {
        await sql`CREATE TRIGGER refuse_poison BEFORE INSERT ON used_nonces WHEN NEW.nonce = 'poison-nonce'
          BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
      }
      try {
        const nonces = server.app.ctx.nonces;
        const signedAt = server.clock.now;
        const at = signedAt + 60_000;
        const results = await Promise.allSettled([
          nonces.consume('batch', 'poison-nonce', signedAt, at),
          ...Array.from({ length: 20 }, (_, i) => nonces.consume('batch', `good-nonce-${i}`, signedAt, at)),
        ]);
        expect(results[0].status).toBe('rejected');
        expect(results.slice(1)).toEqual(results.slice(1).map(() => ({ status: 'fulfilled', value: true })));
      } finally {
        await sql`DROP TRIGGER refuse_poison${sql.raw(database === 'postgres' ? ' ON used_nonces' : '')}`.execute(db);
      }
    });
  });

  describe('texts that reach a column', () => {
    const sms = (payload: Record<string, unknown>) =>
      server.app.inject({ method: 'POST', url: '/api/v1/sms/send', payload: { phoneNo: '13800009999', countryCode: '86', ...payload } });

    it.each([
      ['a device id of 190 characters', { deviceId: `kestrin-${'d'.repeat(182)}` }],
      ['a device id with a NUL', { deviceId: 'kestrin-\u0000x' }],
      ['a phone number with a NUL', { phoneNo: '1380000\u00009999' }],
      ['a lone surrogate', { deviceId: 'kestrin-\ud800' }],
    ])('the code request refuses %s with a 4xx and charges nothing', async (_name, payload) => {
      const before = await rowCounts(server, [...counted]);
      const res = await sms(payload);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ code: expect.anything(), msg: expect.any(String) });
      expect(await rowCounts(server, [...counted])).toEqual(before);
    });

    it('takes a device id as long as its column', async () => {
      const res = await sms({ deviceId: `kestrin-${'d'.repeat(152)}` });
      expect(res.statusCode).toBe(200);
    });

    it.each([
      ['a NUL', 'kestrin-\u0000'],
      ['a line break', 'kestrin-\nx'],
      ['161 characters', `kestrin-${'d'.repeat(153)}`],
    ])('the login refuses a device id with %s inside the payload and writes nothing', async (_name, deviceId) => {
      const before = await rowCounts(server, ['users', 'devices', 'sessions']);
      const payload = encryptLoginPayload(server.app.ctx.secrets.loginPublicKeyPem, devicePayload(server.clock.now, { deviceId }));
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { ...payload, deviceId: 'kestrin-outer' } });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(40010);
      expect(await rowCounts(server, ['users', 'devices', 'sessions'])).toEqual(before);
    });

    it('keeps device descriptions whole, whatever characters they hold', async () => {
      const payload = { ...devicePayload(server.clock.now, { deviceId: 'kestrin-odd-device' }), deviceName: `名字\u0000${'😀'.repeat(150)}` };
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: encryptLoginPayload(server.app.ctx.secrets.loginPublicKeyPem, payload),
      });
      expect(res.json().code).toBe(0);
      const row = await server.app.ctx.db.selectFrom('devices').select('description').where('device_id', '=', 'kestrin-odd-device').executeTakeFirstOrThrow();
      expect(() => JSON.parse(row.description)).not.toThrow();
    });
  });

  describe('record content round trip', () => {
    const push = (bodyText: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/kestrin/record/push',
        headers: {
          authorization: `Bearer ${session.token}`,
          'content-type': 'application/json',
          ...signHeaders(session.signKey, 'POST', '/kestrin/record/push', bodyText, server.clock.now),
        },
        payload: bodyText,
      });
    const pulled = async (module: string) =>
      (await signedCall(server, session, 'POST', '/kestrin/record/pull', { module })).json().data;

    it.each([
      ['a lone high surrogate', '{"module":"plan","revision":5,"content":"{\\"a\\":\\"x\\ud800y\\"}"}'],
      ['a lone low surrogate', '{"module":"plan","revision":5,"content":"{\\"a\\":\\"x\\udc00\\"}"}'],
      ['a NUL', '{"module":"plan","revision":5,"content":"{\\"a\\":\\"\\u0000\\"}"}'],
      ['a surrogate in a key', '{"module":"plan","revision":5,"\\ud800":1,"content":"{}"}'],
    ])('refuses content with %s and stores nothing', async (_name, bodyText) => {
      const res = await push(bodyText);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 40002, msg: expect.any(String) });
      expect((await pulled('plan')).revision).toBe(0);
    });

    it('refuses a body that is not UTF-8', async () => {
      const bytes = Buffer.concat([Buffer.from('{"module":"plan","revision":5,"content":"{\\"a\\":\\"'), Buffer.from([0xff, 0xfe]), Buffer.from('\\"}"}')]);
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/kestrin/record/push',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        payload: bytes,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(40002);
    });

    it('refuses a body nested past any snapshot', async () => {
      const bodyText = `{"deviceName":"x","nest":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/getUserInfo',
        headers: {
          authorization: `Bearer ${session.token}`,
          'content-type': 'application/json',
          ...signHeaders(session.signKey, 'POST', '/getUserInfo', bodyText, server.clock.now),
        },
        payload: bodyText,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(40003);
    });

    it('gives back what it accepted, byte for byte', async () => {
      const content = JSON.stringify({ a: 'x\ud83d\ude00y', b: '中文\u2028\u00e9', c: '\\ud800 as text', d: '\ufeff' });
      const res = await signedCall(server, session, 'POST', '/kestrin/record/push', { module: 'collect', revision: 7, content });
      expect(res.json().data.accepted).toBe(true);
      expect((await pulled('collect')).content).toBe(content);
    });
  });

  describe('bodies the signature must cover', () => {
    it.each([
      ['signed over the empty body', ''],
      ['signed over the text sent', '{"deviceName":"x"}'],
    ])('refuses a text/plain body %s with 415', async (_name, signedText) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/getUserInfo',
        headers: {
          authorization: `Bearer ${session.token}`,
          'content-type': 'text/plain',
          ...signHeaders(session.signKey, 'POST', '/getUserInfo', signedText, server.clock.now),
        },
        payload: '{"deviceName":"x"}',
      });
      expect(res.statusCode).toBe(415);
      expect(res.json()).toMatchObject({ code: 41500, msg: expect.any(String) });
    });
  });
});

describe('a body parser that keeps no text, on a signed route', () => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer();
    // A later route module bringing its own parser for its own type, without keeping the text it read.
    await server.app.register(async (child) => {
      child.addContentTypeParser('application/x-kestrin-test', { parseAs: 'string' }, (_request, body, done) => done(null, { body }));
      child.post('/api/v1/test/own-type', async (request) => ({ code: 0, got: request.body }));
    });
    session = await loginGuest(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('never lets the body through checked against an empty text', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/test/own-type',
      headers: {
        authorization: `Bearer ${session.token}`,
        'content-type': 'application/x-kestrin-test',
        ...signHeaders(session.signKey, 'POST', '/test/own-type', '', server.clock.now),
      },
      payload: 'anything at all',
    });
    expect(res.statusCode).toBe(415);
    expect(res.json().code).toBe(41500);
  });
});
