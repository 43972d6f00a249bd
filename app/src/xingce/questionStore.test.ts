import { runInAction, toJS } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { xingceSyncSubject } from './questionStoreSync';
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, msg: 'ok', data: { upToDate: true } })) }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('./seed/seedQuestions', async () => ({ SEED_QUESTIONS: (await import('../../test/xingceFixtures')).fixtureQuestions() }));
vi.mock('./seed/seedPapers', async () => ({ SEED_PAPERS: (await import('../../test/xingceFixtures')).fixturePapers() }));

import { failKv, kv, kvData, resetKv } from '../platform/fakes/kv';
import { schedulePush } from '../services/recordSync';
import { drawSmartPaper } from './smartPaper';
import { QuestionStore, type QuestionStoreOptions } from './questionStore';

/** A store holding the fixture bank as its built-in one, as the objective screens have it. */
const seededStore = (options: QuestionStoreOptions = {}) =>
  new QuestionStore({ seeds: { SEED_QUESTIONS: fixtureQuestions(), SEED_PAPERS: fixturePapers() }, ...options });
import { RECORD_KEYS } from './recordStorage';
import { fixturePapers, fixtureQuestions, makeQuestion, settle } from '../../test/xingceFixtures';
import type { XingceQuestion } from './types';

const CS = 'q-cs-1'; // a changshi question whose answer is "B"

function freshStore(extra: XingceQuestion[] = []): QuestionStore {
  const store = seededStore({ autoStart: false });
  if (extra.length) runInAction(() => (store.seedQuestions = [...store.seedQuestions, ...extra]));
  return store;
}

async function answer(store: QuestionStore, questionId: string, userOption: string, timeSpentSec = 10) {
  const result = store.submitAnswer({ questionId, userOption, timeSpentSec, sessionId: 'sess-module-1' });
  await store.saveAll(); // joins the save that the answer started
  return result;
}

beforeEach(() => {
  resetKv();
  vi.mocked(schedulePush).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('submitAnswer: judging, wrong book and statistics', () => {
  it('follows a question through right, wrong and right again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-05-10T09:00:00Z'));
    const store = freshStore();

    expect(await answer(store, CS, 'B', 12)).toEqual({ isCorrect: true, correctOption: 'B', correctContent: '选项B' });
    expect(store.stats).toMatchObject({ totalDone: 1, totalCorrect: 1, totalTimeSec: 12, wrongTotal: 0, streakDays: 1, lastStudyDate: '2025-05-10' });
    expect(store.stats.perModule.changshi).toEqual({ done: 1, correct: 1, avgTimeSec: 12 });
    expect(store.wrongIds).toEqual([]);

    expect((await answer(store, CS, 'A', 8)).isCorrect).toBe(false);
    expect(store.stats).toMatchObject({ totalDone: 1, totalCorrect: 0, totalTimeSec: 20, wrongTotal: 1 });
    expect(store.stats.perModule.changshi).toEqual({ done: 1, correct: 0, avgTimeSec: 20 });
    expect(store.wrongIds).toEqual([CS]);

    await answer(store, CS, 'B', 5);
    expect(store.wrongIds).toEqual([]);
    expect(store.stats).toMatchObject({ totalCorrect: 1, wrongTotal: 0 });
    expect(store.correctRate).toBe(100);
    expect(store.userAnswers[CS]).toMatchObject({ questionId: CS, userOption: 'B', isCorrect: true, timeSpentSec: 5, sessionId: 'sess-module-1' });
  });

  it('keeps a question once in the wrong book and the count still when wrong twice', async () => {
    const store = freshStore();
    await answer(store, CS, 'A');
    await answer(store, CS, 'C');
    expect(store.wrongIds).toEqual([CS]);
    expect(store.stats.totalCorrect).toBe(0);
    expect(store.stats.totalDone).toBe(1);
  });

  it('judges and records an empty choice as wrong', async () => {
    const store = freshStore();
    expect((await answer(store, CS, '')).isCorrect).toBe(false);
    expect(store.userAnswers[CS]?.isCorrect).toBe(false);
    expect(store.wrongIds).toEqual([CS]);
  });

  it.each([
    ['AC', true],
    ['CA', false],
    ['A', false],
    ['ACD', false],
  ])('multiple choice "AC": %s is %s', async (choice, right) => {
    const store = freshStore([makeQuestion('multi', 'yanyu', 'AC||选项A，选项C')]);
    const result = await answer(store, 'multi', choice);
    expect(result).toEqual({ isCorrect: right, correctOption: 'AC', correctContent: '选项A，选项C' });
  });

  it('records nothing for an id outside the pool', async () => {
    const store = freshStore();
    expect(store.submitAnswer({ questionId: 'nope', userOption: 'A', timeSpentSec: 3, sessionId: 's' })).toEqual({
      isCorrect: false,
      correctOption: '',
      correctContent: '',
    });
    expect(store.userAnswers).toEqual({});
    expect(kvData.size).toBe(0);
  });

  it('counts a question of an unknown module in the totals only', async () => {
    const store = freshStore([makeQuestion('odd', 'mystery')]);
    await answer(store, 'odd', 'B', 7);
    expect(store.stats).toMatchObject({ totalDone: 1, totalCorrect: 1, totalTimeSec: 7 });
    expect(Object.values(store.stats.perModule).every((m) => m.done === 0)).toBe(true);
  });

  it('judges an old-form answer by its leading letter and reads the text from the options', async () => {
    const store = freshStore([makeQuestion('old', 'panduan', 'C 因为……')]);
    expect(await answer(store, 'old', 'C')).toEqual({ isCorrect: true, correctOption: 'C', correctContent: '选项C' });
  });
});

