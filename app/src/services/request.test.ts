import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMAIN_A, DOMAIN_B, flush, freshServices, type FreshOptions, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('./recordSync', () => ({ syncAll: async () => {} }));

const KEY = 'sign-key-0123456789';
const KEY2 = 'sign-key-abcdefghij';
let s: Services;

async function start(options: FreshOptions = {}): Promise<void> {
  s = await freshServices(options);
  await flush();
}

/** Starts with a held session and signing key, as after a login. */
async function startLoggedIn(options: FreshOptions = {}): Promise<void> {
  await start({
    ...options,
    before: (f) => {
      f.kv.kvData.set('token', 'tok-1');
      options.before?.(f);
    },
  });
  await s.sign.setSignKey(KEY, Date.now() + 86_400_000);
}

function loginAnswer(token: string, signKey?: string) {
  return s.http.jsonResponse({ code: 0, token, ...(signKey ? { signKey, signKeyExpiresAt: Date.now() + 86_400_000 } : {}) });
}

function verify(key: string, req: { method: string; url: string; headers: Record<string, string>; body?: string }, signedPath: string): boolean {
  const bodyHash = createHash('sha256').update(req.body ?? '', 'utf8').digest('hex');
  const text = [req.method, signedPath, req.headers['x-sign-ts'], req.headers['x-sign-nonce'], bodyHash].join('\n');
  return req.headers['x-sign'] === createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

const urls = () => s.http.httpLog.map((r) => r.url.replace(`${DOMAIN_A}/api/v1`, 'A').replace(`${DOMAIN_B}/api/v1`, 'B'));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('answers and refusals', () => {
  beforeEach(() => startLoggedIn());

  it.each([
    ['JSON with a charset suffix', () => s.http.jsonResponse({ code: 3, msg: 'not zero' }), { code: 3, msg: 'not zero' }],
    ['a body that is not declared JSON', () => s.http.textResponse('{"code":0}'), '{"code":0}'],
  ])('resolves a 2xx answer of %s unchanged', async (_label, answer, expected) => {
    s.http.answerOnce('/x', answer());
    await expect(s.request.sendPost('/x', {})).resolves.toEqual(expected);
  });

  it('rejects a declared-JSON 2xx body that does not parse with the parse failure', async () => {
    s.http.answerOnce('/x', s.http.textResponse('{oops', 200, 'application/json'));
    await expect(s.request.sendPost('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  const url = `${DOMAIN_A}/api/v1/x`;
  it.each([
    ['401 40100', 401, { code: 40100 }, { code: 40100, message: 'Signature invalid, will retry' }],
    ['401 40101 with msg', 401, { code: 40101, msg: '签名错误' }, { code: 40101, message: '签名错误' }],
    ['401 40104', 401, { code: 40104 }, { code: 40104, message: 'SignKey expired' }],
    ['500 JSON', 500, { code: 9, msg: 'boom' }, { status: 500, code: 9, message: 'boom', msg: 'boom', url }],
    ['429 with a wait in the body', 429, { code: 42900, msg: '发送过于频繁，请37秒后再试', retryAfter: 37 }, { status: 429, code: 42900, message: '发送过于频繁，请37秒后再试', msg: '发送过于频繁，请37秒后再试', retryAfter: 37, url }],
    ['502 JSON without msg', 502, { code: 9 }, { status: 502, code: 9, message: '{"code":9}', url }],
    ['404 text', 404, 'nope', { status: 404, message: 'nope', url }],
    ['500 empty', 500, '', { status: 500, message: 'HTTP error! status: 500', url }],
  ])('rejects %s as the table says', async (_label, status, body, expected) => {
    s.http.answerOnce('/x', typeof body === 'string' ? s.http.textResponse(body, status) : s.http.jsonResponse(body, status));
    const err = await s.request.sendPost('/x').catch((e: unknown) => e);
    expect(err).toEqual(expected);
    expect(s.userStore.token).toBe('tok-1');
  });

  it('reads the wait of a Retry-After header', async () => {
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 42900 }, 429, { 'retry-after': '12' }));
    await expect(s.request.sendPost('/x')).rejects.toMatchObject({ status: 429, retryAfter: 12 });
  });

  it('drops the session on a 403', async () => {
    const callback = vi.fn();
    s.request.setUnauthorizedCallback(callback);
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 403, msg: 'banned' }, 403));
    await expect(s.request.sendPost('/x')).rejects.toEqual({ status: 403, code: 403, message: 'banned', msg: 'banned', url });
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(s.userStore.token).toBe('');
    expect(s.events.emittedEvents.map((e) => e.name)).toEqual(['loginExpired']);
  });

  it('rejects a 401 of the key refresh without dropping the session', async () => {
    s.http.answerOnce('/auth/refresh-sign-key', s.http.jsonResponse({ code: 7 }, 401));
    await expect(s.request.sendPost('/auth/refresh-sign-key')).rejects.toEqual({
      status: 401,
      code: 7,
      message: 'Unauthorized access',
      url: `${DOMAIN_A}/api/v1/auth/refresh-sign-key`,
    });
    expect(s.userStore.token).toBe('tok-1');
    expect(s.http.httpLog).toHaveLength(1);
  });

  it('rejects a signature refusal on "/login" without touching the key', async () => {
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 40101 }, 401));
    await expect(s.request.sendPost('/login', {})).rejects.toEqual({ code: 40101, message: 'Signature invalid' });
    expect(s.sign.hasSignKey()).toBe(true);
    expect(s.request.consumeLastFailedRequest()).toBeUndefined();
  });

  it('caches only the latest signature refusal and announces each', async () => {
    vi.useFakeTimers();
    s.http.setHttpFallback(() => s.http.jsonResponse({ code: 40100 }, 401));
    await s.request.sendPost('/first', { a: 1 }).catch(() => undefined);
    const second = s.request.sendPost('/second', { b: 2 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3000); // the key is gone: the call waits for one, then goes unsigned
    await second;
    expect(s.events.emittedEvents.filter((e) => e.name === 'SIGN_RETRY_REQUESTED').map((e) => e.payload)).toEqual([
      { apiName: '/first', code: 40100 },
      { apiName: '/second', code: 40100 },
    ]);
    expect(s.request.consumeLastFailedRequest()).toEqual({ apiName: '/second', params: { b: 2 } });
    expect(s.request.consumeLastFailedRequest()).toBeUndefined();
  });
});

