import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));

import { runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { kvData, resetKv } from '../platform/fakes/kv';
import { SEGMENT_SIZE } from './resultSegments';
import { SEED_XIAOTI } from './seed';
import { SHENLUN_KEYS, ShenlunStore } from './shenlunStore';
import type { XiaotiResult } from './types';

// The graded results are stored in segments so that a grading writes only the one holding its
// result; what an earlier version stored as one whole record must still load, in its order, and
// the synced snapshot must be what it always was.

const NOW = Date.UTC(2025, 5, 1);
const q = SEED_XIAOTI[0];
const result = (questionId: string, score = 10): XiaotiResult =>
  ({ id: `xr-${questionId}-${score}`, questionId, userAnswer: 'a', wordCount: 100, submittedAt: NOW, totalScore: score, maxScore: q.scoreTotal, dimensions: [], caiFenHits: [], summary: '', suggestions: [], aiComment: '' }) as XiaotiResult;

/** A whole record as an earlier version stored it: `n` results, ids not in any sorted order. */
function wholeRecord(n: number): Record<string, XiaotiResult> {
  const record: Record<string, XiaotiResult> = {};
  for (let i = 0; i < n; i += 1) record[`q-${(i * 37) % n}-${i}`] = result(`q-${(i * 37) % n}-${i}`);
  return record;
}

async function freshStore(): Promise<ShenlunStore> {
  const store = new ShenlunStore({ now: () => NOW, wait: async () => {}, requestGradeJson: async () => null, fetchShenlunBank: async () => null, loadShenlunZhenti: async () => null });
  await store.startup;
  return store;
}

const writtenKeys = () => vi.mocked(kv.multiSet).mock.calls.flatMap(([entries]) => entries.map(([key]) => key));

beforeEach(() => {
  resetKv();
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the stored results', () => {
  it("load an earlier version's whole record, split it at the first grading, and read back the same record in the same order", async () => {
    const before = wholeRecord(2 * SEGMENT_SIZE + 30);
    kvData.set(SHENLUN_KEYS.XIAOTI_RES, JSON.stringify(before));
    const store = await freshStore();
    expect(Object.keys(store.xiaotiResults)).toEqual(Object.keys(before));
    const snapshotBefore = JSON.stringify(store.syncFields().xiaotiResults);

    await store.commitXiaotiResult({ ...q, id: 'new' }, result('new'));
    expect(kvData.has(`${SHENLUN_KEYS.XIAOTI_RES}:2`)).toBe(true);
    expect(Object.keys(JSON.parse(kvData.get(SHENLUN_KEYS.XIAOTI_RES)!))).toHaveLength(SEGMENT_SIZE);

    const again = await freshStore();
    expect(Object.keys(again.xiaotiResults)).toEqual([...Object.keys(before), 'new']);
    // On the wire the record is what it was, with the new result last.
    expect(JSON.stringify(again.syncFields().xiaotiResults)).toBe(`${snapshotBefore.slice(0, -1)},"new":${JSON.stringify(result('new'))}}`);
  });

  it('a grading writes the segment holding its result and the statistics, nothing else', async () => {
    const store = await freshStore();
    runInAction(() => {
      store.xiaotiResults = wholeRecord(3 * SEGMENT_SIZE);
    });
    await store.save();
    const spy = vi.spyOn(kv, 'multiSet');
    const regraded = Object.keys(store.xiaotiResults)[SEGMENT_SIZE + 5];
    await store.commitXiaotiResult({ ...q, id: regraded }, result(regraded, 3));
    expect(writtenKeys()).toEqual([`${SHENLUN_KEYS.XIAOTI_RES}:1`, SHENLUN_KEYS.STATS]);
    spy.mockClear();
    await store.commitXiaotiResult({ ...q, id: 'brand-new' }, result('brand-new'));
    expect(writtenKeys()).toEqual([`${SHENLUN_KEYS.XIAOTI_RES}:3`, SHENLUN_KEYS.STATS]);

    const again = await freshStore();
    expect(again.xiaotiResults[regraded].totalScore).toBe(3);
    expect(Object.keys(again.xiaotiResults)).toEqual(Object.keys(store.xiaotiResults));
  });

  it('a record replaced by an import with fewer results drops the segments it no longer fills', async () => {
    const store = await freshStore();
    runInAction(() => {
      store.xiaotiResults = wholeRecord(2 * SEGMENT_SIZE + 1);
    });
    await store.save();
    expect(kvData.has(`${SHENLUN_KEYS.XIAOTI_RES}:2`)).toBe(true);
    runInAction(() => store.replaceSynced({ xiaotiResults: { only: result('only') } }));
    await store.save();
    expect([...kvData.keys()].filter((k) => k.startsWith(SHENLUN_KEYS.XIAOTI_RES))).toEqual([SHENLUN_KEYS.XIAOTI_RES]);
    expect(Object.keys((await freshStore()).xiaotiResults)).toEqual(['only']);
  });
});
