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