describe('request form', () => {
  beforeEach(() => startLoggedIn());

  it('puts the default fields under the caller fields and signs the POST body', async () => {
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 0 }));
    await s.request.sendPost('/x', { appVersion: 'mine', deviceId: 'custom', n: 1 });
    const req = s.http.httpLog[0];
    expect(JSON.parse(req.body!)).toEqual({ deviceId: 'custom', appName: 'kestrin', appVersion: 'mine', n: 1 });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(verify(KEY, req, '/x')).toBe(true);
  });

  it('makes a GET query of the fields, leaving out nulls, and signs the path with it', async () => {
    s.http.answerOnce('/kestrin/bank/xingce', s.http.jsonResponse({ code: 0 }));
    await s.request.sendPost('/kestrin/bank/xingce', { v: 'v 1&2', gone: null, n: 3 }, 'get');
    const req = s.http.httpLog[0];
    const query = 'deviceId=kestrin-unique-0001&appName=kestrin&appVersion=1.0.0&v=v%201%262&n=3';
    expect(req.method).toBe('GET');
    expect(req.url).toBe(`${DOMAIN_A}/api/v1/kestrin/bank/xingce?${query}`);
    expect(req.body).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
    expect(verify(KEY, req, `/kestrin/bank/xingce?${query}`)).toBe(true);
  });

  it.each([
    ['/login', false],
    ['/sms/send', true],
    ['/apns/register', true],
  ])('sends %s unsigned (bearer: %s)', async (path, bearer) => {
    s.http.answerOnce(path, s.http.jsonResponse({ code: 0, token: 'tok-1' }));
    await s.request.sendPost(path, {});
    const req = s.http.httpLog[0];
    expect(req.headers['x-sign']).toBeUndefined();
    expect(req.headers.authorization).toBe(bearer ? 'Bearer tok-1' : undefined);
  });

  it('sends other methods as POST', async () => {
    s.http.answerOnce('/x', s.http.jsonResponse({}));
    await s.request.sendPost('/x', {}, 'PUT');
    expect(s.http.httpLog[0].method).toBe('POST');
  });
});

