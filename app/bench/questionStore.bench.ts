// Figures for the question store: script time per answer (judging plus its save) at
// growing record sizes, the load of a large downloaded bank, and the stored sizes of
// the store's keys and caches against the key-value stores' limits.
import { runInAction } from 'mobx';
import { describe, it, vi } from 'vitest';

vi.mock('../src/platform/kv', () => import('../src/platform/fakes/kv'));
vi.mock('../src/services/request', () => ({ sendPost: vi.fn() }));
vi.mock(import('../src/xingce/bankService'), async (original) => ({ ...(await original()), fetchXingceBank: vi.fn() }));
vi.mock('../src/services/recordSync', () => import('../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: () => {} })));
vi.mock('../src/xingce/seed/seedQuestions', () => ({ SEED_QUESTIONS: [] }));
vi.mock('../src/xingce/seed/seedPapers', () => ({ SEED_PAPERS: [] }));

import { IDBFactory } from 'fake-indexeddb';
import { kvData, resetKv } from '../src/platform/fakes/kv';
import { createBrowserKv, isLargeValue } from '../src/platform/kvBrowser';
import { createChunkedKv } from '../src/platform/kvChunks';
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

const ANDROID_LIMIT = 256 * MB; // AsyncStorage's SQLite file, cap raised by plugins/withAsyncStorageSize (UTF-8 text)
const ANDROID_DEFAULT_LIMIT = 6 * MB; // the library's own default, for comparison
const ANDROID_ROW_LIMIT = 2 * MB; // one row read back through a 2 MB CursorWindow
const BROWSER_LIMIT_CHARS = 5 * 1024 * 1024; // localStorage, ~5 M UTF-16 code units per origin in Chromium and Firefox

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(0)}%`;

/**
 * Writes the pairs through both real key-value stores over in-memory backings and
 * measures where they land: the browser's localStorage part (quota-bound) and IndexedDB
 * part, and Android's SQLite rows (file cap, largest row against the CursorWindow).
 */
async function storedPlacement(pairs: [string, string][]) {
  const lsData = new Map<string, string>();
  const browser = createBrowserKv({
    localStorage: () => ({
      get length() {
        return lsData.size;
      },
      key: (i: number) => [...lsData.keys()][i] ?? null,
      getItem: (k: string) => lsData.get(k) ?? null,
      setItem: (k: string, v: string) => void lsData.set(k, v),
      removeItem: (k: string) => void lsData.delete(k),
    }),
    indexedDB: () => new IDBFactory(),
  });
  const rows = new Map<string, string>();
  const android = createChunkedKv({
    multiGet: async (keys) => keys.map((k): [string, string | null] => [k, rows.get(k) ?? null]),
    multiSet: async (batch) => batch.forEach(([k, v]) => rows.set(k, v)),
    multiRemove: async (keys) => keys.forEach((k) => rows.delete(k)),
    getAllKeys: async () => [...rows.keys()],
  });
  await browser.multiSet(pairs);
  await android.multiSet(pairs);
  let localChars = 0;
  for (const [k, v] of lsData) localChars += k.length + v.length;
  const indexedChars = pairs.reduce((n, [, v]) => n + (isLargeValue(v) ? v.length : 0), 0);
  let dbBytes = 0;
  let largestRow = 0;
  for (const [k, v] of rows) {
    const bytes = utf8Bytes(v);
    dbBytes += utf8Bytes(k) + bytes;
    largestRow = Math.max(largestRow, bytes);
  }
  return { localChars, indexedChars, dbBytes, largestRow };
}

function placementLine(p: Awaited<ReturnType<typeof storedPlacement>>): string {
  return (
    `Android DB ${mb(p.dbBytes)} (${pct(p.dbBytes, ANDROID_LIMIT)} of 256 MB), largest row ${mb(p.largestRow)} (${pct(p.largestRow, ANDROID_ROW_LIMIT)} of 2 MB); ` +
    `browser localStorage ${(p.localChars / 1e6).toFixed(2)} M chars (${pct(p.localChars, BROWSER_LIMIT_CHARS)} of ~5 M) + IndexedDB ${(p.indexedChars / 1e6).toFixed(2)} M chars`
  );
}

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
  const pairs: [string, string][] = [];
  for (const key of Object.values(RECORD_KEYS)) {
    const v = kvData.get(key);
    if (v === undefined) continue;
    utf8 += utf8Bytes(key) + utf8Bytes(v);
    chars += key.length + v.length;
    largest = Math.max(largest, utf8Bytes(v));
    pairs.push([key, v]);
  }
  return { utf8, chars, largest, pairs };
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
      const { utf8, chars, largest, pairs } = recordKeySizes();
      console.log(`  ${String(n).padStart(6)} answers: ${mb(utf8)} UTF-8, largest value ${mb(largest)}, ${(chars / 1e6).toFixed(2)} M chars`);
      console.log(`                  stored as: ${placementLine(await storedPlacement(pairs))}`);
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
    console.log(`  pool size ${restarted.questions.length}; "xingce:bank" ${mb(cacheBytes)} UTF-8, ${(cache.length / 1e6).toFixed(2)} M chars`);
    console.log(`  stored as: ${placementLine(await storedPlacement([[BANK_CACHE_KEY, cache]]))}`);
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
    const paperPairs: [string, string][] = [[PAPER_ORDER_KEY, kvData.get(PAPER_ORDER_KEY) ?? '']];
    for (const [k, v] of kvData) {
      if (!k.startsWith(PAPER_KEY_PREFIX)) continue;
      paperUtf8 += utf8Bytes(v);
      paperChars += v.length;
      paperPairs.push([k, v]);
    }
    const totalUtf8 = records.utf8 + utf8Bytes(bankText) + paperUtf8;
    const totalChars = records.chars + bankText.length + paperChars;
    console.log('\nobjective store, worst case (10 000 answers, 5 000-question bank, 40 cached papers of 130):');
    console.log(`  records ${mb(records.utf8)} + bank ${mb(utf8Bytes(bankText))} + paper cache ${mb(paperUtf8)} = ${mb(totalUtf8)} UTF-8`);
    console.log(`  in one place: ${pct(totalUtf8, ANDROID_DEFAULT_LIMIT)} of Android's 6 MB default, ${pct(totalChars, BROWSER_LIMIT_CHARS)} of localStorage's ~5 M chars (${(totalChars / 1e6).toFixed(2)} M chars)`);
    const placed = await storedPlacement([...records.pairs, [BANK_CACHE_KEY, bankText], ...paperPairs]);
    const androidFits = placed.dbBytes <= ANDROID_LIMIT && placed.largestRow <= ANDROID_ROW_LIMIT;
    console.log(
      `  Android AsyncStorage, chunked rows: DB ${mb(placed.dbBytes)} = ${pct(placed.dbBytes, ANDROID_LIMIT)} of the raised 256 MB cap, ` +
        `largest row ${mb(placed.largestRow)} of 2 MB: ${androidFits ? 'fits' : 'DOES NOT FIT'}`,
    );
    console.log(
      `  browser: localStorage ${(placed.localChars / 1e6).toFixed(2)} M chars = ${pct(placed.localChars, BROWSER_LIMIT_CHARS)} of ~5 M ` +
        `${placed.localChars > BROWSER_LIMIT_CHARS ? 'DOES NOT FIT' : 'fits'}; IndexedDB ${(placed.indexedChars / 1e6).toFixed(2)} M chars (no fixed cap)`,
    );
  });
});
