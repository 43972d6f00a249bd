/*
 * Records shared content and answers with a settable outcome, or throws a set error until it is
 * cleared.
 */
import type { ShareContent, ShareOutcome } from '../share.types';

export type { ShareContent, ShareOutcome } from '../share.types';

export const shared: ShareContent[] = [];
let failure: Error | null = null;
let outcome: ShareOutcome = 'shared';

export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  // Checked before the push, so a failed share leaves nothing in `shared`.
  if (failure) throw failure;
  shared.push(content);
  return outcome;
}

/** Plays a platform without a share sheet, where the content goes onto the clipboard. */
export function shareByCopying(copying = true): void {
  outcome = copying ? 'copied' : 'shared';
}

export function failShare(error: Error | null = new Error('share failed')): void {
  // Null turns failing off; no argument sets the default error.
  failure = error;
}

export function resetShare(): void {
  shared.length = 0;
  failure = null;
  outcome = 'shared';
}