describe('domain loop', () => {
  it('moves to the next domain after a transport failure and keeps it active after the last', async () => {
    await startLoggedIn({ domains: [DOMAIN_A, DOMAIN_B] });
    const failure = s.http.networkError();
    s.http.setHttpFallback(() => failure);
    await expect(s.request.sendPost('/x')).rejects.toBe(failure);
    expect(urls()).toEqual(['A/x', 'B/x']);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_B);
  });

  it('answers from the second domain when it is reachable', async () => {
    await startLoggedIn({ domains: [DOMAIN_A, DOMAIN_B] });
    s.http.answerOnce(DOMAIN_A, s.http.networkError());
    s.http.answerOnce(DOMAIN_B, s.http.jsonResponse({ code: 0 }));
    await expect(s.request.sendPost('/x')).resolves.toEqual({ code: 0 });
  });

  it.each([
    ['one domain and a transport failure', [DOMAIN_A], () => s.http.networkError()],
    ['two domains and an HTTP failure', [DOMAIN_A, DOMAIN_B], () => s.http.textResponse('x', 500)],
  ])('tries once with %s', async (_label, domains, answer) => {
    await startLoggedIn({ domains });
    s.http.setHttpFallback(() => answer());
    await expect(s.request.sendPost('/x')).rejects.toBeDefined();
    expect(s.http.httpLog).toHaveLength(1);
  });

  it('rejects with NETWORK_ERROR when there is no domain', async () => {
    await start({ domains: [] });
    s.domains.resetDomains([]);
    await expect(s.request.sendPost('/x')).rejects.toEqual({ code: 'NETWORK_ERROR', message: '网络请求失败' });
  });
});

describe('token gate', () => {
  it('runs one guest login for concurrent calls and sends them with its token', async () => {
    await start();
    s.http.answerOnce('/login', loginAnswer('guest-1', KEY));
    s.http.setHttpFallback(() => s.http.jsonResponse({ code: 0 }));
    await Promise.all([s.request.sendPost('/a'), s.request.sendPost('/b'), s.userStore.login()]);
    expect(urls().filter((u) => u === 'A/login')).toHaveLength(1);
    const others = s.http.httpLog.filter((r) => !r.url.endsWith('/login'));
    expect(others.map((r) => r.headers.authorization)).toEqual(['Bearer guest-1', 'Bearer guest-1']);
    expect(others.every((r) => verify(KEY, r, new URL(r.url).pathname.replace('/api/v1', '')))).toBe(true);
  });

  it('waits for the stored token instead of logging in as a guest', async () => {
    let release!: (v: string | null) => void;
    await start({
      before: ({ kv, keychain }) => {
        kv.kvData.set('token', 'stored-tok');
        keychain.keychainEntries.set('kestrin.signkey', { username: 'signkey', password: KEY });
        const real = kv.kv.getItem;
        kv.kv.getItem = (key) => (key === 'token' ? new Promise((r) => (release = r)) : real(key));
      },
    });
    s.http.setHttpFallback(() => s.http.jsonResponse({ code: 0 }));
    const call = s.request.sendPost('/a');
    await flush();
    expect(s.http.httpLog).toHaveLength(0);
    release('stored-tok');
    await call;
    expect(urls()).toEqual(['A/a']);
    expect(s.http.httpLog[0].headers.authorization).toBe('Bearer stored-tok');
  });

  it('rejects with 40100 and sends nothing else when the guest login fails', async () => {
    await start();
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 500, msg: 'down' }));
    await expect(s.request.sendPost('/a')).rejects.toEqual({ code: 40100, message: 'token unavailable: auto-login failed' });
    expect(urls()).toEqual(['A/login']);
  });

  it('sends one guest login when the backend demands the SMS login: later calls do not ask again', async () => {
    await start();
    s.http.setHttpFallback((req) => (req.url.endsWith('/login') ? s.http.jsonResponse({ code: 401, msg: '请使用手机号验证码登录' }) : s.http.jsonResponse({ code: 0 })));
    const calls = [s.request.sendPost('/getUserInfo'), s.request.sendPost('/apns/register')];
    await Promise.all(calls.map((c) => c.catch(() => undefined)));
    for (const path of ['/kestrin/bank/xingce', '/crashReport', '/kestrin/record/pullAll']) {
      await expect(s.request.sendPost(path)).rejects.toMatchObject({ code: 40100 });
    }
    await expect(s.userStore.login()).rejects.toMatchObject({ code: 401, needSms: true });
    expect(urls()).toEqual(['A/login']);
    expect(s.events.emittedEvents.filter((e) => e.name === 'loginExpired')).toHaveLength(1);
    // A phone login still goes out, and a later guest login is possible again after it.
    s.http.answerOnce('/login', loginAnswer('phone-tok', KEY2));
    await s.userStore.login('13800000000', '111111');
    expect(s.userStore.token).toBe('phone-tok');
  });

  it('lets the code request through without a session, unsigned and without a login', async () => {
    await start();
    s.http.answerOnce('/sms/send', s.http.jsonResponse({ status: 1 }));
    await s.request.sendPost('/sms/send', { phone: '13800000000' });
    expect(urls()).toEqual(['A/sms/send']);
    expect(s.http.httpLog[0].headers.authorization).toBeUndefined();
  });

  it('sends nothing before the privacy consent', async () => {
    await start({ consent: false });
    s.http.answerOnce('/login', loginAnswer('guest-1', KEY));
    s.http.setHttpFallback(() => s.http.jsonResponse({ code: 0 }));
    const call = s.request.sendPost('/a');
    const login = s.userStore.login();
    await flush(50);
    expect(s.http.httpLog).toHaveLength(0);
    s.consent.markConsentGiven();
    await Promise.all([call, login]);
    expect(urls()).toEqual(['A/login', 'A/a']);
  });
});

