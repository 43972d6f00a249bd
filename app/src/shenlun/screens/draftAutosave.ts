import { useCallback, useEffect, useRef } from 'react';

/**
 * Stores a draft `delayMs` after the last change of the text or the question, once the text
 * is at least `minChars` characters long (characters, not the word count). A further change,
 * leaving the screen, or `cancel` (a submit) drops the pending save.
 */
export function useDraftAutosave(
  questionId: string | undefined,
  text: string,
  minChars: number,
  delayMs: number,
  save: (questionId: string, text: string) => void,
): () => void {
  const saveRef = useRef(save);
  saveRef.current = save;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => {
    cancel();
    if (questionId && text.length >= minChars) {
      timer.current = setTimeout(() => {
        timer.current = null;
        saveRef.current(questionId, text);
      }, delayMs);
    }
    return cancel;
  }, [questionId, text, minChars, delayMs, cancel]);
  return cancel;
}

/** A draft handed to a writing screen through its route, with the question it was written for. */
export interface HandedInDraft {
  questionId?: string;
  text: string;
}

export function handedInDraft(params: { questionId?: string; draft?: unknown }): HandedInDraft | null {
  return typeof params.draft === 'string' && params.draft ? { questionId: params.questionId, text: params.draft } : null;
}

/**
 * True while the box still holds, unchanged, a draft handed in for another question than the
 * one shown (its own question is not in the bank, or not yet: past papers merge after start).
 * The autosave then leaves the stored draft on its own question instead of filing it here.
 */
export function isForeignHandIn(handedIn: HandedInDraft | null, questionId: string, text: string): boolean {
  return !!handedIn && !!handedIn.questionId && handedIn.questionId !== questionId && handedIn.text === text;
}
