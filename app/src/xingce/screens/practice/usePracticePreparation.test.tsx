import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeQuestion } from '../../../../test/xingceFixtures';
import type { XingceQuestion } from '../../types';
import { usePracticePreparation, type PracticeSource, type PreparationStore } from './usePracticePreparation';
import { deferred } from '../../../../test/deferred';

function fakeStore(questions: XingceQuestion[]) {
  const held = new Map(questions.map((q) => [q.id, q]));
  const loads: { ids?: readonly string[]; target?: number; done: ReturnType<typeof deferred<void>> }[] = [];
  const store: PreparationStore = {
    getQuestionById: (id) => held.get(id),
    getQuestionsByModule: (code, n, shuffle = true) => {
      const list = [...held.values()].filter((q) => q.module === code);
      if (shuffle) list.reverse(); // a recognisable "random" order
      return n ? list.slice(0, n) : list;
    },
    ensureQuestionsLoaded: vi.fn((ids) => {
      const done = deferred();
      loads.push({ ids, done });
      return done.promise;
    }),
    ensureSmartPool: vi.fn((target) => {
      const done = deferred();
      loads.push({ target, done });
      return done.promise;
    }),
  };
  return { store, held, loads };
}

const changshi = (n: number) => Array.from({ length: n }, (_, i) => makeQuestion(`cs-${i + 1}`, 'changshi'));
const flush = () => act(async () => {});

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('practice preparation', () => {
  it('starts a given list at once, in its order, when the store holds every id', async () => {
    const { store } = fakeStore(changshi(3));
    const { result } = renderHook(() => usePracticePreparation(store, { questionIds: ['cs-3', 'cs-1'] }));
    expect(result.current.list).toEqual(['cs-3', 'cs-1']);
    await flush();
    expect(result.current.ready).toBe(true);
    expect(store.ensureQuestionsLoaded).not.toHaveBeenCalled();
  });

  it('loads missing ids first and then practises the whole list, found or not', async () => {
    const { store, held, loads } = fakeStore(changshi(1));
    const ids = ['cs-1', 'zl-9', 'zl-10'];
    const { result } = renderHook(() => usePracticePreparation(store, { mode: 'wrong', questionIds: ids }));
    expect(result.current.list).toEqual([]);
    expect(store.ensureQuestionsLoaded).toHaveBeenCalledWith(ids);
    held.set('zl-9', makeQuestion('zl-9', 'ziliao'));
    await act(async () => loads[0].done.resolve());
    expect(result.current).toMatchObject({ ready: true, error: null, list: ids });
  });

  it.each<[string, PracticeSource, number]>([
    ['count 3', { mode: 'module', moduleCode: 'changshi', count: 3 }, 3],
    ['count absent', { mode: 'module', moduleCode: 'changshi' }, 15],
    ['count 0', { mode: 'module', moduleCode: 'changshi', count: 0 }, 15],
  ])('draws a module practice at once when the store holds enough (%s)', async (_name, source, n) => {
    const { store } = fakeStore(changshi(20));
    const { result } = renderHook(() => usePracticePreparation(store, source));
    await flush();
    expect(store.ensureSmartPool).not.toHaveBeenCalled();
    expect(result.current.list).toHaveLength(n);
    expect(result.current.list[0]).toBe('cs-20'); // the shuffled draw, not pool order
  });

  it.each([
    [15, 200],
    [250, 250],
  ])('fills the pool first when the module holds fewer than %d questions (target %d)', async (count, target) => {
    const { store, loads } = fakeStore(changshi(4));
    const { result } = renderHook(() => usePracticePreparation(store, { mode: 'module', moduleCode: 'changshi', count }));
    expect(store.ensureSmartPool).toHaveBeenCalledWith(target);
    expect(result.current.ready).toBe(false);
    await act(async () => loads[0].done.resolve());
    expect(result.current.ready).toBe(true);
    expect(result.current.list).toHaveLength(4);
  });

  it('shows the failure, "题库加载失败" without a message, and tries again on reload', async () => {
    const { store, loads } = fakeStore([]);
    const { result } = renderHook(() => usePracticePreparation(store, { questionIds: ['x'] }));
    await act(async () => loads[0].done.reject(new Error('断网了')));
    expect(result.current).toMatchObject({ ready: false, error: '断网了' });
    act(() => result.current.reload());
    expect(result.current.error).toBeNull();
    await act(async () => loads[1].done.reject({}));
    expect(result.current.error).toBe('题库加载失败');
    act(() => result.current.reload());
    await act(async () => loads[2].done.resolve());
    expect(result.current).toMatchObject({ ready: true, error: null, list: ['x'] });
  });

  it('lets a run that a newer one replaced change nothing when it ends', async () => {
    const { store, loads } = fakeStore([]);
    const { result, rerender } = renderHook((source: PracticeSource) => usePracticePreparation(store, source), {
      initialProps: { questionIds: ['a'] },
    });
    rerender({ questionIds: ['b'] });
    expect(loads).toHaveLength(2);
    await act(async () => loads[0].done.reject(new Error('stale failure')));
    expect(result.current.error).toBeNull();
    await act(async () => loads[1].done.resolve());
    expect(result.current).toMatchObject({ ready: true, error: null, list: ['b'] });
  });

  it('reruns only when the source changes by value', async () => {
    const { store } = fakeStore(changshi(2));
    const { rerender } = renderHook((source: PracticeSource) => usePracticePreparation(store, source), {
      initialProps: { questionIds: ['cs-1', 'missing'] },
    });
    rerender({ questionIds: ['cs-1', 'missing'] });
    expect(store.ensureQuestionsLoaded).toHaveBeenCalledTimes(1);
  });
});