describe('401 handling', () => {
  it('logs in again silently and repeats the call with the new token', async () => {
    await startLoggedIn();
    const callback = vi.fn();
    s.request.setUnauthorizedCallback(callback);
    s.http.answerOnce('/getUserInfo', s.http.jsonResponse({ code: 401, msg: 'expired' }, 401));
    s.http.answerOnce('/login', loginAnswer('guest-2', KEY2));
    s.http.answerOnce('/getUserInfo', s.http.jsonResponse({ code: 0, userName: 'guest' }));
    await expect(s.userStore.getUserInfo()).resolves.toEqual({ code: 0, userName: 'guest' });
    expect(urls()).toEqual(['A/getUserInfo', 'A/login', 'A/getUserInfo']);
    const repeat = s.http.httpLog[2];
    expect(repeat.headers.authorization).toBe('Bearer guest-2');
    expect(verify(KEY2, repeat, '/getUserInfo')).toBe(true);
    expect(s.kv.kvData.get('token')).toBe('guest-2');
    expect(callback).not.toHaveBeenCalled();
    expect(s.events.emittedEvents).toHaveLength(0);
  });

  it('drops the session when the repeat is refused too', async () => {
    await startLoggedIn();
    const callback = vi.fn();
    s.request.setUnauthorizedCallback(callback);
    s.http.answerOnce('/login', loginAnswer('guest-2', KEY2));
    s.http.setHttpFallback(() => s.http.jsonResponse({ code: 401 }, 401));
    const err = await s.request.sendPost('/x').catch((e: unknown) => e);
    expect(err).toEqual({ status: 401, code: 401, message: 'Unauthorized access', url: `${DOMAIN_A}/api/v1/x` });
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(s.userStore.token).toBe('');
    expect(urls()).toEqual(['A/x', 'A/login', 'A/x']);
  });

  it.each([
    ['gives no session', () => s.http.jsonResponse({ code: 500 }), { status: 401, code: 401, message: 'Unauthorized access', url: `${DOMAIN_A}/api/v1/x` }, 1],
    ['fails with an HTTP error', () => s.http.textResponse('bad gateway', 502), { status: 502, message: 'bad gateway', url: `${DOMAIN_A}/api/v1/login` }, 0],
  ])('when the re-login %s', async (_label, loginReply, expected, callbacks) => {
    await startLoggedIn();
    const callback = vi.fn();
    s.request.setUnauthorizedCallback(callback);
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 401 }, 401));
    s.http.answerOnce('/login', loginReply());
    await expect(s.request.sendPost('/x')).rejects.toEqual(expected);
    expect(callback).toHaveBeenCalledTimes(callbacks);
  });

  it('drops the session at once on a plain 401 of "/login"', async () => {
    await startLoggedIn();
    const callback = vi.fn();
    s.request.setUnauthorizedCallback(callback);
    s.http.answerOnce('/login', s.http.jsonResponse({ code: 1, msg: 'no' }, 401));
    await expect(s.request.sendPost('/login', {})).rejects.toMatchObject({ status: 401, message: 'no' });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(urls()).toEqual(['A/login']);
  });

  it('repeats a late 401 of an older token with the current one instead of ending the newer session', async () => {
    await startLoggedIn();
    let releaseOld!: (r: Response) => void;
    s.http.answerOnce('/slow', new Promise<Response>((r) => (releaseOld = r)));
    const slow = s.request.sendPost('/slow');
    await flush();
    // Meanwhile a phone login replaces the session.
    s.http.answerOnce('/login', loginAnswer('phone-tok', KEY2));
    await s.userStore.login('13800000000', '111111');
    s.http.answerOnce('/slow', s.http.jsonResponse({ code: 0, ok: true }));
    releaseOld(s.http.jsonResponse({ code: 401 }, 401));
    await expect(slow).resolves.toEqual({ code: 0, ok: true });
    expect(urls()).toEqual(['A/slow', 'A/login', 'A/slow']);
    expect(s.http.httpLog[2].headers.authorization).toBe('Bearer phone-tok');
    expect(s.userStore.token).toBe('phone-tok');
    expect(s.kv.kvData.get('token')).toBe('phone-tok');
    expect(s.events.emittedEvents).toHaveLength(0);
  });

  it('lets concurrent 401s of one stale token share a single re-login', async () => {
    await startLoggedIn();
    let n = 0;
    s.http.setHttpFallback((req) => {
      if (req.url.endsWith('/login')) return loginAnswer('guest-2', KEY2);
      return req.headers.authorization === 'Bearer tok-1' ? s.http.jsonResponse({ code: 401 }, 401) : s.http.jsonResponse({ n: ++n });
    });
    await Promise.all([s.request.sendPost('/a'), s.request.sendPost('/b')]);
    expect(urls().filter((u) => u === 'A/login')).toHaveLength(1);
    expect(s.userStore.token).toBe('guest-2');
    expect(s.kv.kvData.get('token')).toBe('guest-2');
  });
});

