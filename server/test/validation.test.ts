import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginBody, loginGuest, signedCall, startTestServer, type TestServer } from './helpers.js';

describe('bad input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    server.app.get('/api/v1/test/boom', { config: { auth: false } }, async () => {
      throw new Error('connection string postgres://secret@db');
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  const json = 'application/json';
  it.each<[string, string, string, string, number, number]>([
    ['malformed JSON', '/api/v1/sms/send', json, '{"phoneNo": "1380013', 400, 40001],
    ['empty JSON body', '/api/v1/sms/send', json, '', 400, 40000],
    ['a number for a text', '/api/v1/sms/send', json, '{"phoneNo": 13800138000}', 400, 40000],
    ['a missing field', '/api/v1/sms/send', json, '{"countryCode": "86"}', 400, 40000],
    ['an array body', '/api/v1/sms/send', json, '["13800138000"]', 400, 40000],
    ['a malformed dial code', '/api/v1/sms/send', json, '{"phoneNo": "13800138000", "countryCode": "86; drop"}', 400, 40000],
    ['a default field of the wrong type', '/api/v1/sms/send', json, '{"phoneNo": "13800138000", "deviceId": 5}', 400, 40000],
    ['a text body', '/api/v1/login', 'text/plain', 'hello', 415, 41500],
    ['an unknown content type', '/api/v1/login', 'application/xml', '<a/>', 415, 41500],
    ['login fields missing', '/api/v1/login', json, '{"encryptedKey": "AAAA"}', 400, 40000],
    ['an oversized login body', '/api/v1/login', json, JSON.stringify({ encryptedKey: 'A', encryptedData: 'A'.repeat(20_000) }), 413, 41300],
    ['an oversized code request', '/api/v1/sms/send', json, JSON.stringify({ phoneNo: '13800138000', pad: 'x'.repeat(5000) }), 413, 41300],
  ])('answers %s with a 4xx and a message, and writes nothing', async (_name, url, type, payload, status, code) => {
    const before = await counts();
    const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, msg: expect.any(String), message: expect.any(String) });
    expect(await counts()).toEqual(before);
    expect(server.outbox).toHaveLength(0);
  });

  async function counts() {
    const db = server.app.ctx.db;
    const n = async (table: 'users' | 'sessions' | 'sms_codes' | 'rate_limits') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { users: await n('users'), sessions: await n('sessions'), sms: await n('sms_codes'), limits: await n('rate_limits') };
  }

  it('validates bodies of signed routes after the signature', async () => {
    const session = await loginGuest(server, 'kestrin-validation');
    const res = await signedCall(server, session, 'POST', '/getUserInfo', { isEmulator: 'yes' });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(40000);
  });

  it('takes extra fields the app may add beside the known ones', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: { ...loginBody(server), extra: 1 } });
    expect(res.json().code).toBe(0);
  });

  it('hides internals of an unexpected failure', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/v1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 50000, msg: '服务器内部错误', message: '服务器内部错误' });
    expect(res.body).not.toContain('secret');
  });
});
