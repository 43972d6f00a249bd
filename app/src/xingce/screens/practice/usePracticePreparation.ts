// Making sure the questions of a practice are in the store before it starts, and
// choosing the practice's question list.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { XingceQuestion } from '../../types';

const NO_IDS: readonly string[] = [];

export const DEFAULT_PRACTICE_COUNT = 15;
/** A module draw short of questions fills the pool to at least this many first. */
export const MODULE_POOL_TARGET = 200;

export interface PracticeSource {
  mode?: string;
  moduleCode?: string;
  count?: number;
  questionIds?: readonly string[];
}

export interface PreparationStore {
  getQuestionById(id: string): XingceQuestion | undefined;
  getQuestionsByModule(code: string, n?: number, shuffle?: boolean): XingceQuestion[];
  ensureQuestionsLoaded(ids: readonly string[]): Promise<void>;
  ensureSmartPool(target?: number): Promise<void>;
}

export function practiceCount(count: number | undefined): number {
  const n = Math.floor(Number(count) || 0);
  return n > 0 ? n : DEFAULT_PRACTICE_COUNT;
}

const givenIds = (source: PracticeSource): readonly string[] =>
  Array.isArray(source.questionIds) ? source.questionIds.filter((id) => typeof id === 'string') : [];

const isModuleDraw = (source: PracticeSource) => givenIds(source).length === 0 && source.mode === 'module';

/** Loads what the practice needs; rejects only when a store call throws. */
export async function preparePractice(store: PreparationStore, source: PracticeSource): Promise<void> {
  const ids = givenIds(source);
  if (ids.length > 0) {
    if (ids.some((id) => !store.getQuestionById(id))) await store.ensureQuestionsLoaded(ids);
    return;
  }
  if (source.mode === 'module') {
    const n = practiceCount(source.count);
    const held = source.moduleCode ? store.getQuestionsByModule(source.moduleCode, n, false).length : 0;
    if (held < n) await store.ensureSmartPool(Math.max(n, MODULE_POOL_TARGET));
  }
}

export interface PreparationState {
  ready: boolean;
  error: string | null;
  /** The practice's question ids, in practice order. */
  list: readonly string[];
  reload: () => void;
}

/**
 * Runs the preparation when the screen opens, when the source changes and on reload. A
 * run that a newer one replaced, or whose screen has closed, changes nothing when it ends.
 */
export function usePracticePreparation(store: PreparationStore, source: PracticeSource): PreparationState {
  const idsKey = givenIds(source).join('\u0001');
  // Kept by value, so the list keeps its identity while the source is unchanged.
  const ids = useMemo(() => (idsKey ? idsKey.split('\u0001') : []), [idsKey]);
  const sourceKey = `${source.mode ?? ''}\u0002${source.moduleCode ?? ''}\u0002${practiceCount(source.count)}\u0002${idsKey}`;
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [drawn, setDrawn] = useState<{ key: string; ids: string[] } | null>(null);

  useEffect(() => {
    let current = true;
    const runSource: PracticeSource = { mode: source.mode, moduleCode: source.moduleCode, count: source.count, questionIds: ids };
    setError(null);
    preparePractice(store, runSource).then(
      () => {
        if (!current) return;
        setReady(true);
        if (isModuleDraw(runSource)) {
          // One draw per source, kept while the screen is open; an empty draw may be retried.
          setDrawn((prev) =>
            prev && prev.key === sourceKey && prev.ids.length > 0
              ? prev
              : {
                  key: sourceKey,
                  ids: runSource.moduleCode
                    ? store.getQuestionsByModule(runSource.moduleCode, practiceCount(runSource.count), true).map((q) => q.id)
                    : [],
                },
          );
        }
      },
      (err: unknown) => {
        console.warn('[QuestionPractice] 题库预载失败', err);
        if (!current) return;
        const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
        setError(message || '题库加载失败');
      },
    );
    return () => {
      current = false;
    };
    // The source is compared by value (sourceKey); `store` is the screen's singleton.
  }, [sourceKey, attempt]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);

  let list: readonly string[] = NO_IDS;
  if (ids.length > 0) {
    list = ready || ids.every((id) => !!store.getQuestionById(id)) ? ids : NO_IDS;
  } else if (isModuleDraw(source)) {
    list = ready && drawn && drawn.key === sourceKey ? drawn.ids : NO_IDS;
  }
  return { ready, error, list, reload };
}
