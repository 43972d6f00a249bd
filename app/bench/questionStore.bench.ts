// Figures for the question store: script time per answer (judging plus its save) at
// growing record sizes, the load of a large downloaded bank, and the stored sizes of
// the store's keys and caches against the key-value stores' limits.
import { runInAction } from 'mobx';
import { describe, it, vi } from 'vitest';

vi.mock('../src/platform/kv', () => import('../src/platform/fakes/kv'));
vi.mock('../src/services/request', () => ({ sendPost: vi.fn() }));
vi.mock(import('../src/xingce/bankService'), async (original) => ({ ...(await original()), fetchXingceBank: vi.fn() }));
vi.mock('../src/services/recordSync', () => ({ schedulePush: () => {} }));
vi.mock('../src/xingce/seed/seedQuestions', () => ({ SEED_QUESTIONS: [] }));
vi.mock('../src/xingce/seed/seedPapers', () => ({ SEED_PAPERS: [] }));

import { kvData, resetKv } from '../src/platform/fakes/kv';
import { fetchXingceBank } from '../src/xingce/bankService';
import { BANK_CACHE_KEY } from '../src/xingce/bankRules';
import { QuestionStore } from '../src/xingce/questionStore';
import { RECORD_KEYS } from '../src/xingce/recordStorage';
import { writerTuning } from '../src/xingce/recordWriter';
import { PAPER_KEY_PREFIX, PAPER_ORDER_KEY, writePaperCache } from '../src/xingce/zhentiApi';
import { benchAnswer, benchQuestion, MB, utf8Bytes } from './benchData';

const SIZES = [100, 1000, 10000];
const ANSWERS_PER_RUN = 300;
const POOL = 600;
const NOW = Date.UTC(2025, 5, 1);

const ANDROID_LIMIT = 6 * MB; // AsyncStorage's SQLite file, default cap (UTF-8 text)
const ANDROID_ROW_LIMIT = 2 * MB; // one value read back through a 2 MB CursorWindow
const BROWSER_LIMIT_CHARS = 5 * 1024 * 1024; // localStorage, ~5 M UTF-16 code units per origin in Chromium and Firefox

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

function storeWithAnswers(n: number): QuestionStore {
  resetKv();
  const store = new QuestionStore({ autoStart: false });
  const answers: Record<string, ReturnType<typeof benchAnswer>> = {};
  const wrong: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = benchAnswer(i, NOW);
    answers[a.questionId] = a;
    if (!a.isCorrect) wrong.push(a.questionId);
  }
  runInAction(() => {
    store.seedQuestions = Array.from({ length: POOL }, (_, i) => benchQuestion(i));
    store.userAnswers = answers;
    store.wrongIds = wrong;
    store.stats.totalDone = n;
    store.stats.wrongTotal = wrong.length;
  });
  return store;
}

async function msPerAnswer(n: number, wholeWrites: boolean): Promise<number> {
  writerTuning.wholeCollectionWrites = wholeWrites;
  const store = storeWithAnswers(n);
  await store.saveAll(); // the first save writes everything in either mode
  let total = 0;
  for (let i = 0; i < ANSWERS_PER_RUN; i++) {
    const t0 = performance.now();
    store.submitAnswer({ questionId: `bank-${i % POOL}`, userOption: i % 4 ? 'B' : 'C', timeSpentSec: 30, sessionId: 'sess-bench' });
    await store.saveAll(); // joins the save the answer started
    total += performance.now() - t0;
  }
  writerTuning.wholeCollectionWrites = false;
  return total / ANSWERS_PER_RUN;
}

function recordKeySizes() {
  let utf8 = 0;
  let chars = 0;
  let largest = 0;
  for (const key of Object.values(RECORD_KEYS)) {
    const v = kvData.get(key);
    if (v === undefined) continue;
    utf8 += utf8Bytes(key) + utf8Bytes(v);
    chars += key.length + v.length;
    largest = Math.max(largest, utf8Bytes(v));
  }
  return { utf8, chars, largest };
}

