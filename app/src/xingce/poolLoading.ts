// Bringing real papers into the question pool on demand: the index, single papers,
// the papers behind a list of ids, and a pool fill up to a target size.
import { runInAction } from 'mobx';
import { compactOf, fetchIndex, fetchPaper, INDEX_TTL_MS, readCompactIndex, readPaperCache, writeCompactIndex, writePaperCache } from './zhentiApi';
import type { XingcePaper, XingceQuestion } from './types';

export interface PoolHolder {
  remotePapers: XingcePaper[];
  remotePaperQuestions: Map<string, XingceQuestion[]>;
  indexLoading: boolean;
  indexError: string | null;
  qidToPaper: Map<string, string>;
  fullIndexInMemory: boolean;
  paperLoading: Map<string, Promise<void>>;
  smartPoolPromise: Promise<void> | null;
  readonly questions: XingceQuestion[];
  readonly questionMap: Map<string, XingceQuestion>;
  isSeedPaper(paperId: string): boolean;
  isPaperLoaded(paperId: string): boolean;
  refreshIndex(): Promise<void>;
  hydrateIndex(force?: boolean): Promise<void>;
  rebuildQidToPaper(): void;
  mergeQidToPaper(paperId: string, questions: readonly XingceQuestion[]): void;
  ensurePaperLoaded(paperId: string): Promise<void>;
}

/**
 * The failure of an index load in the app's own words. Our own messages (an HTTP status, a
 * malformed file) stay; the platform's fetch errors ("Failed to fetch", "Load failed" …) are
 * in the browser's language and say no more than that the network failed.
 */
export function indexFailureText(err: unknown): string {
  if (!(err instanceof Error)) return '真题数据加载失败';
  if (err.name === 'AbortError') return '网络连接超时';
  if (/^HTTP \d{3}$/.test(err.message) || /[\u4e00-\u9fff]/.test(err.message)) return err.message;
  return '网络连接失败';
}

export async function hydrateIndex(store: PoolHolder, force = false): Promise<void> {
  if (store.indexLoading) return;
  const cached = await readCompactIndex();
  if (cached && cached.papers.length > 0) {
    runInAction(() => {
      store.remotePapers = cached.papers as XingcePaper[];
    });
    if (!force && Date.now() - Number(cached.fetchedAt) < INDEX_TTL_MS) {
      store.refreshIndex().catch(() => undefined);
      return;
    }
  }
  try {
    await store.refreshIndex();
  } catch (err) {
    if (!cached) {
      runInAction(() => {
        store.indexError = indexFailureText(err);
      });
    }
  }
}

export async function refreshIndex(store: PoolHolder): Promise<void> {
  if (store.indexLoading) return;
  runInAction(() => {
    store.indexLoading = true;
    store.indexError = null;
  });
  try {
    const index = await fetchIndex();
    runInAction(() => {
      store.remotePapers = index.papers;
      store.fullIndexInMemory = true;
    });
    store.rebuildQidToPaper();
    writeCompactIndex(compactOf(index)).catch(() => undefined);
  } finally {
    runInAction(() => {
      store.indexLoading = false;
    });
  }
}

export function rebuildQidToPaper(store: PoolHolder): void {
  const map = new Map<string, string>();
  for (const paper of store.remotePapers) {
    if (!paper || !Array.isArray(paper.questionIds)) continue;
    for (const qid of paper.questionIds) if (!map.has(qid)) map.set(qid, paper.id);
  }
  for (const [paperId, questions] of store.remotePaperQuestions) {
    for (const q of questions) if (q && !map.has(q.id)) map.set(q.id, paperId);
  }
  store.qidToPaper = map;
}

export function mergeQidToPaper(store: PoolHolder, paperId: string, questions: readonly XingceQuestion[]): void {
  for (const q of questions) if (q && !store.qidToPaper.has(q.id)) store.qidToPaper.set(q.id, paperId);
}

function putPaper(store: PoolHolder, paperId: string, questions: XingceQuestion[]): void {
  runInAction(() => {
    store.remotePaperQuestions.set(paperId, questions);
  });
  store.mergeQidToPaper(paperId, questions);
}

export function ensurePaperLoaded(store: PoolHolder, paperId: string): Promise<void> {
  if (store.isSeedPaper(paperId) || store.isPaperLoaded(paperId)) return Promise.resolve();
  const inFlight = store.paperLoading.get(paperId);
  if (inFlight) return inFlight;
  // Started on a later microtask so the entry is recorded before any step can finish.
  const load = Promise.resolve().then(async () => {
    try {
      const cached = await readPaperCache(paperId);
      if (cached) {
        putPaper(store, paperId, cached);
        return;
      }
      const fetched = await fetchPaper(paperId);
      putPaper(store, paperId, fetched);
      void writePaperCache(paperId, fetched);
    } finally {
      store.paperLoading.delete(paperId);
    }
  });
  store.paperLoading.set(paperId, load);
  return load;
}

function papersFor(store: PoolHolder, ids: readonly string[]): Set<string> {
  const papers = new Set<string>();
  for (const id of ids) {
    const paperId = store.qidToPaper.get(id);
    if (paperId !== undefined) papers.add(paperId);
  }
  return papers;
}

export async function ensureQuestionsLoaded(store: PoolHolder, ids: readonly string[]): Promise<void> {
  const missing = ids.filter((id) => !store.questionMap.has(id));
  if (missing.length === 0) return;
  let papers = papersFor(store, missing);
  if (papers.size < missing.length && !store.fullIndexInMemory) {
    await store.refreshIndex().catch(() => undefined);
    papers = papersFor(store, missing);
  }
  await Promise.all(
    Array.from(papers, (paperId) =>
      store.ensurePaperLoaded(paperId).catch((err) => {
        console.warn('[questionStore] ensureQuestionsLoaded paper fail', paperId, err);
      }),
    ),
  );
}

export function ensureSmartPool(store: PoolHolder, target = 300): Promise<void> {
  if (store.questions.length >= target) return Promise.resolve();
  if (store.smartPoolPromise) return store.smartPoolPromise;
  const fill = Promise.resolve().then(async () => {
    try {
      if (store.remotePapers.length === 0) await store.hydrateIndex();
      for (const paper of store.remotePapers.slice()) {
        if (store.questions.length >= target) break;
        if (!paper || !paper.totalQuestions || store.isPaperLoaded(paper.id)) continue;
        await store.ensurePaperLoaded(paper.id).catch(() => undefined);
      }
    } finally {
      store.smartPoolPromise = null;
    }
  });
  store.smartPoolPromise = fill;
  return fill;
}
