// Figures for the essay store: script time of one commit with its save at 2 000 stored
// results (a local grading's result of realistic size), and the stored size of the results.
import { runInAction } from 'mobx';
import { describe, it, vi } from 'vitest';

vi.mock('../src/platform/kv', () => import('../src/platform/fakes/kv'));
vi.mock('../src/services/request', () => ({ sendPost: vi.fn(async () => ({ code: 1 })) }));
vi.mock('../src/services/recordSync', () => import('../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: () => {} })));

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
    for (let i = 0; i < COMMITS; i++) {
      const t0 = performance.now();
      store.commitXiaotiResult({ ...q, id: `bench-${i}` }, { ...sample, id: `xr-n${i}`, questionId: `bench-${i}` });
      await store.save(); // the commit's own save runs beside this one, as two quick gradings would
      total += performance.now() - t0;
    }
    const bytes = utf8Bytes(kvData.get(SHENLUN_KEYS.XIAOTI_RES) ?? '');
    console.log(`[bench] shenlun commit+save at ${STORED} results: ${(total / COMMITS).toFixed(3)} ms per grading; stored results ${(bytes / MB).toFixed(2)} MB`);
  });
});