describe('signature refusal recovery', () => {
  it.each([[40100], [40101]])(
    'after %i fetches a new key when the keychain has none, so the retried request goes out signed',
    async (code) => {
      vi.useFakeTimers();
      await startLoggedIn();
      s.http.answerOnce('/kestrin/record/push', s.http.jsonResponse({ code }, 401));
      s.http.answerOnce('/auth/refresh-sign-key', s.http.jsonResponse({ code: 0, signKey: KEY2, signKeyExpiresAt: Date.now() + 86_400_000 }));
      s.http.answerOnce('/kestrin/record/push', s.http.jsonResponse({ code: 0 }));
      await expect(s.request.sendPost('/kestrin/record/push', { subject: 'xingce' })).rejects.toMatchObject({ code });
      // The root component repeats the cached request 200 ms later.
      await vi.advanceTimersByTimeAsync(200);
      await expect(s.request.sendPost('/kestrin/record/push', { subject: 'xingce' })).resolves.toEqual({ code: 0 });
      expect(urls()).toEqual(['A/kestrin/record/push', 'A/auth/refresh-sign-key', 'A/kestrin/record/push']);
      const refresh = s.http.httpLog[1];
      expect(refresh.headers.authorization).toBe('Bearer tok-1');
      expect(refresh.headers['x-sign']).toBeUndefined();
      expect(verify(KEY2, s.http.httpLog[2], '/kestrin/record/push')).toBe(true);
      expect(s.userStore.token).toBe('tok-1');
    },
  );

  it('shares one refresh among concurrent refusals and lets a retry wait for it', async () => {
    vi.useFakeTimers();
    await startLoggedIn();
    let releaseRefresh!: (r: Response) => void;
    s.http.answerOnce('/a', s.http.jsonResponse({ code: 40100 }, 401));
    s.http.answerOnce('/b', s.http.jsonResponse({ code: 40101 }, 401));
    s.http.answerOnce('/auth/refresh-sign-key', new Promise<Response>((r) => (releaseRefresh = r)));
    await Promise.all([s.request.sendPost('/a'), s.request.sendPost('/b')].map((p) => p.catch(() => undefined)));
    s.http.answerOnce('/b', s.http.jsonResponse({ code: 0 }));
    const retry = s.request.sendPost('/b');
    await vi.advanceTimersByTimeAsync(5000); // longer than the usual 3000 ms wait for a key
    releaseRefresh(s.http.jsonResponse({ code: 0, signKey: KEY2, signKeyExpiresAt: Date.now() + 86_400_000 }));
    await expect(retry).resolves.toEqual({ code: 0 });
    expect(urls().filter((u) => u === 'A/auth/refresh-sign-key')).toHaveLength(1);
    expect(verify(KEY2, s.http.httpLog.at(-1)!, '/b')).toBe(true);
  });
});

