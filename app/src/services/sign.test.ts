import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMAIN_A, flush, freshServices, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('../platform/crypto', () => import('../platform/fakes/crypto'));
// A login starts the record walk; it is not what these tests look at, and it would add its own calls.
vi.mock('./recordSync', () => ({ syncAll: async () => {}, schedulePush: () => {} }));

const KEY = 'k3y-0123456789abcdef';
const REFRESH_URL = `${DOMAIN_A}/api/v1/auth/refresh-sign-key`;
let s: Services;
let crypto: typeof import('../platform/fakes/crypto');

function expectedSignature(key: string, method: string, path: string, ts: string, nonce: string, body: string): string {
  const bodyHash = createHash('sha256').update(body, 'utf8').digest('hex');
  return createHmac('sha256', key).update([method, path, ts, nonce, bodyHash].join('\n'), 'utf8').digest('hex');
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  crypto = (await import('../platform/crypto')) as unknown as typeof crypto;
  crypto.resetCrypto();
  s = await freshServices();
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('buildSignHeaders', () => {
  it.each([
    ['POST', '/kestrin/record/push', '{"subject":"xingce","note":"真题"}'],
    ['GET', '/kestrin/bank/xingce?deviceId=kestrin-1&appName=kestrin', ''],
  ])('signs %s %s as node:crypto computes it', async (method, path, body) => {
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    const h = (await s.signer.buildSignHeaders(method, path, body))!;
    expect(h['X-Sign-Ts']).toBe(String(Date.now()));
    expect(h['X-Sign-Nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(h['X-Sign']).toBe(expectedSignature(KEY, method, path, h['X-Sign-Ts'], h['X-Sign-Nonce'], body));
  });

  it('draws nonces from the secure source and falls back only when it has none', async () => {
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    const secure = vi.fn((n: number) => new Uint8Array(n).fill(0xab));
    crypto.setSecureRandom(secure);
    expect((await s.signer.buildSignHeaders('POST', '/x', ''))!['X-Sign-Nonce']).toBe('ab'.repeat(16));
    crypto.setSecureRandom(() => null);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    expect((await s.signer.buildSignHeaders('POST', '/x', ''))!['X-Sign-Nonce']).toBe('80'.repeat(16));
    expect(random).toHaveBeenCalledTimes(16);
  });

  it('gives two calls in the same millisecond different nonces', async () => {
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    const [a, b] = await Promise.all([s.signer.buildSignHeaders('POST', '/x', ''), s.signer.buildSignHeaders('POST', '/x', '')]);
    expect(a!['X-Sign-Ts']).toBe(b!['X-Sign-Ts']);
    expect(a!['X-Sign-Nonce']).not.toBe(b!['X-Sign-Nonce']);
  });

  it('waits 3000 ms for a key and then resolves with nothing', async () => {
    let result: unknown = 'pending';
    void s.signer.buildSignHeaders('POST', '/x', '').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('wakes every waiting call at once when a key is set', async () => {
    const waiting = [s.signer.buildSignHeaders('POST', '/a', ''), s.signer.buildSignHeaders('POST', '/b', '')];
    await vi.advanceTimersByTimeAsync(1000);
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    const [a, b] = await Promise.all(waiting);
    expect(a?.['X-Sign']).toMatch(/^[0-9a-f]{64}$/);
    expect(b?.['X-Sign']).toMatch(/^[0-9a-f]{64}$/);
    expect(Date.now()).toBe(new Date('2030-01-01T00:00:01Z').getTime());
  });

  it('uses the native module when it signs, and JS when it fails', async () => {
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    const sign = vi
      .fn()
      .mockResolvedValueOnce({ signature: 'native-sig', timestamp: 123, nonce: 'native-nonce' })
      .mockRejectedValueOnce(new Error('boom'));
    s.native.registerNativeModule('SignModule', { sign });
    expect(await s.signer.buildSignHeaders('post', '/x', 'b')).toEqual({ 'X-Sign': 'native-sig', 'X-Sign-Ts': '123', 'X-Sign-Nonce': 'native-nonce' });
    expect(sign).toHaveBeenCalledWith('POST', '/x', 'b');
    const fallback = (await s.signer.buildSignHeaders('POST', '/x', 'b'))!;
    expect(fallback['X-Sign']).toBe(expectedSignature(KEY, 'POST', '/x', fallback['X-Sign-Ts'], fallback['X-Sign-Nonce'], 'b'));
  });

  it('makes no time, nonce or body hash of its own when the native module signs', async () => {
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    const random = vi.fn((n: number) => new Uint8Array(n).fill(7));
    crypto.setSecureRandom(random);
    const sign = vi.fn().mockResolvedValueOnce({ signature: 'native-sig', timestamp: Date.now(), nonce: 'native-nonce' }).mockRejectedValueOnce(new Error('boom'));
    s.native.registerNativeModule('SignModule', { sign });
    const body = JSON.stringify({ content: 'x'.repeat(1000) });
    expect(await s.signer.buildSignHeaders('POST', '/x', body)).toMatchObject({ 'X-Sign': 'native-sig', 'X-Sign-Nonce': 'native-nonce' });
    expect(random).not.toHaveBeenCalled();
    const fallback = (await s.signer.buildSignHeaders('POST', '/x', body))!;
    expect(random).toHaveBeenCalledTimes(1);
    expect(fallback).toMatchObject({ 'X-Sign-Nonce': '07'.repeat(16), 'X-Sign-Ts': String(Date.now()) });
    expect(fallback['X-Sign']).toBe(expectedSignature(KEY, 'POST', '/x', fallback['X-Sign-Ts'], '07'.repeat(16), body));
  });
});

describe('the key', () => {
  it('ignores a key shorter than 16 characters and keeps the old one', async () => {
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    await s.sign.setSignKey('x'.repeat(15), Date.now() + 7_200_000);
    const h = (await s.signer.buildSignHeaders('POST', '/x', ''))!;
    expect(h['X-Sign']).toBe(expectedSignature(KEY, 'POST', '/x', h['X-Sign-Ts'], h['X-Sign-Nonce'], ''));
    expect(s.keychain.keychainEntries.get('kestrin.signkey')).toMatchObject({ username: 'signkey', password: KEY, accessible: 'AFTER_FIRST_UNLOCK' });
  });

  it('passes the key to the native module and clears it everywhere', async () => {
    const native = { setSignKey: vi.fn(), clearSignKey: vi.fn() };
    s.native.registerNativeModule('SignModule', native);
    await s.sign.setSignKey(KEY, Date.now() + 7_200_000);
    expect(native.setSignKey).toHaveBeenCalledWith(KEY);
    await s.sign.clearSignKey();
    expect(native.clearSignKey).toHaveBeenCalled();
    expect(s.keychain.keychainEntries.has('kestrin.signkey')).toBe(false);
    expect(await s.sign.loadSignKey()).toBeNull();
  });

  it('counts a key read from the keychain as expiring 24 h later: due after 23 h', async () => {
    s.keychain.keychainEntries.set('kestrin.signkey', { username: 'signkey', password: KEY });
    expect(await s.sign.loadSignKey()).toBe(KEY);
    vi.advanceTimersByTime(23 * 3_600_000);
    expect(s.sign.shouldRefreshSignKey()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.sign.shouldRefreshSignKey()).toBe(true);
  });

  it('keeps the backend\'s expiry beside the key, so a later start counts from it and not from the load', async () => {
    const expiresAt = Date.now() + 86_400_000;
    await s.sign.setSignKey(KEY, expiresAt);
    expect(s.keychain.keychainEntries.get('kestrin.signkey.expiresAt')?.password).toBe(String(expiresAt));
    vi.advanceTimersByTime(25 * 3_600_000); // a day away; then the app starts again
    const entries = new Map(s.keychain.keychainEntries);
    s = await freshServices({ before: (f) => entries.forEach((v, k) => f.keychain.keychainEntries.set(k, v)) });
    await flush();
    expect(await s.sign.loadSignKey()).toBe(KEY);
    expect(s.sign.signKeyExpiry()).toBe(expiresAt);
    expect(s.sign.shouldRefreshSignKey()).toBe(true);
  });

  it('dates a refreshed key without an expiry 24 h from the refresh', async () => {
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'tok-1', signKey: KEY, signKeyExpiresAt: Date.now() + 1_000 }));
    await s.userStore.login();
    s.http.answerOnce('/auth/refresh-sign-key', s.http.jsonResponse({ code: 0, signKey: 'fresh-key-0123456789' }));
    const issuedAt = Date.now();
    await s.sign.tryRefreshSignKey();
    expect(s.sign.signKeyExpiry()).toBe(issuedAt + 86_400_000);
  });

  it.each([
    ['no key', null, 0, false],
    ['an expiry in the past', KEY, -1, true],
    ['more than an hour left', KEY, 3_600_001, false],
    ['no expiry at all', KEY, null, false],
  ])('due for refresh with %s: %s', async (_label, key, offset, expected) => {
    if (key) await s.sign.setSignKey(key, offset === null ? 0 : Date.now() + offset);
    expect(s.sign.shouldRefreshSignKey()).toBe(expected);
  });
});

describe('heartbeat', () => {
  async function loggedIn(expiresIn: number): Promise<void> {
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'tok-1', signKey: KEY, signKeyExpiresAt: Date.now() + expiresIn }));
    await s.userStore.login();
    s.http.httpLog.length = 0;
  }

  it('refreshes a due key at 30 s and then every 300 s after the start, once a tick', async () => {
    await loggedIn(1_000);
    s.http.setHttpFallback(() => s.http.jsonResponse({ code: 0, signKey: 'fresh-key-0123456789', signKeyExpiresAt: Date.now() + 1_000 }));
    s.sign.setupSecurityHeartbeat();
    s.sign.setupSecurityHeartbeat();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.http.httpLog).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.httpLog.map((r) => r.url)).toEqual([REFRESH_URL]);
    const req = s.http.httpLog[0];
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['x-sign']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000 - 30_000 - 1);
    expect(s.http.httpLog).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.httpLog).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(s.http.httpLog).toHaveLength(3);
  });

  it('does nothing while the key is not due', async () => {
    await loggedIn(86_400_000);
    s.sign.setupSecurityHeartbeat();
    await vi.advanceTimersByTimeAsync(330_000);
    expect(s.http.httpLog).toHaveLength(0);
  });

  it.each([
    ['a non-zero code', () => s.http.jsonResponse({ code: 5, msg: 'no' })],
    ['a 401', () => s.http.jsonResponse({ code: 401, msg: 'no' }, 401)],
    ['no answer within 15000 ms', () => s.http.hangingAnswer()],
  ])('keeps the old key after %s', async (_label, answer) => {
    await loggedIn(1_000);
    s.http.answerOnce('/auth/refresh-sign-key', answer());
    s.sign.setupSecurityHeartbeat();
    await vi.advanceTimersByTimeAsync(30_000 + 15_000);
    expect(s.sign.hasSignKey()).toBe(true);
    expect(s.userStore.isLogin).toBe(true);
    const h = (await s.signer.buildSignHeaders('POST', '/x', ''))!;
    expect(h['X-Sign']).toBe(expectedSignature(KEY, 'POST', '/x', h['X-Sign-Ts'], h['X-Sign-Nonce'], ''));
  });

  it('takes the key from `data` when the answer nests it', async () => {
    await loggedIn(1_000);
    s.http.answerOnce('/auth/refresh-sign-key', s.http.jsonResponse({ code: 0, data: { signKey: 'nested-key-0123456789', signKeyExpiresAt: Date.now() + 86_400_000 } }));
    await s.sign.tryRefreshSignKey();
    const h = (await s.signer.buildSignHeaders('POST', '/x', ''))!;
    expect(h['X-Sign']).toBe(expectedSignature('nested-key-0123456789', 'POST', '/x', h['X-Sign-Ts'], h['X-Sign-Nonce'], ''));
    expect(s.sign.shouldRefreshSignKey()).toBe(false);
  });
});
