import { kv } from '../../platform/kv';
import { registerAccountData } from '../../services/accountData';

// The last prompts sent from the input panel, newest first; kept on the device, shown nowhere yet.

export const PROMPT_HISTORY_KEY = '@kestrin:prompt_history';
export const PROMPT_HISTORY_LIMIT = 5;

// One account's prompts; the input panel reads them afresh whenever it opens.
registerAccountData('promptHistory', { owns: (key) => key === PROMPT_HISTORY_KEY });

/** The text first, then the old entries that differ from it, at most five. */
export function nextHistory(text: string, history: readonly string[]): string[] {
  return [text, ...history.filter((h) => h !== text)].slice(0, PROMPT_HISTORY_LIMIT);
}

export async function loadPromptHistory(): Promise<string[]> {
  try {
    const raw = await kv.getItem(PROMPT_HISTORY_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === 'string') : [];
  } catch (err) {
    console.warn('Failed to load prompt history:', err);
    return [];
  }
}

export async function savePromptHistory(history: readonly string[]): Promise<void> {
  try {
    await kv.setItem(PROMPT_HISTORY_KEY, JSON.stringify(history));
  } catch (err) {
    console.warn('Failed to save prompt history:', err);
  }
}

let remembering: Promise<unknown> = Promise.resolve();

/**
 * Puts a sent prompt at the head of the stored history, read afresh each time: the list a screen
 * read when it opened may since have been set aside with another account's data. One at a time.
 */
export function rememberPrompt(text: string): Promise<string[]> {
  const run = remembering.then(async () => {
    const next = nextHistory(text, await loadPromptHistory());
    await savePromptHistory(next);
    return next;
  });
  remembering = run.catch(() => undefined);
  return run;
}
