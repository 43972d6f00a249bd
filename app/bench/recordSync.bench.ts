// Figures for the record sync's script time on an objective-practice ("xingce") subject
// with 10 000 answers: building and serialising the snapshot from the live store, and
// parsing, merging and applying a remote snapshot of the same size. Baselines: the same
// JSON work on plain data, with no store and no merge.
import { runInAction } from 'mobx';
import { describe, it, vi } from 'vitest';

vi.mock('../src/platform/kv', () => import('../src/platform/fakes/kv'));
vi.mock('../src/services/request', () => ({ sendPost: vi.fn() }));
vi.mock('../src/services/recordSync', () => import('../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: () => {} })));
vi.mock(import('../src/xingce/bankService'), async (original) => ({ ...(await original()), fetchXingceBank: vi.fn() }));
vi.mock('../src/xingce/seed/seedQuestions', () => ({ SEED_QUESTIONS: [] }));
vi.mock('../src/xingce/seed/seedPapers', () => ({ SEED_PAPERS: [] }));

import { mergeSnapshot } from '../src/services/recordSync';
import { QuestionStore } from '../src/xingce/questionStore';
import { xingceSyncSubject } from '../src/xingce/questionStoreSync';
import { defaultStats } from '../src/xingce/stats';
import type { AnswerRecord } from '../src/xingce/types';
import { benchAnswer, MB, utf8Bytes } from './benchData';

const ANSWERS = 10_000;
const ROUNDS = 20;
const NOW = Date.UTC(2025, 5, 1);

function records(n: number, offset: number, prefix: string) {
  const userAnswers: Record<string, AnswerRecord> = {};
  const wrongIds: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = { ...benchAnswer(i + offset, NOW), questionId: `${prefix}-${i + offset}` };
    userAnswers[a.questionId] = a;
    if (!a.isCorrect) wrongIds.push(a.questionId);
  }
  const stats = { ...defaultStats(), totalDone: n, totalCorrect: n - wrongIds.length, wrongTotal: wrongIds.length, lastStudyDate: '2025-06-01' };
  return { userAnswers, wrongIds, stats, lastSession: null, paperProgress: {} as Record<string, unknown> };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: () => void): number {
  const samples: number[] = [];
  fn(); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

describe('record sync, "xingce" with 10 000 answers', () => {
  it('prints build and merge script times', () => {
    const store = new QuestionStore({ autoStart: false });
    const local = records(ANSWERS, 0, 'q');
    runInAction(() => store.replaceRecords(local));
    const subject = xingceSyncSubject(store);

    // Build: what a push does before sending.
    let text = '';
    const build = time(() => {
      text = JSON.stringify(subject.snapshot());
    });
    const plainBuild = time(() => {
      JSON.stringify(local);
    });

    // Merge: a remote snapshot of the same size, half its answers shared (newer), half new.
    const remoteText = JSON.stringify(records(ANSWERS, ANSWERS / 2, 'q'));
    const merge = time(() => {
      const remote = JSON.parse(remoteText) as Record<string, unknown>;
      const merged = mergeSnapshot('xingce', subject.snapshot(), remote)!;
      subject.replace(merged);
      runInAction(() => store.replaceRecords(local)); // back to the local state for the next round
    });
    const restore = time(() => {
      runInAction(() => store.replaceRecords(local));
    });
    const plainParse = time(() => {
      JSON.parse(remoteText);
    });

    console.log(`snapshot text: ${(utf8Bytes(text) / MB).toFixed(2)} MB for ${ANSWERS} answers`);
    console.log(`build + serialise from the store: ${fmt(build)} (${(build / plainBuild).toFixed(2)}x of JSON.stringify on plain data, ${fmt(plainBuild)})`);
    const mergeOnly = Math.max(0, merge - restore);
    console.log(`parse + merge + apply a remote snapshot: ${fmt(mergeOnly)} (${(mergeOnly / plainParse).toFixed(2)}x of JSON.parse alone, ${fmt(plainParse)})`);
  });
});
