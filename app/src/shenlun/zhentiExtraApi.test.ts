/*
 * Runs both paper loaders through the same cases against fake storage, fake HTTP and a faked
 * clock. The cases cover when a stored copy answers without a request, when the file is fetched,
 * and what comes back when the fetch or the cache write fails. A case seeds storage if it needs
 * to, queues one answer, calls the loader, then checks the result along with the request log, the
 * stored record or the warnings. The fakes are shared between tests, so they are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the loaders and this test get the same fake
// modules: a record put in `kvData` here is what the loader reads.
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../services/domains', () => ({ getActiveDomain: () => 'https://api.test' }));

import { failKv, kvData, resetKv } from '../platform/fakes/kv';
import { answerOnce, hangingAnswer, httpLog, jsonResponse, resetHttp, textResponse } from '../platform/fakes/http';
import { loadMianshiZhenti, loadShenlunZhenti, MIANSHI_ZHENTI_KEY, SHENLUN_ZHENTI_KEY, ZHENTI_TTL_MS } from './zhentiExtraApi';

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);
const HOUR = 3_600_000;
const fresh = { papers: [{ title: '新卷', xiaotis: [{ id: 'x-new' }] }] };
const old = { papers: [{ title: '旧卷', xiaotis: [{ id: 'x-old' }] }] };

/**
 * A string is stored as it stands, so that a case can plant text that does not parse; anything
 * else is serialised first.
 */
const seed = (key: string, record: unknown) => kvData.set(key, typeof record === 'string' ? record : JSON.stringify(record));
const stored = (key: string) => JSON.parse(kvData.get(key) ?? 'null');

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetKv();
  resetHttp();
  // `Date` decides how old a copy is and the timeouts drive the request limit, so only these are
  // faked.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  ['essay', loadShenlunZhenti, SHENLUN_ZHENTI_KEY, '/shenlun_zhenti.json', '申论真题数据格式异常', 'loadShenlunZhenti'],
  ['interview', loadMianshiZhenti, MIANSHI_ZHENTI_KEY, '/mianshi_zhenti.json', '面试真题数据格式异常', 'loadMianshiZhenti'],
])('the %s past papers', (_name, load, key, file, badContent, opName) => {
  it('fetches the file with a plain GET under the static base and caches it stamped now', async () => {
    answerOnce(file, jsonResponse(fresh));
    expect(await load()).toEqual(fresh);
    expect(httpLog).toHaveLength(1);
    expect(httpLog[0]).toMatchObject({ url: `https://api.test/qz/json/api${file}`, method: 'GET', headers: {} });
    expect(stored(key)).toEqual({ fetchedAt: NOW, data: fresh });
  });

  // Freshness is age < 86,400,000 ms. At 23 hours the age is 82,800,000, so the copy serves; at
  // exactly 24 hours the strict comparison fails and the file is fetched. A time one hour ahead
  // gives -3,600,000, which still counts as fresh, while a time that is not a number never does.
  it.each([
    ['23 hours ago', NOW - 23 * HOUR, false],
    ['exactly 24 hours ago', NOW - ZHENTI_TTL_MS, true],
    ['in the future', NOW + HOUR, false],
    ['without a usable time', 'yesterday', true],
  ])('with a copy fetched %s, fetches again: %s', async (_when, fetchedAt, fetches) => {
    seed(key, { fetchedAt, data: old });
    answerOnce(file, jsonResponse(fresh));
    expect(await load()).toEqual(fetches ? fresh : old);
    expect(httpLog).toHaveLength(fetches ? 1 : 0);
  });

  // An empty message skips the text check below, since the wording of a JSON parse error depends
  // on the engine.
  it.each([
    ['a network failure', new TypeError('Network request failed'), 'Network request failed'],
    ['a bad status', jsonResponse({}, 503), 'HTTP 503'],
    ['a body that is not JSON', textResponse('<html>', 200), ''],
    ['an empty papers list', jsonResponse({ papers: [] }), badContent],
    ['no papers at all', jsonResponse({ other: 1 }), badContent],
  ])('serves last week\'s copy on %s, keeping it unchanged', async (_case, answer, message) => {
    // Seven days is past the limit, so the loader has to try the network first. The failed try
    // must leave `fetchedAt` alone, or the old copy would pass as fresh on the next load.
    const lastWeek = { fetchedAt: NOW - 7 * 24 * HOUR, data: old };
    seed(key, lastWeek);
    answerOnce(file, answer);
    expect(await load()).toEqual(old);
    expect(stored(key)).toEqual(lastWeek);
    expect(warn).toHaveBeenCalledWith(`[zhentiExtraApi] ${opName} fail`, expect.anything());
    if (message) expect(String(warn.mock.calls[0][1])).toContain(message);
  });

  // The second record has a current time, yet its null `data` makes the cache reader reject it, so
  // the loader still goes to the network and has nothing to fall back on.
  it.each([
    ['nothing stored', undefined],
    ['a record whose data is null', { fetchedAt: NOW, data: null }],
    ['text that does not parse', '{oops'],
  ])('gives null when the fetch fails with %s', async (_case, record) => {
    if (record !== undefined) seed(key, record);
    answerOnce(file, new TypeError('offline'));
    expect(await load()).toBeNull();
  });

  it('gives up on a silent server after 20000 ms', async () => {
    answerOnce(file, hangingAnswer());
    const pending = load();
    // The async form lets the awaited cache read finish, so the request's timer gets armed. One
    // millisecond short of the limit that timer is still waiting; the next step fires it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
  });

  it('still gives the fetched content when the cache cannot be written', async () => {
    // The write failure has its own catch inside the loader. If it reached the outer one, the
    // result would be null here, because nothing was stored before.
    failKv('setItem');
    answerOnce(file, jsonResponse(fresh));
    expect(await load()).toEqual(fresh);
    expect(warn).toHaveBeenCalledWith('[zhentiExtraApi] cache write fail', expect.any(Error));
  });
});
