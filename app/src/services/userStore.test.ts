import { constants, createDecipheriv, privateDecrypt } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMAIN_A, flush, freshServices, testKeyPair, type FreshOptions, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));

const pushReady = vi.fn();
const syncAll = vi.fn(async () => {});
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => pushReady() } }));
vi.mock('./recordSync', () => ({ syncAll: () => syncAll() }));

const KEY = 'sign-key-0123456789';
let s: Services;

async function start(options: FreshOptions = {}): Promise<void> {
  s = await freshServices(options);
  await flush();
}

function decryptLogin(body: string): Record<string, unknown> {
  const { encryptedKey, encryptedData } = JSON.parse(body) as { encryptedKey: string; encryptedData: string };
  const em = privateDecrypt({ key: testKeyPair().privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(encryptedKey, 'base64'));
  const key = em.subarray(em.indexOf(0, 2) + 1);
  const d = createDecipheriv('aes-128-cbc', key, key);
  const plain = Buffer.concat([d.update(Buffer.from(encryptedData, 'base64')), d.final()]).toString('utf8');
  return JSON.parse(JSON.parse(plain)) as Record<string, unknown>;
}

beforeEach(() => {
  pushReady.mockClear();
  syncAll.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device id', () => {
  it.each<[string, { stored?: string; unique: string; hardware?: string }, string, string]>([
    ['a stored id wins', { stored: 'stored-id', unique: 'u-1' }, 'stored-id', 'stored-id'],
    ['the unique id is stored on first start', { unique: 'u-1' }, 'u-1', 'u-1'],
    ['the broken ANDROID_ID is replaced by the hardware id', { unique: '9774d56d682e549c', hardware: 'hw-9' }, 'hw-9', 'hw-9'],
  ])('%s', async (_label, dev, expectedId, expectedStored) => {
    await start({
      before: ({ keychain, device }) => {
        if (dev.stored) keychain.keychainEntries.set('device_uuid', { username: 'device', password: dev.stored });
        device.setDeviceInfo({ uniqueId: dev.unique, hardwareId: dev.hardware ?? 'hw-0' });
      },
    });
    expect(s.userStore.deviceId).toBe(`kestrin-${expectedId}`);
    expect(s.keychain.keychainEntries.get('device_uuid')).toMatchObject({ username: 'device', password: expectedStored });
    if (!dev.stored) expect(s.keychain.keychainEntries.get('device_uuid')!.accessible).toBe('ALWAYS');
  });

  it('falls back to the unique id, unstored, when the keychain fails', async () => {
    await start({
      before: ({ keychain, device }) => {
        keychain.failKeychain();
        device.setDeviceInfo({ uniqueId: 'u-7' });
      },
    });
    expect(s.userStore.deviceId).toBe('kestrin-u-7');
    s.keychain.failKeychain(null);
    expect(s.keychain.keychainEntries.size).toBe(0);
  });
});

describe('stored token', () => {
  it('is read at creation', async () => {
    await start({ before: ({ kv }) => kv.kvData.set('token', 'stored-tok') });
    expect(s.userStore.token).toBe('stored-tok');
    expect(s.userStore.isLogin).toBe(true);
  });

  it('survives a failing store as no session', async () => {
    await start({ before: ({ kv }) => kv.failKv('getItem') });
    expect(s.userStore.token).toBe('');
    expect(s.userStore.isLogin).toBe(false);
  });
});

describe('login', () => {
  beforeEach(() => start());

  it('sends the encrypted device description and stores the session', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'tok-1', signKey: KEY, signKeyExpiresAt: 1_900_000_000_000 }));
    const answer = await s.userStore.login();
    expect(answer.code).toBe(0);
    const req = s.http.httpLog[0];
    expect(req.url).toBe(`${DOMAIN_A}/api/v1/login`);
    expect(req.headers.authorization).toBeUndefined();
    const body = JSON.parse(req.body!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['deviceId', 'appName', 'appVersion', 'encryptedKey', 'encryptedData']);
    const payload = decryptLogin(req.body!);
    expect(Object.keys(payload)).toEqual([
      'appVersion', 'appName', 'deviceId', 'deviceName', 'deviceSystemVersion', 'deviceModel',
      'deviceBrand', 'deviceSystemName', 'deviceManufacturer', 'phone', 'code', 'timestamp',
    ]);
    expect(payload).toMatchObject({ appName: 'kestrin', deviceId: 'kestrin-unique-0001', phone: '', code: '', timestamp: 1_800_000_000_000 });
    expect(s.userStore.token).toBe('tok-1');
    expect(s.userStore.isLogin).toBe(true);
    expect(s.kv.kvData.get('token')).toBe('tok-1');
    expect(s.sign.hasSignKey()).toBe(true);
    await flush();
    expect(pushReady).toHaveBeenCalledTimes(1);
    expect(syncAll).toHaveBeenCalledTimes(1);
  });

  it('builds the payload only once the privacy consent lets it go, so its timestamp is fresh', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    await start({ consent: false });
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'tok-1' }));
    const login = s.userStore.login();
    await flush();
    // The user reads the policy pages for a quarter of an hour before agreeing.
    vi.setSystemTime(1_800_000_900_000);
    s.consent.markConsentGiven();
    await login;
    expect(decryptLogin(s.http.httpLog[0].body!).timestamp).toBe(1_800_000_900_000);
  });

  it('shares one login among concurrent callers and resets isLoggingIn', async () => {
    let release!: (r: Response) => void;
    s.http.answerOnce('/login', new Promise<Response>((r) => (release = r)));
    const calls = [s.userStore.login(), s.userStore.login(), s.userStore.login()];
    expect(s.userStore.isLoggingIn).toBe(true);
    await flush();
    release(s.http.jsonResponse({ code: '0', token: 'tok-1' }));
    const answers = await Promise.all(calls);
    expect(new Set(answers).size).toBe(1);
    expect(s.http.httpLog).toHaveLength(1);
    expect(s.userStore.isLoggingIn).toBe(false);
    expect(s.sign.hasSignKey()).toBe(false); // no key in the answer: none set
  });

  it('sends nothing for a guest login while a session is held, but always sends a phone login', async () => {
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'guest-tok' }));
    await s.userStore.login();
    expect(await s.userStore.login()).toEqual({ code: 0, token: 'guest-tok' });
    expect(s.http.httpLog).toHaveLength(1);
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'phone-tok' }));
    await s.userStore.login('13800000000', '123456');
    expect(s.http.httpLog).toHaveLength(2);
    expect(decryptLogin(s.http.httpLog[1].body!)).toMatchObject({ phone: '13800000000', code: '123456' });
    expect(s.userStore.token).toBe('phone-tok');
    expect(s.kv.kvData.get('token')).toBe('phone-tok');
  });

  it("does not end a phone login asked for during a guest login as that guest's session, and names each session's account", async () => {
    let release!: (r: Response) => void;
    s.http.answerOnce('/login', new Promise<Response>((r) => (release = r)));
    const guest = s.userStore.login();
    await flush();
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'phone-tok', userId: '42', isGuest: false }));
    const phone = s.userStore.login('13800000000', '123456');
    release(s.http.jsonResponse({ code: 0, token: 'guest-tok', userId: '7', isGuest: true }));
    expect(await guest).toMatchObject({ token: 'guest-tok' });
    expect(await phone).toMatchObject({ token: 'phone-tok' });
    expect(s.http.httpLog).toHaveLength(2);
    expect(decryptLogin(s.http.httpLog[1].body!)).toMatchObject({ phone: '13800000000' });
    expect(s.userStore.token).toBe('phone-tok');
    expect(s.userStore.sessionAccount).toEqual({ token: 'phone-tok', id: '42', guest: false });
    await s.userStore.clearAuth();
    expect(s.userStore.sessionAccount).toBeNull();
  });

  it.each([
    ['with its message', { code: 401, msg: '请先验证' }, '请先验证'],
    ['without a message', { code: 401 }, '请使用手机号验证码登录'],
  ])('turns the SMS demand %s into needSms and ends the session', async (_label, answer, message) => {
    s.kv.kvData.set('token', 'old');
    s.http.answerOnce('/login', s.http.jsonResponse(answer));
    await expect(s.userStore.login('13800000000', '1')).rejects.toEqual({ code: 401, message, needSms: true });
    expect(s.kv.kvData.has('token')).toBe(false);
    expect(s.events.emittedEvents.map((e) => e.name)).toEqual(['loginExpired']);
  });

  it.each([
    ['a text 401 code', { code: '401', msg: 'x' }],
    ['another code', { code: 500, msg: 'broken' }],
  ])('rejects with the answer itself for %s', async (_label, answer) => {
    s.http.answerOnce('/login', s.http.jsonResponse(answer));
    await expect(s.userStore.login()).rejects.toEqual(answer);
    expect(s.events.emittedEvents).toHaveLength(0);
    expect(s.userStore.isLoggingIn).toBe(false);
  });

  it('never logs the SMS code, the token or the signing key', async () => {
    const spies = [console.log, console.warn].map((f) => f as unknown as ReturnType<typeof vi.fn>);
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 0, token: 'secret-token-1', signKey: KEY, signKeyExpiresAt: Date.now() + 1e7 }));
    await s.userStore.login('13800000000', '987654');
    s.http.answerOnce('/getUserInfo', s.http.jsonResponse({ code: 0, userName: 'u' }));
    await s.userStore.getUserInfo();
    const logged = JSON.stringify(spies.flatMap((f) => f.mock.calls));
    for (const secret of ['987654', 'secret-token-1', KEY]) expect(logged).not.toContain(secret);
  });
});

