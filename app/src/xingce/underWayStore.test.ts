import { describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));

import { kv, kvData } from '../platform/fakes/kv';
import { COMPETITIONS_UNDER_WAY_KEY, EXAM_UNDER_WAY_KEY, UnderWayStore, parseCompetitionsUnderWay, parseExamUnderWay } from './underWayStore';

const exam = { paperId: 'p1', questionIds: ['a', 'b'], answers: { a: 'C' }, flagged: [], current: 1, deadlineAt: 5000, remainingMs: 4000, paused: false, spentMs: {}, savedAt: 10 };
const attempt = { competitionId: 'c1', title: '周赛', attemptId: 'att', idempotencyKey: 'att-1', deadlineAt: 9000, questionIds: ['1'], answers: {}, open: true, savedAt: 20 };

describe('underWayStore', () => {
  it.each([
    ['not JSON', '{'],
    ['no paper', JSON.stringify({ ...exam, paperId: '' })],
    ['ids that are not a list', JSON.stringify({ ...exam, questionIds: 'a' })],
  ])('reads a stored paper that is %s as none', (_name, text) => {
    expect(parseExamUnderWay(text)).toBeNull();
  });

  it('keeps the well-formed attempts of a stored list and drops the rest', () => {
    const text = JSON.stringify({ c1: attempt, c2: { title: 'no attempt id' }, c3: 7 });
    expect(Object.keys(parseCompetitionsUnderWay(text))).toEqual(['c1']);
    expect(parseCompetitionsUnderWay('[1]')).toEqual({});
  });

  it('lets a write made before the stored records were read win over them', async () => {
    kvData.set(EXAM_UNDER_WAY_KEY, JSON.stringify(exam));
    kvData.set(COMPETITIONS_UNDER_WAY_KEY, JSON.stringify({ c1: attempt }));
    let release: () => void = () => undefined;
    const realMultiGet = kv.multiGet;
    kv.multiGet = async (keys) => {
      await new Promise<void>((resolve) => (release = resolve));
      return realMultiGet(keys);
    };
    const store = new UnderWayStore();
    store.dropExam('p1'); // not read yet: nothing held to drop
    store.saveExam({ ...exam, paperId: 'p2', savedAt: 30 });
    release();
    await store.ready;
    kv.multiGet = realMultiGet;
    expect(store.exam?.paperId).toBe('p2');
    expect(store.competitionFor('c1')).toMatchObject({ attemptId: 'att' });
    // The latest written of the screens that were showing reopens.
    expect(store.reopenTarget).toEqual({ kind: 'exam', paperId: 'p2' });
    store.closeCompetition('c1');
    store.dropExam('p2');
    expect(store.reopenTarget).toBeNull();
    await vi.waitFor(() => expect(kvData.has(EXAM_UNDER_WAY_KEY)).toBe(false));
  });

  it('after the account changes, holds only what the new account kept and writes nothing of the old one', async () => {
    kvData.clear();
    const store = new UnderWayStore();
    await store.ready;
    store.saveCompetition(attempt);
    store.saveExam(exam);
    // The exchange put the next account's keys in place: it has one attempt of its own.
    const own = { ...attempt, competitionId: 'c2', attemptId: 'b-att', idempotencyKey: 'b-1' };
    await vi.waitFor(() => expect(kvData.has(EXAM_UNDER_WAY_KEY)).toBe(true));
    kvData.delete(EXAM_UNDER_WAY_KEY);
    kvData.set(COMPETITIONS_UNDER_WAY_KEY, JSON.stringify({ c2: own }));
    await store.reloadForAccount();
    expect(store.exam).toBeNull();
    expect(store.competitionFor('c1')).toBeNull();
    store.saveCompetition({ ...own, answers: { '1': 'A' } });
    await vi.waitFor(() => expect(JSON.parse(kvData.get(COMPETITIONS_UNDER_WAY_KEY)!)).toEqual({ c2: { ...own, answers: { '1': 'A' } } }));
  });
});
