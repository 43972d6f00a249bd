// The record sync's pending marks. A subject saved since its last accepted push is marked in
// storage ("recordSync:pending:<subject>") as its save asks for the push: a push timer dies with
// the app, the mark does not, and the next start (or the next login's walk, or the app going to
// the background) pushes what it marks. Each mark holds a stamp; an accepted push removes it only
// when no save has marked the subject again since the push took its snapshot.
import { kv } from '../../platform/kv';
import type { SyncModule } from './registry';

export const PENDING_KEY_PREFIX = 'recordSync:pending:';

/** The newest stamp of each subject known to this run. */
const latestMark = new Map<SyncModule, string>();
/** Subjects whose mark this run knows to be in storage: a further save only changes the stamp held here. */
const storedMarks = new Set<SyncModule>();
let markSeq = 0;

function pendingKey(subject: SyncModule): string {
  return PENDING_KEY_PREFIX + subject;
}

/**
 * Marks the subject with a fresh stamp. Storage only has to say that something is owed, so it is
 * written once per subject until a push clears it, not at every save. Never rejects.
 */
export async function writeMark(subject: SyncModule): Promise<void> {
  const stamp = `${Date.now()}-${(markSeq += 1)}`;
  latestMark.set(subject, stamp);
  if (storedMarks.has(subject)) return;
  storedMarks.add(subject);
  try {
    await kv.setItem(pendingKey(subject), stamp);
  } catch (err) {
    storedMarks.delete(subject);
    console.warn('[recordSync] pending mark err', subject, err);
  }
}

/** The subject's mark, from this run or from storage; null when nothing is owed. */
export async function currentMark(subject: SyncModule): Promise<string | null> {
  const known = latestMark.get(subject);
  if (known) return known;
  let stored: string | null = null;
  try {
    stored = await kv.getItem(pendingKey(subject));
  } catch {
    return null;
  }
  if (!stored) return null;
  storedMarks.add(subject);
  if (!latestMark.has(subject)) latestMark.set(subject, stored);
  return latestMark.get(subject) ?? null;
}

/** After an accepted push of the state the mark stood for: unmarks, unless a save marked it since. */
export function clearMark(subject: SyncModule, mark: string | null): void {
  if (!mark || latestMark.get(subject) !== mark) return;
  latestMark.delete(subject);
  storedMarks.delete(subject);
  kv.removeItem(pendingKey(subject)).catch(() => undefined);
}

/** Forgets the marks known to this run (their keys were set aside with an account's data). */
export function forgetMarks(): void {
  latestMark.clear();
  storedMarks.clear();
}
