import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../services/domains', () => ({ getActiveDomain: () => 'https://api.test' }));
vi.mock('../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('./seed/seedQuestions', async () => ({ SEED_QUESTIONS: (await import('../../test/xingceFixtures')).fixtureQuestions() }));
vi.mock('./seed/seedPapers', async () => ({ SEED_PAPERS: (await import('../../test/xingceFixtures')).fixturePapers() }));

import { kvData, resetKv } from '../platform/fakes/kv';
import { answerOnce, httpLog, jsonResponse, resetHttp, setHttpFallback, networkError } from '../platform/fakes/http';
import { indexFailureText } from './poolLoading';
import { QuestionStore, type QuestionStoreOptions } from './questionStore';
import { fixturePapers, fixtureQuestions, makeQuestion, remotePaper, settle } from '../../test/xingceFixtures';

/** A store holding the fixture bank as its built-in one, as the objective screens have it. */
const seededStore = (options: QuestionStoreOptions = {}) =>
  new QuestionStore({ seeds: { SEED_QUESTIONS: fixtureQuestions(), SEED_PAPERS: fixturePapers() }, ...options });
import { compactOf, INDEX_CACHE_KEY, PAPER_KEY_PREFIX } from './zhentiApi';
import type { XingcePaper, XingceQuestion } from './types';
import { deferred } from '../../test/deferred';

const HOUR = 3600000;

/** Serves an index and paper files from memory; every request is in `httpLog`. */
function serve(papers: { paper: XingcePaper; questions: XingceQuestion[] }[]) {
  setHttpFallback((req) => {
    if (req.url.endsWith('/index.json')) return jsonResponse({ version: 'i1', papers: papers.map((p) => p.paper) });
    const hit = papers.find((p) => req.url.endsWith(`/papers/${encodeURIComponent(p.paper.id)}.json`));
    return hit ? jsonResponse({ questions: hit.questions }) : jsonResponse({}, 404);
  });
}

const fetches = (part: string) => httpLog.filter((r) => r.url.includes(part)).length;

function cacheIndex(papers: XingcePaper[], ageMs: number) {
  const compact = { ...compactOf({ version: 'old', papers }), fetchedAt: Date.now() - ageMs };
  kvData.set(INDEX_CACHE_KEY, JSON.stringify(compact));
}

beforeEach(() => {
  resetKv();
  resetHttp();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('the real-paper index', () => {
  it('shows a fresh cache at once and replaces it when the background fetch arrives', async () => {
    const a = remotePaper('pa', 3);
    cacheIndex([a.paper], HOUR);
    const gate = deferred<Response>();
    answerOnce('/index.json', gate.promise);
    const store = seededStore({ autoStart: false });

    await store.hydrateIndex();
    expect(store.remotePapers.map((p) => p.id)).toEqual(['pa']);
    expect(store.remotePapers[0].questionIds).toBeUndefined();
    expect(store.indexLoading).toBe(true);

    await store.hydrateIndex(); // a fetch is under way: returns at once
    expect(fetches('/index.json')).toBe(1);

    const b = remotePaper('pb', 2);
    gate.resolve(jsonResponse({ version: 'new', papers: [a.paper, b.paper] }));
    await settle();
    expect(store.indexLoading).toBe(false);
    expect(store.remotePapers.map((p) => p.id)).toEqual(['pa', 'pb']);
    expect(store.qidToPaper.get('pb-q1')).toBe('pb');
    expect(JSON.parse(kvData.get(INDEX_CACHE_KEY)!).version).toBe('new');
  });

  it.each([
    ['a stale cache', 25 * HOUR, false],
    ['a forced hydrate', HOUR, true],
  ])('waits for the fetch with %s and keeps the cached papers when it fails', async (_label, age, force) => {
    cacheIndex([remotePaper('pa', 3).paper], age);
    answerOnce('/index.json', networkError());
    const store = seededStore({ autoStart: false });
    await store.hydrateIndex(force);
    expect(fetches('/index.json')).toBe(1);
    expect(store.indexLoading).toBe(false);
    expect(store.remotePapers.map((p) => p.id)).toEqual(['pa']);
    expect(store.indexError).toBeNull();
  });

  it.each([
    ['the browser\'s own fetch failure', new TypeError('Failed to fetch'), '网络连接失败'],
    ['a time-out', Object.assign(new Error('signal is aborted without reason'), { name: 'AbortError' }), '网络连接超时'],
    ['our own message', new Error('index 数据格式异常'), 'index 数据格式异常'],
    ['a status', new Error('HTTP 502'), 'HTTP 502'],
    ['no error at all', 'boom', '真题数据加载失败'],
  ])('words an index failure for the user: %s', (_label, err, text) => {
    expect(indexFailureText(err)).toBe(text);
  });

  it.each([
    ['status 500', jsonResponse({}, 500), 'HTTP 500'],
    ['the browser failing to fetch', networkError('Failed to fetch'), '网络连接失败'],
    ['a malformed index', jsonResponse({ papers: 1 }), 'index 数据格式异常'],
  ])('sets the error for %s when nothing is cached', async (_label, response, message) => {
    answerOnce('/index.json', response);
    const store = seededStore({ autoStart: false });
    await store.hydrateIndex();
    expect(store.indexError).toBe(message);
    expect(store.remotePapers).toEqual([]);
  });

  it('takes an index holding an entry that is not a paper without failing the fetch', async () => {
    const a = remotePaper('pa', 2);
    answerOnce('/index.json', jsonResponse({ version: 'i2', papers: [null, a.paper] }));
    const store = seededStore({ autoStart: false });
    await store.hydrateIndex();
    expect(store.indexError).toBeNull();
    expect(store.qidToPaper.get('pa-q1')).toBe('pa');
    await settle();
    expect(JSON.parse(kvData.get(INDEX_CACHE_KEY)!).papers.map((p: XingcePaper) => p.id)).toEqual(['pa']);
  });

  it('maps a question listed by two papers to the first', async () => {
    const a = remotePaper('pa', 2);
    const b = remotePaper('pb', 2, { questionIds: ['pa-q2', 'pb-q1'] });
    serve([a, b]);
    const store = seededStore({ autoStart: false });
    await store.refreshIndex();
    expect(store.qidToPaper.get('pa-q2')).toBe('pa');
    expect(store.qidToPaper.get('pb-q1')).toBe('pb');
    expect(store.papers.map((p) => p.id)).toEqual(['pa', 'pb', 'p-seed-1']);
  });
});

describe('loading papers into the pool', () => {
  it('makes one fetch for two simultaneous loads of one paper, and caches it', async () => {
    const a = remotePaper('pa', 4);
    serve([a]);
    const store = seededStore({ autoStart: false });
    await Promise.all([store.ensurePaperLoaded('pa'), store.ensurePaperLoaded('pa')]);
    expect(fetches('/papers/')).toBe(1);
    expect(store.isPaperLoaded('pa')).toBe(true);
    expect(store.questions).toHaveLength(34);
    expect(store.getQuestionById('pa-q3')?.id).toBe('pa-q3');
    expect(store.qidToPaper.get('pa-q1')).toBe('pa');
    await settle();
    expect(kvData.has(`${PAPER_KEY_PREFIX}pa`)).toBe(true);
  });

  it('takes a cached paper without the network, and a seed paper at once', async () => {
    kvData.set(`${PAPER_KEY_PREFIX}pc`, JSON.stringify(remotePaper('pc', 2).questions));
    const store = seededStore({ autoStart: false });
    await store.ensurePaperLoaded('pc');
    await store.ensurePaperLoaded('p-seed-1');
    expect(httpLog).toHaveLength(0);
    expect(store.remotePaperQuestions.get('pc')).toHaveLength(2);
    expect(store.isPaperLoaded('p-seed-1')).toBe(false);
  });

  it('leaves no trace of a failed load, so the next call fetches again', async () => {
    answerOnce('/papers/', networkError());
    const store = seededStore({ autoStart: false });
    await expect(store.ensurePaperLoaded('pa')).rejects.toBeInstanceOf(TypeError);
    expect(store.paperLoading.size).toBe(0);
    serve([remotePaper('pa', 1)]);
    await store.ensurePaperLoaded('pa');
    expect(fetches('/papers/')).toBe(2);
    expect(store.isPaperLoaded('pa')).toBe(true);
  });

  it('lets a paper question replace a bank question of the same id in the map only', async () => {
    const paperQ = makeQuestion('q-cs-1', 'changshi', 'D||选项D');
    serve([{ paper: remotePaper('pa', 1).paper, questions: [paperQ] }]);
    const store = seededStore({ autoStart: false });
    await store.ensurePaperLoaded('pa');
    expect(store.questionMap.get('q-cs-1')?.answer).toBe('D||选项D');
    expect(store.getQuestionById('q-cs-1')?.answer).toBe('B||选项B');
  });
});

describe('ensureQuestionsLoaded', () => {
  it('fetches the index once for unknown ids, then loads only the papers that hold them', async () => {
    const [a, b, c] = [remotePaper('pa', 3), remotePaper('pb', 3), remotePaper('pc', 3)];
    serve([a, b, c]);
    answerOnce('/papers/pc.json', networkError());
    const store = seededStore({ autoStart: false });
    await store.ensureQuestionsLoaded(['q-cs-1', 'pa-q1', 'pa-q2', 'pc-q1', 'nowhere']);
    expect(fetches('/index.json')).toBe(1);
    expect(store.isPaperLoaded('pa')).toBe(true);
    expect(store.isPaperLoaded('pb')).toBe(false);
    expect(store.isPaperLoaded('pc')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[questionStore] ensureQuestionsLoaded paper fail', 'pc', expect.any(TypeError));

    httpLog.length = 0;
    await store.ensureQuestionsLoaded(['nowhere', 'also-nowhere']);
    expect(httpLog).toHaveLength(0);
  });
});

describe('ensureSmartPool', () => {
  it('loads papers one at a time until the target, skipping papers without questions', async () => {
    const empty = remotePaper('p0', 100, { totalQuestions: 0 });
    const full = [1, 2, 3, 4, 5].map((i) => remotePaper(`p${i}`, 100));
    serve([empty, ...full]);
    const store = seededStore({ autoStart: false });
    await Promise.all([store.ensureSmartPool(300), store.ensureSmartPool(1000)]);
    expect(store.questions).toHaveLength(330);
    expect([...store.remotePaperQuestions.keys()]).toEqual(['p1', 'p2', 'p3']);
    expect(fetches('/papers/p0.json')).toBe(0);
    expect(store.smartPoolPromise).toBeNull();

    httpLog.length = 0;
    await store.ensureSmartPool(300);
    expect(httpLog).toHaveLength(0);
  });

  it('completes normally when the papers run out below the target', async () => {
    serve([remotePaper('p1', 10)]);
    const store = seededStore({ autoStart: false });
    runInAction(() => (store.remotePapers = [remotePaper('p1', 10).paper]));
    await store.ensureSmartPool(500);
    expect(store.questions).toHaveLength(40);
    expect(store.smartPoolPromise).toBeNull();
  });
});