describe('validateToken and getUserInfo', () => {
  // A stored session with its stored signing key, so no call waits for a key.
  beforeEach(() =>
    start({
      before: ({ kv, keychain }) => {
        kv.kvData.set('token', 'tok-0');
        keychain.keychainEntries.set('kestrin.signkey', { username: 'signkey', password: KEY });
      },
    }),
  );

  it('holds for any 2xx answer and keeps it as userInfo', async () => {
    s.http.answerOnce('/getUserInfo', s.http.jsonResponse({ code: 7, userName: '张三', balance: 3 }));
    await expect(s.userStore.validateToken()).resolves.toBe(true);
    expect(s.userStore.userInfo).toEqual({ code: 7, userName: '张三', balance: 3 });
    const body = JSON.parse(s.http.httpLog[0].body!) as Record<string, unknown>;
    expect(body).toMatchObject({ deviceId: 'kestrin-unique-0001', isEmulator: false, deviceModel: 'TP-1', appName: 'kestrin' });
  });

  it('clears the session and resolves false without a network', async () => {
    await expect(s.userStore.validateToken()).resolves.toBe(false);
    expect(s.userStore.token).toBe('');
    expect(s.userStore.isLogin).toBe(false);
    expect(s.kv.kvData.has('token')).toBe(false);
    expect(s.events.emittedEvents.map((e) => e.name)).toEqual(['loginExpired']);
  });

  it('resolves false at once without a token', async () => {
    await s.userStore.clearAuth();
    await expect(s.userStore.validateToken()).resolves.toBe(false);
    expect(s.http.httpLog).toHaveLength(0);
    expect(s.events.emittedEvents).toHaveLength(0);
  });
});
