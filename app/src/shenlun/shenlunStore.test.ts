import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
const schedulePush = vi.hoisted(() => vi.fn());
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush })));
vi.mock('../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 1, msg: 'offline' })) }));

import { kv } from '../platform/kv';
import { failKv, kvData, resetKv } from '../platform/fakes/kv';
import { SEED_DAZUOWEN, SEED_FANWEN, SEED_SUCAI, SEED_XIAOTI } from './seed';
import { SHENLUN_KEYS, ShenlunStore, type ShenlunStoreDeps } from './shenlunStore';
import type { XiaotiQuestion, XiaotiResult } from './types';

const DAY = 86400000;
const T0 = Date.UTC(2025, 4, 10, 23, 30);
const q15 = SEED_XIAOTI[0];
const q20 = SEED_XIAOTI[2];
const dzw = SEED_DAZUOWEN[0];

let now = T0;
const quiet = { requestGradeJson: vi.fn(async () => null), fetchShenlunBank: vi.fn(async () => null), loadShenlunZhenti: vi.fn(async () => null) };

async function makeStore(seed: Record<string, string> = {}, deps: Partial<ShenlunStoreDeps> = {}) {
  for (const [k, v] of Object.entries(seed)) kvData.set(k, v);
  const store = new ShenlunStore({ now: () => now, wait: async () => {}, ...quiet, ...deps });
  await store.startup;
  await store.loadSeeds();
  return store;
}

function xiaotiResult(q: XiaotiQuestion, totalScore: number, wordCount = 100): XiaotiResult {
  return { id: `xr-${now}`, questionId: q.id, userAnswer: 'a', wordCount, submittedAt: now, totalScore, maxScore: q.scoreTotal, dimensions: [], caiFenHits: [], summary: '', suggestions: [], aiComment: '' };
}

const dzwResult = (totalScore: number) => ({ ...xiaotiResult(q15, 0), id: 'dr-x', questionId: dzw.id, maxScore: 40, totalScore, level: '', highlight: [], sample: { userPara: '', betterPara: '', explain: '' }, suggestions: [] }) as never;

const flush = () => new Promise((r) => setTimeout(r, 0));
const stored = (key: string) => JSON.parse(kvData.get(key)!);

beforeEach(() => {
  resetKv();
  schedulePush.mockClear();
  now = T0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('load', () => {
  it('lays stored values over the defaults and keeps the seeds without a stored bank', async () => {
    const s = await makeStore({
      [SHENLUN_KEYS.STATS]: JSON.stringify({ totalPiGai: 4, extra: 'kept', perXiaotiType: { duice: { count: 2, avgScoreRate: 70 } } }),
      [SHENLUN_KEYS.SUCAI_COLLECT]: '["sc-jinju-lsqs"]',
      [SHENLUN_KEYS.DRAFT]: '{oops',
    });
    expect(s.loaded).toBe(true);
    expect(s.stats).toMatchObject({ totalPiGai: 4, avgDzwScore: 0, extra: 'kept', perXiaotiType: { gaikuo: { count: 0, avgScoreRate: 0 }, duice: { count: 2, avgScoreRate: 70 } } });
    expect(Object.keys(s.stats.perXiaotiType)).toEqual(['gaikuo', 'fenxi', 'duice', 'yingyong']);
    expect(s.sucaiCollect).toEqual(['sc-jinju-lsqs']);
    expect(s.lastDraft).toBeNull();
    expect([s.xiaotiBank, s.dzwBank, s.fanwen, s.sucai]).toEqual([SEED_XIAOTI, SEED_DAZUOWEN, SEED_FANWEN, SEED_SUCAI]);
  });

  it.each([
    ['without a version it is ignored', { xiaoti: [{ id: 'b' }] }, SEED_XIAOTI.length, 'v0'],
    ['with a version its lists replace the seeds, null lists keep them', { version: 'b2', xiaoti: [{ id: 'b', type: 'gaikuo' }], fanwen: null }, 1, 'b2'],
  ])('a stored bank %s', async (_name, bank, xiaotiCount, version) => {
    const s = await makeStore({ [SHENLUN_KEYS.BANK]: JSON.stringify(bank) });
    expect([s.xiaotiBank.length, s.fanwen.length, s.bankVersion]).toEqual([xiaotiCount, SEED_FANWEN.length, version]);
  });

  it('after a failed read, a later save does not put the defaults over the stored data', async () => {
    kvData.set(SHENLUN_KEYS.STATS, '{"totalPiGai":9}');
    failKv('multiGet');
    const s = await makeStore();
    expect(s.loaded).toBe(true);
    s.toggleSucai('sc-jinju-lsqs');
    await flush();
    expect(kvData.get(SHENLUN_KEYS.STATS)).toBe('{"totalPiGai":9}');
    expect(schedulePush).not.toHaveBeenCalled();
    failKv('multiGet', null);
    s.toggleSucai('sc-jinju-jiangshan');
    await flush();
    // The next use reads the keys again first, so the stored counter survives the write.
    expect(stored(SHENLUN_KEYS.STATS).totalPiGai).toBe(9);
  });
});

describe('commits', () => {
  it('the first grading sets the streak to 1, today and the average to that rate alone; the draft goes', async () => {
    const s = await makeStore();
    s.setDraft({ kind: 'xiaoti', questionId: q15.id, userAnswer: 'x', updatedAt: 1 });
    s.commitXiaotiResult(q15, xiaotiResult(q15, 12, 150));
    expect(s.stats).toMatchObject({ totalPiGai: 1, totalWords: 150, avgXiaotiScore: 80, streakDays: 1, lastDate: '2025-05-10' });
    expect(s.stats.perXiaotiType.gaikuo).toEqual({ count: 1, avgScoreRate: 80 });
    expect(s.lastDraft).toBeNull();
    await flush();
    expect(kvData.has(SHENLUN_KEYS.DRAFT)).toBe(false);
    expect(stored(SHENLUN_KEYS.XIAOTI_RES)[q15.id].totalScore).toBe(12);
    expect(schedulePush).toHaveBeenLastCalledWith('shenlun');
  });

  it.each([
    ['the graded question’s draft goes', 'xiaoti', q15.id, false],
    ['another question’s draft, stored while the grading ran, stays', 'xiaoti', q20.id, true],
    ['a full-essay draft stays', 'dazuowen', q15.id, true],
  ] as const)('a short-answer commit: %s', async (_name, kind, questionId, stays) => {
    const s = await makeStore();
    const draft = { kind, questionId, userAnswer: '另一题的作答', updatedAt: 1 };
    s.setDraft(draft);
    s.commitXiaotiResult(q15, xiaotiResult(q15, 12));
    expect(s.lastDraft).toEqual(stays ? draft : null);
    await flush();
    expect(kvData.has(SHENLUN_KEYS.DRAFT)).toBe(stays);
  });

  it('an essay commit keeps a draft of another essay and closes its own', async () => {
    const s = await makeStore();
    const other = { kind: 'dazuowen' as const, questionId: SEED_DAZUOWEN[1].id, userAnswer: '另一篇', updatedAt: 1 };
    s.setDraft(other);
    s.commitDzwResult(dzw, dzwResult(30));
    expect(s.lastDraft).toEqual(other);
    s.setDraft({ ...other, questionId: dzw.id });
    s.commitDzwResult(dzw, dzwResult(30));
    expect(s.lastDraft).toBeNull();
  });

  it('moves the streak across UTC days: same day unchanged, next day +1, a skipped day back to 1', async () => {
    const s = await makeStore();
    const streakAt = (t: number) => {
      now = t;
      s.commitXiaotiResult(q15, xiaotiResult(q15, 5));
      return [s.stats.streakDays, s.stats.lastDate];
    };
    expect(streakAt(T0)).toEqual([1, '2025-05-10']);
    expect(streakAt(T0 + 10 * 60000)).toEqual([1, '2025-05-10']);
    expect(streakAt(T0 + 40 * 60000)).toEqual([2, '2025-05-11']);
    expect(streakAt(T0 + DAY + 40 * 60000)).toEqual([3, '2025-05-12']);
    expect(streakAt(T0 + 3 * DAY + 40 * 60000)).toEqual([1, '2025-05-14']);
  });

  it('re-grading replaces the result, still counts, and keeps the question’s place in the trend', async () => {
    const s = await makeStore();
    s.commitXiaotiResult(q15, xiaotiResult(q15, 15));
    s.commitXiaotiResult(q20, xiaotiResult(q20, 10));
    s.commitXiaotiResult(q15, xiaotiResult(q15, 3, 40));
    expect(Object.keys(s.xiaotiResults)).toEqual([q15.id, q20.id]);
    expect(s.recentTrend).toEqual([20, 50]);
    expect(s.stats).toMatchObject({ totalPiGai: 3, totalWords: 240 });
    // 100 → (4·100 + 50)/5 = 90 → (4·90 + 20)/5 = 76
    expect(s.stats.avgXiaotiScore).toBe(76);
  });

  it('an earlier 0 % result is history: the next average moves from it, not afresh', async () => {
    const s = await makeStore();
    s.commitXiaotiResult(q15, xiaotiResult(q15, 0));
    s.commitXiaotiResult(q20, xiaotiResult(q20, 20));
    expect(s.stats.avgXiaotiScore).toBe(20);
    s.commitDzwResult(dzw, dzwResult(0));
    s.commitDzwResult(dzw, dzwResult(40));
    expect(s.stats.avgDzwScore).toBe(8);
  });

  it('a question without a positive total counts the grading but moves no average, and nothing becomes NaN', async () => {
    const s = await makeStore();
    for (const scoreTotal of [0, undefined]) {
      const q = { ...q15, scoreTotal } as XiaotiQuestion;
      s.commitXiaotiResult(q, { ...xiaotiResult(q, 0), maxScore: scoreTotal as never });
    }
    expect(s.stats).toMatchObject({ totalPiGai: 2, avgXiaotiScore: 0, perXiaotiType: { gaikuo: { count: 0, avgScoreRate: 0 } } });
    expect(s.recentTrend).toEqual([0]);
    await flush();
    expect(kvData.get(SHENLUN_KEYS.STATS)).not.toMatch(/null|NaN/);
  });

  it('a type without a statistics entry still counts in the totals and the average', async () => {
    const s = await makeStore();
    const odd = { ...q15, id: 'odd', type: 'other' };
    s.commitXiaotiResult(odd, xiaotiResult(odd, 15));
    expect(s.stats).toMatchObject({ totalPiGai: 1, avgXiaotiScore: 100 });
    expect(Object.keys(s.stats.perXiaotiType)).toHaveLength(4);
  });

  it('the trend gives the last seven: three short answers of five, then all four essays', async () => {
    const s = await makeStore();
    SEED_XIAOTI.slice(0, 5).forEach((q, i) => s.commitXiaotiResult(q, xiaotiResult(q, i)));
    ['dzw-1', 'dzw-2', 'dzw-3', 'dzw-4'].forEach((id, i) => s.commitDzwResult({ ...dzw, id }, dzwResult(10 * (i + 1))));
    expect(s.recentTrend).toEqual([Math.round((2 / 20) * 100), Math.round((3 / 20) * 100), Math.round((4 / 25) * 100), 25, 50, 75, 100]);
  });
});

describe('collections and draft', () => {
  it('toggling off and on again puts the id at the end; saving without a draft removes its key', async () => {
    const s = await makeStore({ [SHENLUN_KEYS.DRAFT]: '{"kind":"xiaoti","questionId":"x","userAnswer":"a","updatedAt":1}' });
    s.toggleFanwen('fw-1');
    s.toggleFanwen('fw-2');
    s.toggleFanwen('fw-1');
    s.toggleFanwen('fw-1');
    expect(s.fanwenCollect).toEqual(['fw-2', 'fw-1']);
    s.setDraft(null);
    await flush();
    expect(kvData.has(SHENLUN_KEYS.DRAFT)).toBe(false);
    expect(stored(SHENLUN_KEYS.FANWEN_COLLECT)).toEqual(['fw-2', 'fw-1']);
  });

  /** Every key the fake storage is asked to write or remove, in order. */
  function recordWrites(): { keys: string[]; stop: () => void } {
    const keys: string[] = [];
    const spies = [
      vi.spyOn(kv, 'multiSet').mockImplementation(async (pairs) => void pairs.forEach(([k, v]) => (keys.push(k), kvData.set(k, v)))),
      vi.spyOn(kv, 'setItem').mockImplementation(async (k, v) => void (keys.push(k), kvData.set(k, v))),
      vi.spyOn(kv, 'removeItem').mockImplementation(async (k) => void (keys.push(k), kvData.delete(k))),
      vi.spyOn(kv, 'multiRemove').mockImplementation(async (ks) => void ks.forEach((k) => (keys.push(k), kvData.delete(k)))),
    ];
    return { keys, stop: () => spies.forEach((spy) => spy.mockRestore()) };
  }

  const draft = { kind: 'dazuowen' as const, questionId: dzw.id, userAnswer: '草稿', updatedAt: 1 };
  it.each([
    ['a draft saved while typing writes the draft alone', (s: ShenlunStore) => s.setDraft(draft), SHENLUN_KEYS.DRAFT],
    ['a closed draft removes its key alone', (s: ShenlunStore) => s.setDraft(null), SHENLUN_KEYS.DRAFT],
    ['a material collected writes that collection alone', (s: ShenlunStore) => s.toggleSucai('sc-jinju-lsqs'), SHENLUN_KEYS.SUCAI_COLLECT],
    ['a model essay collected writes that collection alone', (s: ShenlunStore) => s.toggleFanwen('fw-1'), SHENLUN_KEYS.FANWEN_COLLECT],
  ])('%s, and asks for the push', async (_name, change, key) => {
    const s = await makeStore();
    s.setDraft(draft);
    await s.commitXiaotiResult(q15, xiaotiResult(q15, 12));
    await s.commitDzwResult(dzw, dzwResult(30));
    s.setDraft(draft);
    await flush();
    schedulePush.mockClear();
    const writes = recordWrites();
    change(s);
    await flush();
    writes.stop();
    expect(writes.keys).toEqual([key]);
    expect(schedulePush).toHaveBeenCalledWith('shenlun');
    // What is stored is what a full save would store.
    const afterOwnWrite = new Map(kvData);
    await s.save();
    expect(new Map([...kvData].filter(([k]) => afterOwnWrite.has(k) || k === key))).toEqual(afterOwnWrite);
  });
});

describe('bank download and past papers', () => {
  it('a partial download replaces only its lists and keeps the earlier download’s other lists for the next start', async () => {
    kvData.set(SHENLUN_KEYS.BANK, JSON.stringify({ version: 'b1', xiaoti: [{ id: 'x-b1', type: 'fenxi' }], dazuowen: null, fanwen: null, sucai: null }));
    const fetch = vi.fn(async () => ({ upToDate: false, bankVersion: 'b2', fanwen: [{ id: 'fw-b2' }] }));
    const s = await makeStore({}, { fetchShenlunBank: fetch });
    expect(fetch).toHaveBeenCalledWith('b1');
    expect([s.bankVersion, s.xiaotiBank.map((q) => q.id), s.fanwen.map((f) => f.id)]).toEqual(['b2', ['x-b1'], ['fw-b2']]);
    expect(stored(SHENLUN_KEYS.BANK)).toEqual({ version: 'b2', xiaoti: [{ id: 'x-b1', type: 'fenxi' }], dazuowen: null, fanwen: [{ id: 'fw-b2' }], sucai: null });
    expect(console.log).toHaveBeenCalledWith('[shenlun] 题库更新 v→b2 小题0 大作文0 范文1 素材0');
  });

  it.each([
    ['up to date', { upToDate: true, xiaoti: [] }],
    ['without any list', { upToDate: false, bankVersion: 'b9' }],
  ])('a download %s changes nothing', async (_name, data) => {
    const s = await makeStore({}, { fetchShenlunBank: async () => data });
    expect([s.bankVersion, s.xiaotiBank]).toEqual(['v0', SEED_XIAOTI]);
    expect(kvData.has(SHENLUN_KEYS.BANK)).toBe(false);
  });

  it('past papers append new questions of known types after the bank, in memory only', async () => {
    const file = {
      papers: [
        { xiaotis: [{ id: 'zt-1', type: 'duice' }, { id: 'xt-gk-1', type: 'gaikuo' }, { id: 'zt-2', type: 'other' }, null], dzws: [{ id: 'zt-d1' }, { id: '' }] },
        { note: 'no lists' },
      ],
    };
    const s = await makeStore({}, { loadShenlunZhenti: async () => file });
    expect(s.xiaotiBank.map((q) => q.id).slice(-2)).toEqual(['xt-yy-2', 'zt-1']);
    expect(s.dzwBank.map((q) => q.id)).toEqual(['dzw-1', 'dzw-2', 'dzw-3', 'zt-d1']);
    expect(s.listXiaotiByType('duice').map((q) => q.id)).toEqual(['xt-dc-1', 'xt-dc-2', 'zt-1']);
    expect(console.log).toHaveBeenCalledWith('[shenlun] 远程真题合并 小题1/4 大作文1/2');
    expect(kvData.has(SHENLUN_KEYS.BANK)).toBe(false);
  });

  it('a past-paper file without papers leaves the banks', async () => {
    const s = await makeStore({}, { loadShenlunZhenti: async () => ({ other: 1 }) });
    expect(s.xiaotiBank).toEqual(SEED_XIAOTI);
    expect(console.warn).toHaveBeenCalledWith('shenlun mergeRemoteZhenti err', expect.any(Error));
  });
});

describe('grading roads', () => {
  const aiReply = {
    dimensions: ['yaodian', 'luoji', 'yuyan', 'geshi', 'ticai'].map((key) => ({ key, score: 1, comment: 'c' })),
    suggestions: ['s'],
    summary: '好',
  };

  it('a blank answer asks no model and is graded by the local rules after the wait', async () => {
    vi.useFakeTimers();
    try {
      const requestGradeJson = vi.fn();
      const s = new ShenlunStore({ ...quiet, requestGradeJson, now: () => now });
      await vi.runAllTimersAsync();
      let result: XiaotiResult | undefined;
      void s.gradeXiaoti(q15, '  ').then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(899);
      expect(result).toBeUndefined();
      // The screens tell the user the app's own rules are grading while they wait.
      expect(s.gradingByRules).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ totalScore: 0, gradedBy: 'local' });
      expect(s.gradingByRules).toBe(false);
      expect(requestGradeJson).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a usable AI reply is committed at once, marked as the AI’s', async () => {
    const wait = vi.fn(async () => {});
    const s = await makeStore({}, { requestGradeJson: vi.fn(async () => aiReply) as never, wait });
    const r = await s.gradeXiaoti(q15, ' 一是物业矛盾 ');
    expect(r).toMatchObject({ gradedBy: 'ai', userAnswer: '一是物业矛盾', totalScore: 5 });
    expect(wait).not.toHaveBeenCalled();
    expect(s.xiaotiResults[q15.id]).toBe(r);
  });

  it.each([
    ['an unusable reply', async () => ({ summary: '' })],
    ['a throwing call', async () => Promise.reject(new Error('boom'))],
  ])('%s falls back to the local rules after the wait', async (_name, request) => {
    const wait = vi.fn(async () => {});
    const s = await makeStore({}, { requestGradeJson: vi.fn(request) as never, wait });
    expect((await s.gradeXiaoti(q15, '答案')).gradedBy).toBe('local');
    expect(wait).toHaveBeenCalledWith(900);
    expect((await s.gradeDaZuoWen(dzw, '作文')).gradedBy).toBe('local');
    expect(wait).toHaveBeenLastCalledWith(1200);
    expect(s.stats.totalPiGai).toBe(2);
  });

  it('a failure inside the AI road’s commit rejects without filing the answer a second time', async () => {
    // The clock fails when the commit reads it for the streak, after the reply was shaped.
    let reads = 0;
    const clock = () => {
      if (++reads === 2) throw new Error('commit failed');
      return now;
    };
    const wait = vi.fn(async () => {});
    const s = await makeStore({}, { requestGradeJson: vi.fn(async () => aiReply) as never, wait });
    reads = 0;
    s['deps'].now = clock;
    await expect(s.gradeXiaoti(q15, '答案')).rejects.toThrow('commit failed');
    expect(wait).not.toHaveBeenCalled();
    expect(s.stats.totalPiGai).toBe(0);
    expect(s.xiaotiResults).toEqual({});
  });

  it('a question the local rules cannot grade rejects and commits nothing', async () => {
    const s = await makeStore();
    await expect(s.gradeXiaoti({ ...q15, type: 'other' }, '')).rejects.toThrow();
    await expect(s.gradeDaZuoWen({ ...dzw, tags: undefined as never }, '')).rejects.toThrow();
    expect(s.stats.totalPiGai).toBe(0);
  });

  it('a blank essay is graded 0 locally and committed', async () => {
    const s = await makeStore();
    const r = await s.gradeDaZuoWen(dzw, '');
    expect(r).toMatchObject({ totalScore: 0, level: '四类文(0-15)' });
    expect(s.stats).toMatchObject({ totalPiGai: 1, avgDzwScore: 0 });
    expect(s.dzwResults[dzw.id]).toBe(r);
  });
});

describe('built-in banks fetched when an essay screen first opens', () => {
  it('starts with the records but no seeds, and puts them in once, under a downloaded list', async () => {
    kvData.set(SHENLUN_KEYS.STATS, JSON.stringify({ totalPiGai: 3 }));
    kvData.set(SHENLUN_KEYS.BANK, JSON.stringify({ version: 'b1', xiaoti: [{ id: 'x-b1', type: 'fenxi' }], dazuowen: null, fanwen: null, sucai: null }));
    const loadSeeds = vi.fn(async () => import('./seed'));
    const s = new ShenlunStore({ now: () => now, wait: async () => {}, ...quiet, loadSeeds });
    await s.startup;
    expect(s.stats.totalPiGai).toBe(3);
    expect([s.seedsLoaded, s.dzwBank, s.fanwen, loadSeeds.mock.calls.length]).toEqual([false, [], [], 0]);

    await Promise.all([s.loadSeeds(), s.loadSeeds()]);
    await s.loadSeeds();
    expect(loadSeeds).toHaveBeenCalledTimes(1);
    expect(s.seedsLoaded).toBe(true);
    expect(s.xiaotiBank.map((q) => q.id)).toEqual(['x-b1']);
    expect([s.dzwBank, s.fanwen, s.sucai]).toEqual([SEED_DAZUOWEN, SEED_FANWEN, SEED_SUCAI]);
  });

  it('fetches again after a failed fetch', async () => {
    const loadSeeds = vi.fn<ShenlunStoreDeps['loadSeeds']>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockImplementation(async () => import('./seed'));
    const s = new ShenlunStore({ now: () => now, wait: async () => {}, ...quiet, loadSeeds });
    await s.startup;
    await expect(s.loadSeeds()).rejects.toThrow('Failed to fetch');
    expect(s.seedsLoaded).toBe(false);
    await s.loadSeeds();
    expect(s.xiaotiBank).toEqual(SEED_XIAOTI);
  });
});