describe('an expired or replaced signing key', () => {
  const refreshed = () => s.http.jsonResponse({ code: 0, signKey: KEY2, signKeyExpiresAt: Date.now() + 86_400_000 });

  it('renews the key after a 40104 and repeats the call once, keeping the session', async () => {
    await startLoggedIn();
    s.http.answerOnce('/getUserInfo', s.http.jsonResponse({ code: 40104, msg: '签名密钥已过期' }, 401));
    s.http.answerOnce('/auth/refresh-sign-key', refreshed());
    s.http.answerOnce('/getUserInfo', s.http.jsonResponse({ code: 0, userName: 'u' }));
    await expect(s.userStore.validateToken()).resolves.toBe(true);
    expect(urls()).toEqual(['A/getUserInfo', 'A/auth/refresh-sign-key', 'A/getUserInfo']);
    expect(verify(KEY2, s.http.httpLog[2], '/getUserInfo')).toBe(true);
    expect(s.userStore.isLogin).toBe(true);
    expect(s.events.emittedEvents).toHaveLength(0);
  });

  it('repeats a 40104 only once', async () => {
    await startLoggedIn();
    s.http.setHttpFallback((req) =>
      req.url.endsWith('/auth/refresh-sign-key') ? refreshed() : s.http.jsonResponse({ code: 40104 }, 401),
    );
    await expect(s.request.sendPost('/x')).rejects.toMatchObject({ code: 40104 });
    expect(urls().filter((u) => u === 'A/x')).toHaveLength(2);
    expect(s.userStore.token).toBe('tok-1');
  });

  it('rejects a 40104 when the renewal brings no key', async () => {
    await startLoggedIn();
    s.http.setHttpFallback((req) =>
      req.url.endsWith('/auth/refresh-sign-key') ? s.http.jsonResponse({ code: 7 }) : s.http.jsonResponse({ code: 40104 }, 401),
    );
    await expect(s.request.sendPost('/x')).rejects.toMatchObject({ code: 40104 });
    expect(urls()).toEqual(['A/x', 'A/auth/refresh-sign-key']);
    expect(s.userStore.token).toBe('tok-1');
    expect(s.events.emittedEvents).toHaveLength(0);
  });

  it('repeats with the newest key a call signed with the key that a refresh replaced meanwhile', async () => {
    await startLoggedIn();
    let refuse!: (r: Response) => void;
    s.http.answerOnce('/slow', new Promise<Response>((r) => (refuse = r)));
    const slow = s.request.sendPost('/slow');
    await flush();
    await s.sign.setSignKey(KEY2, Date.now() + 86_400_000); // the heartbeat's refresh answered
    s.http.answerOnce('/slow', s.http.jsonResponse({ code: 0 }));
    refuse(s.http.jsonResponse({ code: 40100 }, 401));
    await expect(slow).resolves.toEqual({ code: 0 });
    expect(urls()).toEqual(['A/slow', 'A/slow']);
    expect(verify(KEY, s.http.httpLog[0], '/slow')).toBe(true);
    expect(verify(KEY2, s.http.httpLog[1], '/slow')).toBe(true);
    expect(s.request.consumeLastFailedRequest()).toBeUndefined();
  });

  it('after a refresh whose answer was lost, renews and repeats the next refused call once', async () => {
    vi.useFakeTimers();
    await startLoggedIn();
    await s.sign.setSignKey(KEY, Date.now() + 1_000); // due
    s.http.answerOnce('/auth/refresh-sign-key', s.http.hangingAnswer());
    const lost = s.sign.tryRefreshSignKey();
    await vi.advanceTimersByTimeAsync(15_000);
    await lost;
    expect(s.sign.signKeyRefreshAnswerLost()).toBe(true);
    // The backend replaced the key: the one held is refused.
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 40100 }, 401));
    s.http.answerOnce('/auth/refresh-sign-key', refreshed());
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 0 }));
    await expect(s.request.sendPost('/x')).resolves.toEqual({ code: 0 });
    expect(urls()).toEqual(['A/auth/refresh-sign-key', 'A/x', 'A/auth/refresh-sign-key', 'A/x']);
    expect(verify(KEY2, s.http.httpLog[3], '/x')).toBe(true);
  });
});

