import { describe, expect, it } from 'vitest';
import { makeQuestion } from '../../../../test/xingceFixtures';
import type { XingceQuestion } from '../../types';
import { drawWeights, filterByDiff, initialWeights, previewCounts, allEnabled } from './smartRules';

function pool(difficulties: (number | undefined)[]): { ids: string[]; lookup: (id: string) => XingceQuestion | undefined } {
  const questions = difficulties.map((d, i) => makeQuestion(`d${i}`, 'changshi', 'B||选项B', { difficulty: d }));
  const byId = new Map(questions.map((q) => [q.id, q]));
  return { ids: questions.map((q) => q.id), lookup: (id) => byId.get(id) };
}

describe('filterByDiff', () => {
  it.each([
    ['16 of 20 in band keep the narrow band', 'mid', [...Array(16).fill(3), ...Array(4).fill(2)], 16],
    ['15 of 20 widen "mid" to 2–4', 'mid', [...Array(15).fill(3), ...Array(4).fill(2), 5], 19],
    ['"easy" widens to 1–3', 'easy', [1, 3, 3, 5], 3],
    ['"hard" widens to 3–5', 'hard', [4, 3, 2, 1], 2],
    ['"all" drops absent and out-of-range, never widens', 'all', [1, undefined, 6, 0, 5], 2],
  ] as const)('%s', (_name, key, difficulties, count) => {
    const { ids, lookup } = pool([...difficulties]);
    expect(filterByDiff(ids, key, lookup)).toHaveLength(count);
  });

  it('counts unknown ids in the share, drops them and keeps the input order', () => {
    const { ids, lookup } = pool([3, 3, 3, 3]);
    // 4 of 5 (80 %) in band: the narrow band holds.
    expect(filterByDiff(['gone', ...ids.slice().reverse()], 'mid', lookup)).toEqual(['d3', 'd2', 'd1', 'd0']);
    expect(filterByDiff([], 'hard', lookup)).toEqual([]);
  });
});

describe('weights', () => {
  it('starts weak modules at their own weight and the rest at the defaults', () => {
    expect(initialWeights([{ code: 'shuliang', rate: 0, weight: 1.84 }])).toEqual({ changshi: 1.2, yanyu: 1.2, shuliang: 1.8, panduan: 1, ziliao: 1 });
  });

  it('previews at least one per enabled module and draws nothing from a module that is off', () => {
    const enabled = { ...allEnabled(), shuliang: false, ziliao: false };
    const weights = { changshi: 2.5, yanyu: 0.5, shuliang: 2, panduan: 0.05, ziliao: 1 };
    expect(previewCounts(enabled, weights, 10)).toEqual([
      { code: 'changshi', count: 8 },
      { code: 'yanyu', count: 2 },
      { code: 'panduan', count: 1 },
    ]);
    expect(drawWeights(enabled, weights)).toEqual({ changshi: 2.5, yanyu: 0.5, panduan: 0.3 });
  });
});