describe('question store benchmarks', () => {
  it('submitAnswer with its save, by stored answers', async () => {
    await msPerAnswer(1000, false); // warm-up of the code paths
    await msPerAnswer(1000, true);
    console.log(`\nsubmitAnswer + save, mean over ${ANSWERS_PER_RUN} answers (goal ≤ 16.7 ms at 10 000):`);
    console.log('  stored answers | whole-collection writes | incremental writes | ratio');
    const after: number[] = [];
    for (const n of SIZES) {
      const before = await msPerAnswer(n, true);
      const now = await msPerAnswer(n, false);
      after.push(now);
      console.log(`  ${String(n).padStart(14)} | ${fmt(before).padStart(23)} | ${fmt(now).padStart(18)} | ${(now / before).toFixed(2)}`);
    }
    console.log(`  growth 100 → 10 000 answers (incremental): ×${(after[2] / after[0]).toFixed(1)} for ×100 records`);

    // A run's start at 10 000 answers: the load, then the first answer and its save.
    await storeWithAnswers(10000).saveAll();
    const started = new QuestionStore({ autoStart: false });
    const t0 = performance.now();
    await started.loadFromStorage();
    const t1 = performance.now();
    started.submitAnswer({ questionId: 'bank-1', userOption: 'B', timeSpentSec: 30, sessionId: 'sess-bench' });
    await started.saveAll();
    const t2 = performance.now();
    console.log(`  start of a run at 10 000 answers: load ${fmt(t1 - t0)}, first answer with its save ${fmt(t2 - t1)}`);
  });

  it('stored size of the record keys', async () => {
    console.log('\nstored size of the "xingce:" record keys:');
    for (const n of SIZES) {
      const store = storeWithAnswers(n);
      await store.saveAll();
      const { utf8, chars, largest } = recordKeySizes();
      console.log(
        `  ${String(n).padStart(6)} answers: ${mb(utf8)} UTF-8 (Android ${((utf8 / ANDROID_LIMIT) * 100).toFixed(0)}% of 6 MB; ` +
          `largest value ${mb(largest)}, ${((largest / ANDROID_ROW_LIMIT) * 100).toFixed(0)}% of a 2 MB row), ` +
          `${(chars / 1e6).toFixed(2)} M chars (browser ${((chars / BROWSER_LIMIT_CHARS) * 100).toFixed(0)}% of ~5 M)`,
      );
    }
  });

  it('load of a 5 000-question bank into the pool, and its cache size', async () => {
    resetKv();
    const questions = Array.from({ length: 5000 }, (_, i) => benchQuestion(i));
    const papers = Array.from({ length: 40 }, (_, p) => ({ id: `bp-${p}`, title: `卷 ${p}`, questionIds: questions.slice(p * 100, p * 100 + 120).map((q) => q.id) }));
    vi.mocked(fetchXingceBank).mockResolvedValue({ upToDate: false, bankVersion: 'v9', questions, papers });
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});

    const refreshed = new QuestionStore({ autoStart: false });
    const t0 = performance.now();
    await refreshed.refreshXingceBank();
    const firstLookup = refreshed.getQuestionById('bank-4999');
    const t1 = performance.now();

    const restarted = new QuestionStore({ autoStart: false });
    const t2 = performance.now();
    await restarted.loadFromStorage();
    restarted.getQuestionById('bank-4999');
    const t3 = performance.now();
    quiet.mockRestore();

    const cache = kvData.get(BANK_CACHE_KEY) ?? '';
    console.log('\n5 000-question bank:');
    console.log(`  download applied (filter, replace, cache write, first look-up): ${fmt(t1 - t0)}${firstLookup ? '' : ' (MISSING)'}`);
    console.log(`  applied from its cache at start (read, parse, first look-up): ${fmt(t3 - t2)}`);
    const cacheBytes = utf8Bytes(cache);
    console.log(
      `  pool size ${restarted.questions.length}; "xingce:bank" ${mb(cacheBytes)} UTF-8, ${(cache.length / 1e6).toFixed(2)} M chars` +
        `${cacheBytes > ANDROID_ROW_LIMIT ? ' (over the 2 MB a single Android value can be read back with)' : ''}`,
    );
  });

  it('total stored size against the limits', async () => {
    const store = storeWithAnswers(10000);
    await store.saveAll();
    const records = recordKeySizes();
    resetKv();
    const bankText = JSON.stringify({ version: 'v9', questions: Array.from({ length: 5000 }, (_, i) => benchQuestion(i)), papers: [] });
    for (let p = 0; p < 40; p++) {
      await writePaperCache(`paper-${p}`, Array.from({ length: 130 }, (_, i) => benchQuestion(i, `paper-${p}`)));
    }
    let paperUtf8 = utf8Bytes(kvData.get(PAPER_ORDER_KEY) ?? '');
    let paperChars = (kvData.get(PAPER_ORDER_KEY) ?? '').length;
    for (const [k, v] of kvData) {
      if (!k.startsWith(PAPER_KEY_PREFIX)) continue;
      paperUtf8 += utf8Bytes(v);
      paperChars += v.length;
    }
    const totalUtf8 = records.utf8 + utf8Bytes(bankText) + paperUtf8;
    const totalChars = records.chars + bankText.length + paperChars;
    console.log('\nobjective store, worst case (10 000 answers, 5 000-question bank, 40 cached papers of 130):');
    console.log(`  records ${mb(records.utf8)} + bank ${mb(utf8Bytes(bankText))} + paper cache ${mb(paperUtf8)} = ${mb(totalUtf8)} UTF-8`);
    console.log(`  Android AsyncStorage (6 MB default): ${((totalUtf8 / ANDROID_LIMIT) * 100).toFixed(0)}% ${totalUtf8 > ANDROID_LIMIT ? 'DOES NOT FIT' : 'fits'}`);
    console.log(`  browser localStorage (~5 M chars):   ${((totalChars / BROWSER_LIMIT_CHARS) * 100).toFixed(0)}% (${(totalChars / 1e6).toFixed(2)} M chars) ${totalChars > BROWSER_LIMIT_CHARS ? 'DOES NOT FIT' : 'fits'}`);
  });
});
