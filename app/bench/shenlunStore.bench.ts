// Figures for the essay store: script time of one grading's commit with its own write at 2 000
// stored results (a local grading's result of realistic size), the size of that write, and the
// stored size of all the results; then a full save (an import's) for comparison.
import { runInAction } from 'mobx';
import { describe, it, vi } from 'vitest';

vi.mock('../src/platform/kv', () => import('../src/platform/fakes/kv'));
vi.mock('../src/services/request', () => ({ sendPost: vi.fn(async () => ({ code: 1 })) }));
vi.mock('../src/services/recordSync', () => import('../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: () => {} })));

import { kv } from '../src/platform/kv';
import { kvData, resetKv } from '../src/platform/fakes/kv';
import { gradeXiaotiByRules } from '../src/shenlun/grading/xiaotiRules';
import { SEED_XIAOTI } from '../src/shenlun/seed';
import { SHENLUN_KEYS, ShenlunStore } from '../src/shenlun/shenlunStore';
import type { XiaotiResult } from '../src/shenlun/types';
import { MB, utf8Bytes } from './benchData';

const STORED = 2000;
const COMMITS = 200;
const NOW = Date.UTC(2025, 5, 1);

describe('essay store', () => {
  it(`commit and save at ${STORED} stored results`, async () => {
    resetKv();
    const store = new ShenlunStore({ now: () => NOW, wait: async () => {}, fetchShenlunBank: async () => null, loadShenlunZhenti: async () => null });
    await store.startup;
    const q = SEED_XIAOTI[0];
    const sample = gradeXiaotiByRules(q, q.referenceAnswer, NOW);
    const results: Record<string, XiaotiResult> = {};
    for (let i = 0; i < STORED; i++) results[`bench-${i}`] = { ...sample, id: `xr-${i}`, questionId: `bench-${i}` };
    runInAction(() => {
      store.xiaotiResults = results;
    });
    await store.save();
    let total = 0;
    let written = 0;
    const multiSet = kv.multiSet.bind(kv);
    vi.spyOn(kv, 'multiSet').mockImplementation(async (entries) => {
      written += entries.reduce((n, [, value]) => n + utf8Bytes(value), 0);
      return multiSet(entries);
    });
    for (let i = 0; i < COMMITS; i++) {
      const t0 = performance.now();
      // Half regrade a stored question, half add one: the two kinds of write a grading makes.
      const id = i % 2 ? `bench-${i}` : `new-${i}`;
      await store.commitXiaotiResult({ ...q, id }, { ...sample, id: `xr-n${i}`, questionId: id });
      total += performance.now() - t0;
    }
    const perGrading = total / COMMITS;
    const bytes = [...kvData.entries()].filter(([key]) => key.startsWith(SHENLUN_KEYS.XIAOTI_RES)).reduce((n, [, v]) => n + utf8Bytes(v), 0);
    const t1 = performance.now();
    await store.save();
    const fullSave = performance.now() - t1;
    console.log(
      `[bench] shenlun grading write at ${STORED} results: ${perGrading.toFixed(3)} ms per grading (goal: at most 16 ms) — ${perGrading <= 16 ? 'meets the goal' : 'MISSES the goal'}; ` +
        `${(written / COMMITS / 1024).toFixed(1)} KB written per grading; stored results ${(bytes / MB).toFixed(2)} MB; a full save (an import's) ${fullSave.toFixed(1)} ms`,
    );
  });
});
