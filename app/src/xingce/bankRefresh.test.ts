import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/request', () => ({ sendPost: vi.fn() }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('./seed/seedQuestions', async () => ({ SEED_QUESTIONS: (await import('../../test/xingceFixtures')).fixtureQuestions() }));
vi.mock('./seed/seedPapers', async () => ({ SEED_PAPERS: (await import('../../test/xingceFixtures')).fixturePapers() }));

import { failKv, kvData, resetKv } from '../platform/fakes/kv';
import { sendPost } from '../services/request';
import { BANK_VERSION_DEFAULT, fetchMianshiBank, fetchShenlunBank, fetchXingceBank } from './bankService';
import { BANK_CACHE_KEY } from './bankRules';
import { QuestionStore, type QuestionStoreOptions } from './questionStore';
import { fixturePapers, fixtureQuestions, makeQuestion } from '../../test/xingceFixtures';

/** A store holding the fixture bank as its built-in one, as the objective screens have it. */
const seededStore = (options: QuestionStoreOptions = {}) =>
  new QuestionStore({ seeds: { SEED_QUESTIONS: fixtureQuestions(), SEED_PAPERS: fixturePapers() }, ...options });

const post = vi.mocked(sendPost);
const answerWith = (data: unknown) => post.mockResolvedValueOnce({ code: 0, msg: 'ok', data });

function bankQuestions(n: number) {
  return Array.from({ length: n }, (_, i) => makeQuestion(`b-${i + 1}`, 'yanyu'));
}

async function startedStore(): Promise<QuestionStore> {
  const store = seededStore();
  await store.started;
  return store;
}

