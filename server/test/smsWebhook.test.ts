import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SecretText } from '../src/ai/settings.js';
import { SmsDeliveryFailed, WEBHOOK_ATTEMPTS, WEBHOOK_RETRY_DELAYS_MS, webhookSmsSender } from '../src/auth/smsWebhook.js';
import { loadConfig } from '../src/config.js';
import { manualSchedule } from './fakeModel.js';
import { login, startTestServer, type TestServer } from './helpers.js';

const SECRET = 'relay-secret-0123456789';
const TIMEOUT_MS = 5000;

/** What the relay does with the next post: answer with a status, or never answer. */
type Behaviour = number | 'hang';

interface Delivery {
  headers: IncomingMessage['headers'];
  body: { phone: string; code: string; expiresInSec: number };
  /** The signature checked as an operator's relay checks it, written here apart from the sender. */
  signed: boolean;
}

/** An operator's relay on loopback: checks each post's signature and time stamp, and answers as told. */
async function startRelay() {
  const deliveries: Delivery[] = [];
  const plan: Behaviour[] = [];
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const sockets = new Set<Socket>();
  let fallback: Behaviour = 200;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(parts).toString('utf8');
      const ts = String(req.headers['x-kestrin-timestamp'] ?? '');
      const given = Buffer.from(String(req.headers['x-kestrin-signature'] ?? ''));
      const expected = Buffer.from(`sha256=${createHmac('sha256', SECRET).update(`${ts}.${raw}`).digest('hex')}`);
      const signed = given.length === expected.length && timingSafeEqual(given, expected) && /^\d+$/.test(ts);
      deliveries.push({ headers: req.headers, body: JSON.parse(raw), signed });
      for (const w of waiters.filter((w) => w.n <= deliveries.length)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const behaviour = plan.shift() ?? fallback;
      if (behaviour === 'hang') return;
      res.writeHead(signed ? behaviour : 401, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    deliveries,
    next: (...steps: Behaviour[]) => void plan.push(...steps),
    always: (b: Behaviour) => void (fallback = b),
    received: (n: number) => (deliveries.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Relay = Awaited<ReturnType<typeof startRelay>>;

/** Fires the timer of `ms` once the sender has set it, without waiting for any real time. */
async function fireWhenSet(timers: ReturnType<typeof manualSchedule>, ms: number): Promise<void> {
  for (let i = 0; i < 100_000; i += 1) {
    if (timers.fire(ms) > 0) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`no timer of ${ms} ms was set`);
}

describe('the webhook SMS sender against a relay', () => {
  let relay: Relay;
  const warnings: string[] = [];
  const log = { info: () => undefined, warn: (o: unknown, m?: string) => void warnings.push(`${m} ${JSON.stringify(o)}`) } as never;
  const NOW = Date.UTC(2030, 0, 15, 8, 0, 0);
  const sender = (url: string, timers = manualSchedule()) =>
    webhookSmsSender({ url, secret: new SecretText(SECRET), timeoutMs: TIMEOUT_MS }, { log, now: () => NOW, codeTtlMs: 300_000, schedule: timers.schedule });

  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(async () => {
    await relay?.close();
  });
  afterEach(() => {
    relay.deliveries.length = 0;
    relay.always(200);
    warnings.length = 0;
  });

  it('posts the number, the code and its lifetime as signed JSON that the relay verifies', async () => {
    await sender(relay.url).send('+8613912345678', '86', '123456');
    expect(relay.deliveries).toHaveLength(1);
    const [d] = relay.deliveries;
    expect(d.signed).toBe(true);
    expect(d.body).toEqual({ phone: '+8613912345678', code: '123456', expiresInSec: 300 });
    expect(d.headers['content-type']).toBe('application/json');
    expect(d.headers['x-kestrin-timestamp']).toBe(String(NOW / 1000));
    expect(d.headers['x-kestrin-delivery']).toMatch(/^[0-9a-f]{24}$/);
  });

  it('gives up at once when the relay refuses the post, and never logs the code or the secret', async () => {
    relay.always(400);
    await expect(sender(relay.url).send('+8613912345678', '86', '654321')).rejects.toBeInstanceOf(SmsDeliveryFailed);
    expect(relay.deliveries).toHaveLength(1);
    expect(warnings.join('\n')).toContain('400');
    expect(warnings.join('\n')).not.toMatch(/654321|relay-secret|13912345678/);
  });

  it('tries again after a relay error, with the same delivery id, and succeeds on a later attempt', async () => {
    const timers = manualSchedule();
    relay.next(503, 429);
    const sending = sender(relay.url, timers).send('+8613912345678', '86', '111111');
    await relay.received(1);
    await fireWhenSet(timers, WEBHOOK_RETRY_DELAYS_MS[0]);
    await relay.received(2);
    await fireWhenSet(timers, WEBHOOK_RETRY_DELAYS_MS[1]);
    await sending;
    expect(relay.deliveries.map((d) => d.signed)).toEqual([true, true, true]);
    expect(new Set(relay.deliveries.map((d) => d.headers['x-kestrin-delivery'])).size).toBe(1);
  });

  it('fails after its last attempt when the relay is slow, each attempt ended at its time limit', async () => {
    const timers = manualSchedule();
    relay.always('hang');
    const sending = sender(relay.url, timers).send('+8613912345678', '86', '222222');
    const outcome = sending.then(
      () => 'sent',
      (e: unknown) => e,
    );
    for (let n = 1; n <= 3; n += 1) {
      await relay.received(n);
      await fireWhenSet(timers, TIMEOUT_MS);
      if (n < 3) await fireWhenSet(timers, WEBHOOK_RETRY_DELAYS_MS[n - 1]);
    }
    const err = await outcome;
    expect(err).toBeInstanceOf(SmsDeliveryFailed);
    expect((err as Error).message).toContain(`${TIMEOUT_MS} ms`);
    expect(relay.deliveries).toHaveLength(3);
    expect(timers.pending).toBe(0);
  });

  it('fails after its last attempt when nothing listens at the address', async () => {
    const closed = await startRelay();
    const url = closed.url;
    await closed.close();
    const timers = manualSchedule();
    const sending = sender(url, timers).send('+8613912345678', '86', '333333');
    const outcome = sending.then(
      () => 'sent',
      (e: unknown) => e,
    );
    await fireWhenSet(timers, WEBHOOK_RETRY_DELAYS_MS[0]);
    await fireWhenSet(timers, WEBHOOK_RETRY_DELAYS_MS[1]);
    const err = await outcome;
    expect(err).toBeInstanceOf(SmsDeliveryFailed);
    expect((err as Error).message).toMatch(/connection failed/);
  });
});

describe('the webhook settings', () => {
  const ok = { KESTRIN_SMS_SENDER: 'webhook', KESTRIN_SMS_WEBHOOK_URL: 'https://relay.example.com/sms', KESTRIN_SMS_WEBHOOK_SECRET: SECRET };
  it.each([
    ['an https relay', ok.KESTRIN_SMS_WEBHOOK_URL],
    ['plain http on loopback', 'http://127.0.0.1:9000/sms'],
    ['plain http to localhost', 'http://localhost:9000/sms'],
    ['plain http on IPv6 loopback', 'http://[::1]:9000/sms'],
  ])('takes %s', (_label, url) => {
    const c = loadConfig({ ...ok, KESTRIN_SMS_WEBHOOK_URL: url });
    expect(c.smsSender).toBe('webhook');
    expect(c.smsWebhook).toMatchObject({ url: new URL(url).toString(), timeoutMs: 5000 });
    expect(JSON.stringify(c.smsWebhook)).not.toContain(SECRET);
  });

  it.each([
    ['no address', { KESTRIN_SMS_WEBHOOK_URL: undefined }],
    ['plain http to another machine', { KESTRIN_SMS_WEBHOOK_URL: 'http://relay.example.com/sms' }],
    ['plain http to a name that only starts like loopback', { KESTRIN_SMS_WEBHOOK_URL: 'http://127.0.0.1.example.com/sms' }],
    ['another scheme', { KESTRIN_SMS_WEBHOOK_URL: 'ftp://relay.example.com/sms' }],
    ['no secret', { KESTRIN_SMS_WEBHOOK_SECRET: undefined }],
    ['a short secret', { KESTRIN_SMS_WEBHOOK_SECRET: 'short' }],
    ['an unknown sender', { KESTRIN_SMS_SENDER: 'carrier-pigeon' }],
  ])('stops the start with %s', (_label, change) => {
    expect(() => loadConfig({ ...ok, ...change })).toThrow(/KESTRIN_SMS/);
  });
});

describe('"/sms/send" through the webhook sender', () => {
  let relay: Relay;
  let server: TestServer;
  const lines: string[] = [];
  const timers = manualSchedule();
  beforeAll(async () => {
    relay = await startRelay();
    server = await startTestServer({
      smsSender: 'configured',
      smsSchedule: timers.schedule,
      config: {
        smsSender: 'webhook',
        smsWebhook: { url: relay.url, secret: new SecretText(SECRET), timeoutMs: TIMEOUT_MS },
        logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      },
    });
  });
  afterAll(async () => {
    await server?.close();
    await relay?.close();
  });

  const send = (phoneNo: string, deviceId = 'kestrin-sms-device') =>
    server.app.inject({ method: 'POST', url: '/api/v1/sms/send', payload: { phoneNo, countryCode: '86', deviceId } });
  const lastCode = () => relay.deliveries.at(-1)!.body.code;

  it('says at start which sender runs', () => {
    expect(lines.some((l) => JSON.parse(l).msg?.startsWith('SMS sender: webhook'))).toBe(true);
  });

  it('answers "sent" once the relay took the code, and the code opens the account', async () => {
    const res = await send('13911110001');
    expect(res.json()).toEqual({ code: 0, status: 1, msg: '验证码已发送' });
    expect(relay.deliveries.at(-1)!.signed).toBe(true);
    expect((await login(server, { deviceId: 'kestrin-sms-device', phone: '13911110001', code: lastCode() })).json().code).toBe(0);
  });

  it('tells a failed send as a failure, and lets the user ask again at once, however often it failed', async () => {
    relay.always(400);
    const phoneNo = '13911110002';
    const limit = server.config.smsLimits.perPhonePerHour;
    for (let i = 0; i < limit + 2; i += 1) {
      const failed = await send(phoneNo);
      expect(failed.statusCode).toBe(502);
      expect(failed.json()).toMatchObject({ code: 50200, status: 0, msg: '验证码发送失败，请稍后再试' });
    }
    relay.always(200);
    const sent = await send(phoneNo);
    expect(sent.json()).toMatchObject({ code: 0, status: 1 });
    expect((await login(server, { deviceId: 'kestrin-sms-device', phone: phoneNo, code: lastCode() })).json().code).toBe(0);
  });

  it('keeps a code the relay took without answering, and its counts: the text may still arrive', async () => {
    const phoneNo = '13911110004';
    relay.next('hang', 'hang', 'hang');
    const before = relay.deliveries.length;
    const sending = send(phoneNo);
    for (let n = 0; n < WEBHOOK_ATTEMPTS; n += 1) {
      // Each post must have reached the relay (and taken its step) before its time limit is fired.
      await relay.received(before + n + 1);
      await fireWhenSet(timers, TIMEOUT_MS);
      if (n < WEBHOOK_ATTEMPTS - 1) await fireWhenSet(timers, WEBHOOK_RETRY_DELAYS_MS[n]);
    }
    expect((await sending).json()).toMatchObject({ code: 50200, status: 0 });
    // Asked again at once: the resend wait holds, as after a sent code.
    expect(timers.pending).toBe(0);
    expect((await send(phoneNo)).statusCode).toBe(429);
    expect((await login(server, { deviceId: 'kestrin-sms-device', phone: phoneNo, code: lastCode() })).json().code).toBe(0);
  });

  it('keeps the code sent before a failed resend', async () => {
    const phoneNo = '13911110003';
    expect((await send(phoneNo)).json().status).toBe(1);
    const delivered = lastCode();
    server.clock.advance(server.config.smsResendAfterMs + 1000);
    relay.next(500, 500, 500);
    const resend = send(phoneNo);
    for (const wait of WEBHOOK_RETRY_DELAYS_MS) await fireWhenSet(timers, wait);
    expect((await resend).statusCode).toBe(502);
    expect((await login(server, { deviceId: 'kestrin-sms-device', phone: phoneNo, code: delivered })).json().code).toBe(0);
  });
});
