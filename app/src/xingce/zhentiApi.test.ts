import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../services/domains', () => ({ getActiveDomain: () => 'https://api.test' }));

import { kvData, resetKv } from '../platform/fakes/kv';
import { answerOnce, hangingAnswer, httpLog, jsonResponse, resetHttp, textResponse } from '../platform/fakes/http';
import { makeQuestion, settle } from '../../test/xingceFixtures';
import {
  compactOf,
  fetchIndex,
  fetchPaper,
  getApiBase,
  INDEX_CACHE_KEY,
  PAPER_KEY_PREFIX,
  PAPER_ORDER_KEY,
  readCompactIndex,
  readPaperCache,
  writePaperCache,
} from './zhentiApi';

const order = () => JSON.parse(kvData.get(PAPER_ORDER_KEY) ?? '[]') as string[];
const paperKeys = () => [...kvData.keys()].filter((k) => k.startsWith(PAPER_KEY_PREFIX));
const qs = (id: string) => [makeQuestion(`${id}-q1`, 'yanyu')];


beforeEach(() => {
  resetKv();
  resetHttp();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading the static files', () => {
  it('reads the index with a plain GET under the active domain', async () => {
    const index = { version: '2025.1', papers: [{ id: 'p1', title: 't', questionIds: ['a'] }] };
    answerOnce('/qz/json/api/index.json', jsonResponse(index));
    expect(getApiBase()).toBe('https://api.test/qz/json/api');
    expect(await fetchIndex()).toEqual(index);
    expect(httpLog[0]).toMatchObject({ url: 'https://api.test/qz/json/api/index.json', method: 'GET', headers: {} });
    expect(httpLog[0].body).toBeUndefined();
  });

  it.each([
    ['an index answered 404', () => fetchIndex(), jsonResponse({}, 404), 'HTTP 404'],
    ['an index whose papers is not a list', () => fetchIndex(), jsonResponse({ papers: {} }), 'index 数据格式异常'],
    ['an index that is a list', () => fetchIndex(), jsonResponse([]), 'index 数据格式异常'],
    ['a paper without questions', () => fetchPaper('p1'), jsonResponse({ title: 'x' }), '套卷数据格式异常'],
    ['a paper answered 500', () => fetchPaper('p1'), textResponse('oops', 500), 'HTTP 500'],
  ])('rejects %s', async (_label, read, response, message) => {
    answerOnce('/qz/', response);
    await expect(read()).rejects.toThrow(message);
  });

  it('rejects a body that does not parse with the parse error, not a crash', async () => {
    answerOnce('/papers/', textResponse('<html>not json</html>', 200, 'application/json'));
    await expect(fetchPaper('p1')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('accepts an empty question list and encodes the id as one path component', async () => {
    answerOnce('/papers/', jsonResponse({ questions: [] }));
    expect(await fetchPaper('2024/国考 A')).toEqual([]);
    expect(httpLog[0].url).toBe(`https://api.test/qz/json/api/papers/${encodeURIComponent('2024/国考 A')}.json`);
    expect(httpLog[0].url).toContain('2024%2F');
  });

  it('aborts a read that has not completed after 20000 ms', async () => {
    vi.useFakeTimers();
    answerOnce('/index.json', hangingAnswer());
    const pending = fetchIndex();
    const outcome = expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(19999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe('the compact index cache', () => {
  it('makes a compact index without question lists, stamped now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const compact = compactOf({
      version: 'v9',
      papers: [
        { id: 'a', title: 'A', questionIds: ['1'], totalQuestions: 1 },
        { id: 'b', title: 'B', questionIds: ['2'] },
      ],
    });
    expect(compact).toEqual({
      version: 'v9',
      fetchedAt: 1_700_000_000_000,
      papers: [
        { id: 'a', title: 'A', totalQuestions: 1 },
        { id: 'b', title: 'B' },
      ],
    });
  });

  it.each([
    ['absent', undefined],
    ['text that does not parse', '{'],
    ['a record without a papers list', JSON.stringify({ version: 1, papers: 'x' })],
  ])('reads %s as no cache', async (_label, text) => {
    if (text !== undefined) kvData.set(INDEX_CACHE_KEY, text);
    expect(await readCompactIndex()).toBeNull();
  });
});

describe('the paper cache', () => {
  it('evicts the least recently used paper when the 41st is written', async () => {
    for (let i = 1; i <= 40; i++) await writePaperCache(`p${i}`, qs(`p${i}`));
    expect(order()).toHaveLength(40);
    await writePaperCache('p41', qs('p41'));
    expect(order()).toHaveLength(40);
    expect(order()[0]).toBe('p2');
    expect(order()[39]).toBe('p41');
    expect(kvData.has(`${PAPER_KEY_PREFIX}p1`)).toBe(false);
    expect(paperKeys()).toHaveLength(40);
  });

  it('moves a paper read from the cache to the newest end so it outlives older ones', async () => {
    for (let i = 1; i <= 40; i++) await writePaperCache(`p${i}`, qs(`p${i}`));
    expect(await readPaperCache('p1')).toEqual(qs('p1'));
    await settle();
    expect(order()[39]).toBe('p1');
    await writePaperCache('p41', qs('p41'));
    expect(kvData.has(`${PAPER_KEY_PREFIX}p1`)).toBe(true);
    expect(kvData.has(`${PAPER_KEY_PREFIX}p2`)).toBe(false);
  });

  it('reads a cached paper that the order list does not name, without adding it', async () => {
    await writePaperCache('listed', qs('listed'));
    kvData.set(`${PAPER_KEY_PREFIX}stray`, JSON.stringify(qs('stray')));
    expect(await readPaperCache('stray')).toEqual(qs('stray'));
    await settle();
    expect(order()).toEqual(['listed']);
  });

  it.each([
    ['an empty list', '[]'],
    ['text that does not parse', '[{'],
    ['a record that is not a list', '{"questions":[]}'],
  ])('reads %s as a miss', async (_label, text) => {
    kvData.set(`${PAPER_KEY_PREFIX}p`, text);
    expect(await readPaperCache('p')).toBeNull();
  });

  it('keeps every entry and the bound when many papers are written at once', async () => {
    await Promise.all(Array.from({ length: 45 }, (_, i) => writePaperCache(`c${i}`, qs(`c${i}`))));
    expect(order()).toEqual(Array.from({ length: 40 }, (_, i) => `c${i + 5}`));
    expect(paperKeys()).toHaveLength(40);
  });

  it('rebuilds an unreadable order list from the cached papers so the bound still holds', async () => {
    for (let i = 1; i <= 40; i++) await writePaperCache(`p${i}`, qs(`p${i}`));
    kvData.set(PAPER_ORDER_KEY, '{broken');
    await writePaperCache('new', qs('new'));
    expect(paperKeys()).toHaveLength(40);
    expect(order()).toHaveLength(40);
    expect(order()[39]).toBe('new');
  });
});
