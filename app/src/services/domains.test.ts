import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMAIN_A, DOMAIN_B, freshServices, type Services } from '../../test/testHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
// A login starts the record walk; it is not what these tests look at, and it would add its own calls.
vi.mock('./recordSync', () => ({ syncAll: async () => {}, schedulePush: () => {} }));

const DOMAIN_C = 'https://c.example.com';
let s: Services;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  s = await freshServices({ domains: [DOMAIN_A, DOMAIN_B] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('normalizeDomain', () => {
  it.each([
    ['api.example.com', 'https://api.example.com'],
    ['  https://api.example.com///  ', 'https://api.example.com'],
    ['HTTPS://Api.Example.com', 'HTTPS://Api.Example.com'],
    ['api.example.com:8443', 'https://api.example.com:8443'],
    ['127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['my-api.example.co', 'https://my-api.example.co'],
  ])('accepts %j as %j', (input, expected) => {
    expect(s.domains.normalizeDomain(input)).toBe(expected);
  });

  it.each([
    ['http://api.example.com'],
    ['HTTP://api.example.com'],
    ['https://api.example.com/api'],
    ['localhost'],
    ['https://under_score.example.com'],
    ['api example.com'],
    ['-bad.example.com'],
    ['bad-.example.com'],
    ['api.example.com:'],
    [''],
    ['   '],
    [42],
    [null],
  ])('rejects %j', (input) => {
    expect(s.domains.normalizeDomain(input)).toBeUndefined();
  });
});

describe('applyServerDomains', () => {
  it.each([[[]], ['https://a.example.com'], [null], [['http://x.example.com', 'nohost']]])(
    'changes nothing for %j',
    (value) => {
      expect(s.domains.applyServerDomains(value)).toBe(false);
      expect(s.domains.getDomains()).toEqual([DOMAIN_A, DOMAIN_B]);
      expect(s.kv.kvData.size).toBe(0);
    },
  );

  it('merges a bare and a prefixed spelling of one host and keeps the active domain', async () => {
    s.domains.switchToNextDomain(); // B active
    expect(s.domains.applyServerDomains([DOMAIN_C, 'b.example.com', DOMAIN_B, 'c.example.com/'])).toBe(true);
    expect(s.domains.getDomains()).toEqual([DOMAIN_C, DOMAIN_B]);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_B);
    await Promise.resolve();
    expect(JSON.parse(s.kv.kvData.get('@kestrin/apiDomains')!)).toEqual([DOMAIN_C, DOMAIN_B]);
    expect(s.kv.kvData.get('@kestrin/apiActiveDomain')).toBe(DOMAIN_B);
  });

  it('makes the first domain active when the active one is not in the new list', () => {
    s.domains.applyServerDomains([DOMAIN_C, 'd.example.com']);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_C);
    expect(s.domains.getBaseUrl()).toBe(`${DOMAIN_C}/api/v1`);
  });
});

describe('switchToNextDomain', () => {
  it('cycles through three domains and stores each', () => {
    s.domains.applyServerDomains([DOMAIN_A, DOMAIN_B, DOMAIN_C]);
    const seen = [s.domains.getActiveDomain()];
    for (let i = 0; i < 3; i++) {
      expect(s.domains.switchToNextDomain()).toBe(true);
      seen.push(s.domains.getActiveDomain());
    }
    expect(seen).toEqual([DOMAIN_A, DOMAIN_B, DOMAIN_C, DOMAIN_A]);
  });

  it('refuses with a single domain', () => {
    s.domains.resetDomains([DOMAIN_A]);
    expect(s.domains.switchToNextDomain()).toBe(false);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_A);
  });
});