describe('streak over UTC days', () => {
  it.each([
    ['23:59 and 00:01 the next UTC day', ['2025-03-01T23:59:00Z', '2025-03-02T00:01:00Z'], 2],
    ['a UTC day without answers in between', ['2025-03-01T10:00:00Z', '2025-03-03T10:00:00Z'], 1],
    ['several answers on one UTC day', ['2025-03-01T01:00:00Z', '2025-03-01T20:00:00Z', '2025-03-02T05:00:00Z'], 2],
    ['one China day split at 08:00 local', ['2025-03-01T23:30:00Z', '2025-03-02T00:30:00Z'], 2],
    ['three days running', ['2025-03-01T12:00:00Z', '2025-03-02T12:00:00Z', '2025-03-03T12:00:00Z'], 3],
  ])('%s', async (_label, times, streak) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = freshStore();
    for (const [i, time] of times.entries()) {
      vi.setSystemTime(new Date(time));
      await answer(store, `q-yy-${i + 1}`, 'B');
    }
    expect(store.stats.streakDays).toBe(streak);
    expect(store.stats.lastStudyDate).toBe(times[times.length - 1].slice(0, 10));
  });
});

describe('weak modules, radar and smart papers', () => {
  it('lists every module as weak on a fresh store', () => {
    const store = freshStore();
    expect(store.weakModules).toEqual(
      ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'].map((code) => ({ code, rate: 0, weight: 1.8 })),
    );
    expect(store.correctRate).toBe(0);
    expect(store.weakModules).toBe(store.weakModules); // cached outside reactions too
    expect(store.questions).toBe(store.questions);
    expect(store.moduleRadarData().map((r) => [r.label, r.rate])).toEqual([
      ['常识', 0],
      ['言语', 0],
      ['数量', 0],
      ['判断', 0],
      ['资料', 0],
    ]);
  });

  it.each([
    [10, 7, null],
    [10, 5, { rate: 50, weight: 1.75 }],
    [3, 3, { rate: 100, weight: 2 }],
    [4, 1, { rate: 25, weight: 3.125 }],
    [5, 3, { rate: 60, weight: null }],
    [20, 1, { rate: 5, weight: 2.425 }],
  ])('a module with %i answers and %i right', (done, correct, expected) => {
    const store = freshStore();
    runInAction(() => {
      for (const m of Object.values(store.stats.perModule)) Object.assign(m, { done: 10, correct: 10 });
      store.stats.perModule.shuliang = { done, correct, avgTimeSec: 30 };
    });
    const entry = store.weakModules.find((w) => w.code === 'shuliang');
    if (!expected || expected.weight === null) expect(entry).toBeUndefined();
    else expect(entry).toEqual({ code: 'shuliang', rate: expected.rate, weight: expected.weight });
  });

  it('rounds exact halves up in the overall, module and radar rates', () => {
    const store = freshStore();
    runInAction(() => {
      Object.assign(store.stats, { totalDone: 40, totalCorrect: 23 });
      store.stats.perModule.yanyu = { done: 200, correct: 29, avgTimeSec: 0 };
    });
    expect(store.correctRate).toBe(58);
    expect(store.moduleRadarData().find((r) => r.module === 'yanyu')?.rate).toBe(15);
    expect(store.weakModules.find((w) => w.code === 'yanyu')?.rate).toBe(15);
  });

  it('sorts weak modules heaviest first, ties in table order', () => {
    const store = freshStore();
    runInAction(() => {
      store.stats.perModule.changshi = { done: 10, correct: 10, avgTimeSec: 0 };
      store.stats.perModule.ziliao = { done: 4, correct: 1, avgTimeSec: 0 };
    });
    expect(store.weakModules.map((w) => w.code)).toEqual(['ziliao', 'yanyu', 'shuliang', 'panduan']);
  });

  it('draws four per module for 20 questions on a fresh store, all distinct', () => {
    const store = freshStore();
    const ids = store.buildSmartPaper(20);
    expect(new Set(ids).size).toBe(20);
    const perModule = new Map<string, number>();
    for (const id of ids) {
      const m = store.getQuestionById(id)!.module!;
      perModule.set(m, (perModule.get(m) ?? 0) + 1);
    }
    expect([...perModule.values()]).toEqual([4, 4, 4, 4, 4]);
  });

  it('gives all 30 seed ids when 40 are asked for', () => {
    expect(new Set(freshStore().buildSmartPaper(40)).size).toBe(30);
  });

  it.each([
    ['a tiny weight still draws one', 10, { changshi: 0.01, yanyu: 5 }, [['changshi', 1], ['yanyu', 10]]],
    ['all-zero weights count the sum as 1', 4, { changshi: 0, yanyu: 0 }, [['changshi', 1], ['yanyu', 1]]],
    ['halves round up', 5, { a: 1, b: 1 }, [['a', 3], ['b', 3]]],
  ])('%s', (_label, n, weights, counts) => {
    const asked: [string, number][] = [];
    const ids = drawSmartPaper(n, weights as Record<string, number>, (code, count) => {
      asked.push([code, count]);
      return Array.from({ length: count }, (_, i) => `${code}-${i}`);
    });
    expect(asked).toEqual(counts);
    expect(ids.length).toBeLessThanOrEqual(n);
  });
});