describe('faults at the edges of a call', () => {
  it('gives up a call that never answers after the time limit, as a network-level failure', async () => {
    vi.useFakeTimers();
    await startLoggedIn({ domains: [DOMAIN_A, DOMAIN_B] });
    s.http.setHttpFallback(() => s.http.hangingAnswer());
    const call = s.request.sendPost('/kestrin/record/pullAll', {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(s.request.REQUEST_TIMEOUT_MS - 1);
    expect(urls()).toEqual(['A/kestrin/record/pullAll']);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual(['A/kestrin/record/pullAll', 'B/kestrin/record/pullAll']);
    await vi.advanceTimersByTimeAsync(s.request.REQUEST_TIMEOUT_MS);
    await expect(call).resolves.toMatchObject({ code: 'TIMEOUT', url: `${DOMAIN_B}/api/v1/kestrin/record/pullAll` });
  });

  it('takes a caller\'s own time limit', async () => {
    vi.useFakeTimers();
    await startLoggedIn();
    s.http.setHttpFallback(() => s.http.hangingAnswer());
    const call = s.request.sendPost('/slow', {}, 'POST', { timeoutMs: 1000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(call).resolves.toMatchObject({ code: 'TIMEOUT' });
  });

  it('fails a body that cannot be serialised without switching or storing the domain', async () => {
    await startLoggedIn({ domains: [DOMAIN_A, DOMAIN_B] });
    await expect(s.request.sendPost('/x', { big: 1n })).rejects.toBeInstanceOf(TypeError);
    expect(s.http.httpLog).toHaveLength(0);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_A);
    expect(s.kv.kvData.has('@kestrin/apiActiveDomain')).toBe(false);
  });

  it('signs a GET query exactly as the HTTP client sends it', async () => {
    await startLoggedIn();
    s.http.answerOnce('/kestrin/bank/xingce', s.http.jsonResponse({ code: 0 }));
    await s.request.sendPost('/kestrin/bank/xingce', { q: "it's (a) test!*~" }, 'GET');
    const req = s.http.httpLog[0];
    // What a WHATWG URL parser (the browser's fetch) puts on the wire.
    const sent = new URL(req.url);
    expect(sent.href).toBe(req.url);
    expect(verify(KEY, req, sent.pathname.slice('/api/v1'.length) + sent.search)).toBe(true);
    expect(sent.search).toContain('q=it%27s%20%28a%29%20test%21%2A~');
  });

  it('lets no call pair the new token of a phone login with the old key', async () => {
    await startLoggedIn();
    // Hold the token's write, the moment a call made now would see the new token.
    const setItem = s.kv.kv.setItem;
    let release!: () => void;
    s.kv.kv.setItem = async (k, v) => {
      if (k === 'token') await new Promise<void>((r) => (release = r));
      return setItem(k, v);
    };
    s.http.answerOnce('/login', loginAnswer('phone-tok', KEY2));
    const login = s.userStore.login('13800000000', '111111');
    await flush(50);
    s.http.answerOnce('/x', s.http.jsonResponse({ code: 0 }));
    const during = s.request.sendPost('/x');
    await flush(50);
    release();
    await login;
    await during;
    const req = s.http.httpLog.find((r) => r.url.endsWith('/x'))!;
    const key = req.headers.authorization === 'Bearer phone-tok' ? KEY2 : KEY;
    expect(verify(key, req, '/x')).toBe(true);
  });
});
