import { useCallback, useEffect, useState } from 'react';
import type { QuestionStore } from '../../questionStore';

export type ExamLoadStatus = 'ready' | 'loading' | 'error';

/**
 * Brings a paper's questions into the store; a result that arrives after the screen closed,
 * the paper changed or a newer load began is dropped.
 */
export function useExamPaperLoad(store: QuestionStore, paperId: string | undefined): { status: ExamLoadStatus; reload: () => void } {
  const inMemory = !!paperId && (store.isSeedPaper(paperId) || store.isPaperLoaded(paperId));
  const [status, setStatus] = useState<ExamLoadStatus>(inMemory || !paperId ? 'ready' : 'loading');
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    if (!paperId) return undefined;
    if (store.isSeedPaper(paperId) || store.isPaperLoaded(paperId)) {
      setStatus('ready');
      return undefined;
    }
    let current = true;
    setStatus('loading');
    (async () => {
      // A paper opened by link before the index arrived needs its record for the title and duration.
      if (!store.getPaperById(paperId)) await store.hydrateIndex().catch(() => undefined);
      await store.ensurePaperLoaded(paperId);
    })().then(
      () => current && setStatus('ready'),
      (err) => {
        console.warn('[ExamPaper] paper load failed', paperId, err);
        if (current) setStatus('error');
      },
    );
    return () => {
      current = false;
    };
  }, [store, paperId, reloads]);

  const reload = useCallback(() => setReloads((r) => r + 1), []);
  return { status, reload };
}