beforeEach(() => {
  resetKv();
  post.mockReset();
  post.mockResolvedValue({ code: 0, msg: 'ok', data: { upToDate: true } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the built-in bank, fetched after the store starts', () => {
  it('fills only the lists no stored bank replaced meanwhile, once; a failed fetch is tried again', async () => {
    kvData.set(BANK_CACHE_KEY, JSON.stringify({ version: 'v3', questions: bankQuestions(2), papers: null }));
    let fails = 1;
    const fetchSeeds = vi.fn(async () => {
      if (fails-- > 0) throw new TypeError('Failed to fetch');
      return { SEED_QUESTIONS: fixtureQuestions(), SEED_PAPERS: fixturePapers() };
    });
    const store = new QuestionStore({ fetchSeeds });
    await store.started;
    expect(store.seedQuestions.map((q) => q.id)).toEqual(['b-1', 'b-2']);
    expect(store.seedPapers).toEqual([]);

    await expect(store.loadSeeds()).rejects.toThrow('Failed to fetch');
    await store.loadSeeds();
    await store.loadSeeds();
    expect(fetchSeeds).toHaveBeenCalledTimes(2);
    expect(store.seedQuestions.map((q) => q.id)).toEqual(['b-1', 'b-2']);
    expect(store.seedPapers.map((p) => p.id)).toEqual(fixturePapers().map((p) => p.id));
  });
});

describe('bank downloads', () => {
  it.each([
    ['xingce', fetchXingceBank],
    ['shenlun', fetchShenlunBank],
    ['mianshi', fetchMianshiBank],
  ] as const)('%s posts its version and gives the data of a code-0 answer', async (subject, fetchBank) => {
    post.mockResolvedValueOnce({ code: 0, msg: 'ok', data: { upToDate: false, bankVersion: 'v2' } });
    expect(await fetchBank('v1')).toEqual({ upToDate: false, bankVersion: 'v2' });
    expect(post).toHaveBeenCalledWith(`/kestrin/bank/${subject}`, { version: 'v1' });
  });

  it.each([
    ['another code', { code: 500, msg: 'busy', data: {} }, '[BankService] xingce bank resp bad:'],
    ['no data', { code: 0, msg: 'ok' }, '[BankService] xingce bank resp bad:'],
    ['a rejected call', new Error('offline'), '[BankService] xingce bank err'],
  ])('gives null for %s', async (_label, answer, warning) => {
    if (answer instanceof Error) post.mockRejectedValueOnce(answer);
    else post.mockResolvedValueOnce(answer);
    expect(await fetchXingceBank('v0')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(warning, expect.anything());
  });
});

describe('refreshXingceBank', () => {
  it('sends "v0" from a fresh install and changes nothing when up to date', async () => {
    const store = await startedStore();
    expect(post).toHaveBeenCalledWith('/kestrin/bank/xingce', { version: BANK_VERSION_DEFAULT });
    expect(store.bankVersion).toBe('v0');
    expect(store.seedQuestions).toHaveLength(30);
    expect(kvData.has(BANK_CACHE_KEY)).toBe(false);
  });

  it('drops records lacking id, content or options and caches what it kept', async () => {
    const questions: unknown[] = bankQuestions(100);
    (questions[3] as Record<string, unknown>).content = '';
    delete (questions[10] as Record<string, unknown>).content;
    delete (questions[20] as Record<string, unknown>).id;
    (questions[30] as Record<string, unknown>).options = 'A B C D';
    questions.push(null, 'junk');
    const papers = [
      { id: 'bp-1', title: '卷一', questionIds: ['b-1'] },
      { id: 'bp-2', title: '无题号' },
      { id: '', title: '无编号', questionIds: [] },
    ];
    answerWith({ upToDate: false, bankVersion: 'v3', questions, papers });
    const store = await startedStore();

    expect(store.seedQuestions).toHaveLength(96);
    expect(store.seedQuestions.some((q) => q.id === 'b-4' || q.id === 'b-11' || q.id === 'b-31')).toBe(false);
    expect(store.seedPapers.map((p) => p.id)).toEqual(['bp-1']);
    expect(store.bankVersion).toBe('v3');
    const cache = JSON.parse(kvData.get(BANK_CACHE_KEY)!);
    expect(cache.version).toBe('v3');
    expect(cache.questions).toHaveLength(96);
    expect(cache.papers).toHaveLength(1);
  });

  it('keeps numeric ids reachable as text', async () => {
    answerWith({ bankVersion: 'v4', questions: [{ ...makeQuestion('x', 'ziliao'), id: 42 }] });
    const store = await startedStore();
    expect(store.getQuestionById('42')?.module).toBe('ziliao');
  });

  it('replaces only the papers for a papers-only answer, which the next start does not apply', async () => {
    answerWith({ bankVersion: 'v5', papers: [{ id: 'bp-9', title: '卷', questionIds: ['q-cs-1'] }] });
    const store = await startedStore();
    expect(store.seedQuestions).toHaveLength(30);
    expect(store.seedPapers.map((p) => p.id)).toEqual(['bp-9']);
    expect(store.bankVersion).toBe('v5');
    expect(JSON.parse(kvData.get(BANK_CACHE_KEY)!)).toEqual({ version: 'v5', questions: null, papers: [expect.objectContaining({ id: 'bp-9' })] });

    post.mockClear();
    const next = await startedStore();
    expect(next.bankVersion).toBe('v0');
    expect(next.seedPapers.map((p) => p.id)).toEqual(['p-seed-1']);
    expect(post).toHaveBeenCalledWith('/kestrin/bank/xingce', { version: 'v0' });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('falls back to "v0" when bankVersion is %s', async (_label, bankVersion) => {
    answerWith({ bankVersion, questions: bankQuestions(3) });
    const store = await startedStore();
    expect(store.seedQuestions).toHaveLength(3);
    expect(store.bankVersion).toBe('v0');
  });

  it('changes nothing when no record survives the checks', async () => {
    answerWith({ bankVersion: 'v6', questions: [{ id: 'x' }], papers: 'none' });
    const store = await startedStore();
    expect(store.bankVersion).toBe('v0');
    expect(store.seedQuestions).toHaveLength(30);
    expect(kvData.has(BANK_CACHE_KEY)).toBe(false);
  });

  it('uses a new bank for this run when its cache cannot be written', async () => {
    failKv('setItem');
    answerWith({ bankVersion: 'v7', questions: bankQuestions(2) });
    const store = await startedStore();
    expect(store.bankVersion).toBe('v7');
    expect(store.seedQuestions).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith('[questionStore] refreshXingceBank err', expect.any(Error));
  });
});

describe('the bank cache at start', () => {
  it.each([
    ['questions and papers', { version: 'v8', questions: bankQuestions(2), papers: [{ id: 'cp', title: 'c', questionIds: [] }] }, 'v8', 2, ['cp']],
    ['questions with an empty paper list', { version: 'v8', questions: bankQuestions(2), papers: [] }, 'v8', 2, ['p-seed-1']],
    ['no questions', { version: 'v8', questions: [], papers: [{ id: 'cp', title: 'c', questionIds: [] }] }, 'v0', 30, ['p-seed-1']],
    ['no version', { questions: bankQuestions(2), papers: null }, 'v0', 30, ['p-seed-1']],
    ['text that does not parse', '{oops', 'v0', 30, ['p-seed-1']],
  ])('applies a cache with %s as expected', async (_label, cache, version, questionCount, paperIds) => {
    kvData.set(BANK_CACHE_KEY, typeof cache === 'string' ? cache : JSON.stringify(cache));
    const store = await startedStore();
    expect(store.bankVersion).toBe(version);
    expect(store.seedQuestions).toHaveLength(questionCount);
    expect(store.seedPapers.map((p) => p.id)).toEqual(paperIds);
    expect(post).toHaveBeenCalledWith('/kestrin/bank/xingce', { version });
    if (typeof cache === 'string') expect(console.warn).toHaveBeenCalledWith('[questionStore] load error', expect.any(SyntaxError));
  });
});
