import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databases,
  devicePayload,
  encryptLoginPayload,
  login,
  loginBody,
  loginGuest,
  signedCall,
  startTestServer,
  type TestServer,
} from './helpers.js';

describe.each(databases)('login and SMS codes (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server?.close();
  });

  let devices = 0;
  async function sendSms(phoneNo: string, deviceId = `kestrin-sms-device-${(devices += 1)}`) {
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/sms/send',
      payload: { phoneNo, countryCode: '86', deviceId, appName: 'kestrin', appVersion: '1.0.0' },
    });
  }

  async function userInfo(session: { token: string; signKey: string; signKeyExpiresAt: number }) {
    return (await signedCall(server, session, 'POST', '/getUserInfo', { deviceId: 'x', isEmulator: false, timestamp: server.clock.now })).json();
  }

  describe('guest', () => {
    it('keeps one guest user per device and answers a fresh session each time', async () => {
      const first = await login(server, { deviceId: 'kestrin-guest-a' });
      expect(first.statusCode).toBe(200);
      const a1 = first.json();
      expect(a1).toMatchObject({ code: 0, isGuest: true });
      expect(a1.signKey.length).toBeGreaterThanOrEqual(16);
      expect(a1.signKeyExpiresAt).toBe(server.clock.now + server.config.signKeyTtlMs);

      const a2 = await loginGuest(server, 'kestrin-guest-a');
      const b = await loginGuest(server, 'kestrin-guest-b');
      expect(a2.token).not.toBe(a1.token);
      const [infoA1, infoA2, infoB] = [await userInfo(a1), await userInfo(a2), await userInfo(b)];
      expect(infoA1).toMatchObject({ code: 0, isGuest: true, phone: '', balance: 0 });
      expect(infoA2.id).toBe(infoA1.id);
      expect(infoB.id).not.toBe(infoA1.id);
      expect(infoA1.userId).toBe(String(infoA1.id));
      expect(typeof infoA1.userName).toBe('string');
    });

    it('does the private-key work on the worker threads', async () => {
      expect((await login(server, { deviceId: 'kestrin-guest-threads' })).json().code).toBe(0);
      expect(server.app.ctx.loginDecryptor.offThread).toBe(true);
    });

    it('stores the token only hashed', async () => {
      const s = await loginGuest(server, 'kestrin-guest-hash');
      const rows = await server.app.ctx.db.selectFrom('sessions').select(['token_hash', 'sign_key_sealed']).execute();
      const dump = JSON.stringify(rows);
      expect(dump).not.toContain(s.token);
      expect(dump).not.toContain(s.signKey);
    });
  });

  describe('payloads that must be refused', () => {
    const now = () => server.clock.now;
    const cases: [string, () => Record<string, unknown>][] = [
      ['garbage', () => ({ encryptedKey: 'AAAA', encryptedData: 'AAAA' })],
      ['tampered key', () => {
        const b = loginBody(server);
        const raw = Buffer.from(b.encryptedKey, 'base64');
        raw[10] ^= 1;
        return { ...b, encryptedKey: raw.toString('base64') };
      }],
      ['tampered data', () => {
        const b = loginBody(server);
        const raw = Buffer.from(b.encryptedData, 'base64');
        raw[raw.length - 1] ^= 1;
        return { ...b, encryptedData: raw.toString('base64') };
      }],
      ['stale timestamp', () => loginBody(server, { timestamp: now() - server.config.loginWindowMs - 1 })],
      ['timestamp from the future', () => loginBody(server, { timestamp: now() + server.config.loginWindowMs + 1 })],
      ['no device id', () => encryptLoginPayload(server.app.ctx.secrets.loginPublicKeyPem, { ...devicePayload(now()), deviceId: '' })],
      ['timestamp as text', () => encryptLoginPayload(server.app.ctx.secrets.loginPublicKeyPem, { ...devicePayload(now()), timestamp: String(now()) })],
    ];

    it.each(cases)('%s gets the one generic refusal', async (_name, make) => {
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: make() });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 40010, msg: '登录请求无效', message: '登录请求无效' });
    });

    it('accepts a payload once only', async () => {
      const body = loginBody(server, { deviceId: 'kestrin-replay' });
      const first = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: body });
      const again = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: body });
      expect(first.json().code).toBe(0);
      expect(again.statusCode).toBe(400);
      expect(again.json().code).toBe(40010);
    });
  });

  describe('SMS code login', () => {
    it('sends a code, logs in with it once, and keeps one user per number', async () => {
      const sent = await sendSms(' 138-0013-8000 ');
      expect(sent.statusCode).toBe(200);
      expect(sent.json()).toEqual({ code: 0, status: 1, msg: '验证码已发送' });
      expect(JSON.stringify(sent.json())).not.toContain(server.outbox.at(-1)!.code);
      const { phone, code } = server.outbox.at(-1)!;
      expect(phone).toBe('+8613800138000');
      expect(code).toMatch(/^\d{6}$/);

      const ok = await login(server, { phone: ' 13800138000 ', code });
      expect(ok.json()).toMatchObject({ code: 0, isGuest: false });
      const info = await userInfo(ok.json());
      expect(info).toMatchObject({ isGuest: false, phone: '138****8000' });

      const reused = await login(server, { phone: '13800138000', code });
      expect(reused.json()).toMatchObject({ code: 'INVALID_CODE', msg: expect.any(String), message: expect.any(String) });

      server.clock.advance(server.config.smsResendAfterMs);
      await sendSms('13800138000');
      const second = await login(server, { phone: '13800138000', code: server.outbox.at(-1)!.code });
      expect((await userInfo(second.json())).id).toBe(info.id);
    });

    it('lets a code survive a few wrong tries, then refuses even the right one', async () => {
      await sendSms('13900000001');
      const { code } = server.outbox.at(-1)!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < server.config.smsMaxTries - 1; i += 1) {
        expect((await login(server, { phone: '13900000001', code: wrong })).json().code).toBe('INVALID_CODE');
      }
      expect((await login(server, { phone: '13900000001', code })).json().code).toBe(0);

      server.clock.advance(server.config.smsResendAfterMs);
      await sendSms('13900000001');
      const next = server.outbox.at(-1)!.code;
      for (let i = 0; i < server.config.smsMaxTries; i += 1) await login(server, { phone: '13900000001', code: wrong });
      expect((await login(server, { phone: '13900000001', code: next })).json().code).toBe('INVALID_CODE');
    });

    it('expires a code after five minutes, and a newer code replaces an older one', async () => {
      await sendSms('13900000002');
      const old = server.outbox.at(-1)!.code;
      server.clock.advance(server.config.smsCodeTtlMs + 1);
      expect((await login(server, { phone: '13900000002', code: old })).json().code).toBe('INVALID_CODE');

      await sendSms('13900000002');
      const first = server.outbox.at(-1)!.code;
      server.clock.advance(server.config.smsResendAfterMs);
      await sendSms('13900000002');
      const latest = server.outbox.at(-1)!.code;
      if (first !== latest) expect((await login(server, { phone: '13900000002', code: first })).json().code).toBe('INVALID_CODE');
      expect((await login(server, { phone: '13900000002', code: latest })).json().code).toBe(0);
    });

    it.each([
      ['letters', 'abcd'],
      ['too short', '1234'],
    ])('refuses an account of %s at login and at the code request', async (_name, phone) => {
      expect((await login(server, { phone, code: '123456' })).json().code).toBe('INVALID_ACCOUNT');
      const res = await sendSms(phone);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 0, msg: expect.any(String), message: expect.any(String) });
    });

    it('rate-limits code requests per number and per device', async () => {
      const phone = '13700000000';
      expect((await sendSms(phone)).json().status).toBe(1);
      const tooSoon = await sendSms(phone);
      expect(tooSoon.statusCode).toBe(429);
      expect(tooSoon.json()).toMatchObject({ code: 42900, status: 0 });
      // The refusal says how long to wait, in its text and as a figure the app counts down.
      const wait = Math.ceil(server.config.smsResendAfterMs / 1000);
      expect(tooSoon.json()).toMatchObject({ msg: `发送过于频繁，请${wait}秒后再试`, retryAfter: wait });
      expect(tooSoon.headers['retry-after']).toBe(String(wait));
      server.clock.advance(server.config.smsResendAfterMs - 1500);
      expect((await sendSms(phone)).json()).toMatchObject({ code: 42900, retryAfter: 2 });
      server.clock.advance(1500);

      const { perPhonePerHour, perDevicePerHour } = server.config.smsLimits;
      for (let i = 1; i < perPhonePerHour; i += 1) {
        if (i > 1) server.clock.advance(server.config.smsResendAfterMs);
        expect((await sendSms(phone, `kestrin-rl-${i}`)).json().status).toBe(1);
      }
      server.clock.advance(server.config.smsResendAfterMs);
      expect((await sendSms(phone, 'kestrin-rl-last')).statusCode).toBe(429);

      // A new hour starts the count again; one device is capped across numbers.
      server.clock.advance(3600_000);
      const statuses: number[] = [];
      for (let i = 0; i <= perDevicePerHour; i += 1) statuses.push((await sendSms(`136${String(i).padStart(8, '0')}`, 'kestrin-one-device')).statusCode);
      expect(statuses.slice(0, perDevicePerHour).every((s) => s === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    });
  });

  describe('SMS demand for guests', () => {
    let smsOnly: TestServer;
    beforeAll(async () => {
      smsOnly = await startTestServer({ database, config: { guestLogin: 'sms' } });
    });
    afterAll(async () => {
      await smsOnly?.close();
    });

    it('answers a guest login with code 401 inside a 200, and still takes phone logins', async () => {
      const res = await login(smsOnly, { deviceId: 'kestrin-guest-x' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 401, msg: '请使用手机号验证码登录', message: '请使用手机号验证码登录' });

      await smsOnly.app.inject({ method: 'POST', url: '/api/v1/sms/send', payload: { phoneNo: '13500000000', countryCode: '86' } });
      const ok = await login(smsOnly, { phone: '13500000000', code: smsOnly.outbox.at(-1)!.code });
      expect(ok.json().code).toBe(0);
    });
  });
});