describe('initDomains', () => {
  it.each([
    ['a valid stored list and active domain', JSON.stringify(['c.example.com', 'http://bad.example.com', DOMAIN_B]), DOMAIN_B, [DOMAIN_C, DOMAIN_B], DOMAIN_B],
    ['an active domain outside the stored list', JSON.stringify([DOMAIN_C]), DOMAIN_A, [DOMAIN_C], DOMAIN_C],
    ['a list that does not parse', '{not json', DOMAIN_B, [DOMAIN_A, DOMAIN_B], DOMAIN_A],
    ['a list of only rejected entries', JSON.stringify(['http://x.example.com']), DOMAIN_B, [DOMAIN_A, DOMAIN_B], DOMAIN_B],
  ])('restores from %s', async (_label, list, active, expectedList, expectedActive) => {
    s.kv.kvData.set('@kestrin/apiDomains', list);
    s.kv.kvData.set('@kestrin/apiActiveDomain', active);
    await s.domains.initDomains();
    expect(s.domains.getDomains()).toEqual(expectedList);
    expect(s.domains.getActiveDomain()).toBe(expectedActive);
  });

  it('runs once per process and survives a failing store', async () => {
    s.kv.failKv('multiGet');
    await s.domains.initDomains();
    expect(s.domains.getDomains()).toEqual([DOMAIN_A, DOMAIN_B]);
    s.kv.failKv('multiGet', null);
    s.kv.kvData.set('@kestrin/apiDomains', JSON.stringify([DOMAIN_C]));
    await s.domains.initDomains();
    expect(s.domains.getDomains()).toEqual([DOMAIN_A, DOMAIN_B]);
  });
});

describe('probeAndSwitch', () => {
  it('skips an unreachable active domain, activates the next, and applies its list', async () => {
    s.http.answerOnce(DOMAIN_A, s.http.networkError());
    s.http.answerOnce(DOMAIN_B, s.http.jsonResponse({ code: 0, data: { apiDomains: [DOMAIN_B, DOMAIN_C] } }));
    await s.domains.probeAndSwitch();
    expect(s.http.httpLog.map((r) => r.url)).toEqual([`${DOMAIN_A}/api/v1/home/config`, `${DOMAIN_B}/api/v1/home/config`]);
    expect(s.http.httpLog[0].method).toBe('GET');
    expect(s.http.httpLog[0].headers.authorization).toBeUndefined();
    expect(s.domains.getDomains()).toEqual([DOMAIN_B, DOMAIN_C]);
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_B);
  });

  it.each([
    ['a 2xx body that is not JSON', () => s.http.textResponse('<html>ok</html>', 200, 'text/html'), [DOMAIN_A, DOMAIN_B]],
    ['a top-level list', () => s.http.jsonResponse({ apiDomains: [DOMAIN_C] }), [DOMAIN_C]],
  ])('treats %s as reachable', async (_label, answer, expectedList) => {
    s.domains.switchToNextDomain(); // B active, probed first
    s.http.answerOnce(DOMAIN_B, s.http.textResponse('down', 503));
    s.http.answerOnce(DOMAIN_A, answer());
    await s.domains.probeAndSwitch();
    expect(s.domains.getDomains()).toEqual(expectedList);
    expect(s.domains.getActiveDomain()).toBe(expectedList[0]);
  });

  it('aborts a hanging probe after 5000 ms and keeps the configuration when all fail', async () => {
    vi.useFakeTimers();
    s.http.setHttpFallback(() => s.http.hangingAnswer());
    const done = s.domains.probeAndSwitch();
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.http.httpLog).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.http.httpLog).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.domains.getActiveDomain()).toBe(DOMAIN_A);
    expect(console.warn).toHaveBeenCalledWith('[domains] 所有域名探活失败（可能无网络），保持当前配置');
  });
});

describe('isNetworkLevelError', () => {
  it('counts the HTTP client\'s own transport failure, and no other TypeError', async () => {
    s.http.setHttpFallback(() => s.http.networkError());
    const transport = await s.http.httpFetch('https://x.example.com/').catch((e: unknown) => e);
    expect(transport).toBeInstanceOf(TypeError);
    expect(s.domains.isNetworkLevelError(transport)).toBe(true);
    // What JSON.stringify throws for a body it cannot serialise.
    const own = (() => {
      try {
        JSON.stringify({ n: 1n });
      } catch (e) {
        return e;
      }
    })();
    expect(own).toBeInstanceOf(TypeError);
    expect(s.domains.isNetworkLevelError(own)).toBe(false);
  });

  it.each([
    [{ code: 'TIMEOUT' }, true],
    [{ code: 'NETWORK_ERROR', message: '网络请求失败' }, true],
    [{ status: 500, code: 1, message: 'x', url: 'u' }, false],
    [new SyntaxError('bad json'), false],
    [null, false],
  ])('%o → %s', (err, expected) => {
    expect(s.domains.isNetworkLevelError(err)).toBe(expected);
  });
});