describe('wrong questions', () => {
  it('filters by module and period and sorts newest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const store = freshStore();
    vi.setSystemTime(new Date('2025-05-01T00:00:00Z'));
    await answer(store, 'q-cs-1', 'A');
    vi.setSystemTime(new Date('2025-05-09T00:00:00Z'));
    await answer(store, 'q-cs-2', 'A');
    vi.setSystemTime(new Date('2025-05-10T00:00:00Z'));
    await answer(store, 'q-yy-1', 'A');
    runInAction(() => store.wrongIds.push('gone')); // no longer in the pool

    const ids = (opts: { module?: string; periodDays?: number }) => store.getWrongQuestions(opts).map((q) => q.id);
    expect(ids({})).toEqual(['q-yy-1', 'q-cs-2', 'q-cs-1']);
    expect(ids({ module: 'all' })).toEqual(['q-yy-1', 'q-cs-2', 'q-cs-1']);
    expect(ids({ module: 'changshi' })).toEqual(['q-cs-2', 'q-cs-1']);
    expect(ids({ periodDays: 7 })).toEqual(['q-yy-1', 'q-cs-2']);
  });
});

describe('saving and loading the records', () => {
  it('writes the keys as JSON, removes the session key when cleared, and asks for a push', async () => {
    const store = freshStore();
    await answer(store, CS, 'A');
    expect(JSON.parse(kvData.get(RECORD_KEYS.userAnswers)!)).toEqual(toJS(store.userAnswers));
    expect(JSON.parse(kvData.get(RECORD_KEYS.wrongIds)!)).toEqual([CS]);
    expect(JSON.parse(kvData.get(RECORD_KEYS.stats)!)).toEqual(toJS(store.stats));
    expect(JSON.parse(kvData.get(RECORD_KEYS.paperProgress)!)).toEqual({});
    expect(schedulePush).toHaveBeenLastCalledWith('xingce');

    const session = { id: 'sess-1', title: '练习', questionIds: [CS], currentIndex: 0, startedAt: 1, timeUsedMs: 0, answers: {}, submitted: false };
    store.setLastSession(session);
    await store.saveAll();
    expect(JSON.parse(kvData.get(RECORD_KEYS.lastSession)!)).toEqual(session);
    store.setLastSession(null);
    await store.saveAll();
    expect(kvData.has(RECORD_KEYS.lastSession)).toBe(false);
  });

  it('writes paper progress alone, without a push', async () => {
    const store = freshStore();
    store.recordPaperProgress('p-1', 20, 30, 67);
    await settle();
    expect(kvData.has(RECORD_KEYS.paperProgress)).toBe(true);
    expect(JSON.parse(kvData.get(RECORD_KEYS.paperProgress)!)['p-1']).toMatchObject({ done: 20, total: 30, score: 67 });
    expect(kvData.has(RECORD_KEYS.userAnswers)).toBe(false);
    expect(schedulePush).not.toHaveBeenCalled();
  });

  it('stores exactly the JSON of each field, and skips keys whose text has not changed', async () => {
    const store = freshStore();
    for (const [i, id] of ['q-cs-1', 'q-cs-2', 'q-yy-1', 'q-cs-1', 'q-sl-3'].entries()) await answer(store, id, i % 2 ? 'A' : 'B');
    expect(kvData.get(RECORD_KEYS.userAnswers)).toBe(JSON.stringify(toJS(store.userAnswers)));
    expect(kvData.get(RECORD_KEYS.wrongIds)).toBe(JSON.stringify(toJS(store.wrongIds)));

    const multiSet = vi.spyOn(kv, 'multiSet');
    await store.saveAll();
    expect(multiSet).not.toHaveBeenCalled();
    expect(schedulePush).toHaveBeenLastCalledWith('xingce');
  });

  it('writes nothing back after a load that found the same records', async () => {
    const first = freshStore();
    await answer(first, CS, 'A');
    first.setLastSession({ id: 's', title: '练习', questionIds: [CS], currentIndex: 0, startedAt: 1, timeUsedMs: 0, answers: {}, submitted: false });
    await first.saveAll();
    const second = seededStore();
    await second.started;
    const multiSet = vi.spyOn(kv, 'multiSet');
    const setItem = vi.spyOn(kv, 'setItem');
    await second.saveAll();
    expect(multiSet).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    await answer(second, 'q-yy-1', 'B');
    expect(multiSet.mock.calls[0][0].map(([k]) => k)).toEqual([RECORD_KEYS.userAnswers, RECORD_KEYS.stats]);
  });

  it('stores records replaced whole, as the record sync does', async () => {
    const store = freshStore();
    await answer(store, CS, 'B');
    const imported = { 'q-pd-1': { questionId: 'q-pd-1', userOption: 'C', isCorrect: false, timeSpentSec: 4, answeredAt: 9, sessionId: 'r' } };
    runInAction(() => {
      store.userAnswers = imported;
      store.wrongIds = ['q-pd-1'];
    });
    await store.saveAll();
    expect(JSON.parse(kvData.get(RECORD_KEYS.userAnswers)!)).toEqual(imported);
    runInAction(() => (store.userAnswers['q-pd-2'] = { ...imported['q-pd-1'], questionId: 'q-pd-2' }));
    await store.saveAll();
    expect(kvData.get(RECORD_KEYS.userAnswers)).toBe(JSON.stringify(toJS(store.userAnswers)));
  });

  it('lays stored statistics over the defaults and loads every stored field', async () => {
    kvData.set(RECORD_KEYS.stats, JSON.stringify({ totalDone: 4, totalCorrect: 3, perModule: { yanyu: { done: 4, correct: 3, avgTimeSec: 9 } } }));
    kvData.set(RECORD_KEYS.wrongIds, JSON.stringify(['q-yy-2']));
    kvData.set(RECORD_KEYS.lastSession, JSON.stringify({ id: 'sess-9' }));
    const store = seededStore();
    await store.started;
    expect(store.loaded).toBe(true);
    expect(store.stats).toMatchObject({ totalDone: 4, totalCorrect: 3, totalTimeSec: 0, wrongTotal: 0, streakDays: 0 });
    expect(Object.keys(store.stats.perModule)).toEqual(['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao']);
    expect(store.stats.perModule.yanyu).toEqual({ done: 4, correct: 3, avgTimeSec: 9 });
    expect(store.stats.perModule.ziliao).toEqual({ done: 0, correct: 0, avgTimeSec: 0 });
    expect(store.wrongIds).toEqual(['q-yy-2']);
    expect(store.lastSession).toEqual({ id: 'sess-9' });
  });

  it('keeps a damaged key aside, still loads the others, and saves again afterwards', async () => {
    kvData.set(RECORD_KEYS.userAnswers, '{"q-cs-1": {bad');
    kvData.set(RECORD_KEYS.wrongIds, JSON.stringify(['q-cs-1']));
    const store = seededStore();
    await store.started;
    expect(store.wrongIds).toEqual(['q-cs-1']);
    const aside = [...kvData.keys()].filter((k) => k.startsWith(`${RECORD_KEYS.userAnswers}:unreadable:`));
    expect(aside).toHaveLength(1);
    expect(kvData.get(aside[0])).toBe('{"q-cs-1": {bad');

    await answer(store, 'q-yy-1', 'B');
    expect(Object.keys(JSON.parse(kvData.get(RECORD_KEYS.userAnswers)!))).toEqual(['q-yy-1']);
  });

  it('never overwrites records it could not read, and merges them in once a read succeeds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-02T10:00:00Z'));
    const stored = {
      [RECORD_KEYS.userAnswers]: JSON.stringify({
        'q-cs-1': { questionId: 'q-cs-1', userOption: 'A', isCorrect: false, timeSpentSec: 10, answeredAt: 1, sessionId: 's' },
        'q-cs-2': { questionId: 'q-cs-2', userOption: 'B', isCorrect: true, timeSpentSec: 10, answeredAt: 2, sessionId: 's' },
      }),
      [RECORD_KEYS.wrongIds]: JSON.stringify(['q-cs-1']),
      [RECORD_KEYS.stats]: JSON.stringify({
        totalDone: 2, totalCorrect: 1, totalTimeSec: 20, wrongTotal: 1, streakDays: 5, lastStudyDate: '2025-06-01',
        perModule: { changshi: { done: 2, correct: 1, avgTimeSec: 10 } },
      }),
      [RECORD_KEYS.paperProgress]: JSON.stringify({ 'p-old': { done: 1, total: 2, score: 50, at: 5 } }),
    };
    for (const [k, v] of Object.entries(stored)) kvData.set(k, v);

    failKv('multiGet');
    const store = seededStore();
    await store.started;
    expect(store.loaded).toBe(true);

    await answer(store, 'q-cs-1', 'B', 30); // right this time
    for (const [k, v] of Object.entries(stored)) expect(kvData.get(k)).toBe(v);
    expect(schedulePush).not.toHaveBeenCalled();
    // The sync waits on the store: no snapshot built on defaults may be pushed or imported into.
    await expect(xingceSyncSubject(store).ready!()).rejects.toThrow();

    failKv('multiGet', null);
    await answer(store, 'q-yy-1', 'A', 6);
    expect(Object.keys(store.userAnswers).sort()).toEqual(['q-cs-1', 'q-cs-2', 'q-yy-1']);
    expect(store.wrongIds).toEqual(['q-yy-1']);
    expect(store.stats).toMatchObject({ totalDone: 3, totalCorrect: 2, totalTimeSec: 56, wrongTotal: 1, streakDays: 6, lastStudyDate: '2025-06-02' });
    expect(store.stats.perModule.changshi).toEqual({ done: 2, correct: 2, avgTimeSec: 25 });
    expect(store.paperProgress['p-old']).toBeDefined();
    expect(JSON.parse(kvData.get(RECORD_KEYS.stats)!)).toEqual(toJS(store.stats));
    expect(schedulePush).toHaveBeenCalledWith('xingce');
    await expect(xingceSyncSubject(store).ready!()).resolves.toBeUndefined();
  });

  it("replays none of the answers held back while the records were unread into the next account's records", async () => {
    failKv('multiGet');
    const store = seededStore();
    await store.started;
    await answer(store, CS, 'B'); // held back: the records could not be read
    failKv('multiGet', null);
    // The exchange put the next account's (empty) records in place.
    for (const key of Object.values(RECORD_KEYS)) kvData.delete(key);
    await store.reloadRecords();
    await answer(store, 'q-yy-1', 'A', 6);
    expect(Object.keys(store.userAnswers)).toEqual(['q-yy-1']);
    expect(Object.keys(JSON.parse(kvData.get(RECORD_KEYS.userAnswers)!))).toEqual(['q-yy-1']);
  });

  it('gives the caches up when a write of the records is refused, then writes them', async () => {
    kvData.set('xingce:bank', '{"version":"v2","questions":[],"papers":null}');
    kvData.set('qz:zhentiPaper:p1', '[{"id":"x"}]');
    kvData.set('qz:zhentiPaperOrder', '["p1"]');
    const store = freshStore();
    vi.spyOn(kv, 'multiSet').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await answer(store, CS, 'B');
    await settle();
    expect(kvData.has('qz:zhentiPaper:p1')).toBe(false);
    expect(kvData.has('xingce:bank')).toBe(false);
    expect(JSON.parse(kvData.get(RECORD_KEYS.userAnswers)!)[CS].isCorrect).toBe(true);
    expect(schedulePush).toHaveBeenCalledWith('xingce');
  });

  it('keeps changes in memory after a failed write and writes them with the next save', async () => {
    const store = freshStore();
    failKv('multiSet');
    await answer(store, CS, 'B');
    expect(kvData.has(RECORD_KEYS.userAnswers)).toBe(false);
    expect(schedulePush).not.toHaveBeenCalled();
    failKv('multiSet', null);
    await store.saveAll();
    expect(JSON.parse(kvData.get(RECORD_KEYS.userAnswers)!)[CS].isCorrect).toBe(true);
    expect(schedulePush).toHaveBeenCalledWith('xingce');
  });
});
