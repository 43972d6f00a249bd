// What the wrong book knows beyond its ids: which answers were redos, which questions are
// still unmastered after one, and its three figures.
import { percentOf } from './stats';
import type { AnswerRecord } from './types';

// Practice sessions are named "sess-{mode}-{ms}"; redos from the wrong book run in mode "wrong".
const REDO_SESSION_PREFIX = 'sess-wrong-';

export function isRedoRecord(record: AnswerRecord | undefined): boolean {
  return !!record && typeof record.sessionId === 'string' && record.sessionId.startsWith(REDO_SESSION_PREFIX);
}

/**
 * A question of the wrong book is unmastered once a redo got it wrong again: a right redo takes
 * it out of the book, so the book holds only the questions awaiting a redo and these.
 */
export function isUnmastered(record: AnswerRecord | undefined): boolean {
  return isRedoRecord(record) && record!.isCorrect === false;
}

export interface WrongBookStats {
  total: number;
  /** Questions of the book not redone since they went wrong. */
  pending: number;
  /** Share of all redo answers that were right (they have left the book, their records stay). */
  redoneRate: number;
}

export function wrongBookStats(wrongIds: readonly string[], userAnswers: Readonly<Record<string, AnswerRecord>>): WrongBookStats {
  const pending = wrongIds.filter((id) => !isRedoRecord(userAnswers[id])).length;
  let redos = 0;
  let right = 0;
  for (const record of Object.values(userAnswers)) {
    if (!isRedoRecord(record)) continue;
    redos += 1;
    if (record.isCorrect) right += 1;
  }
  return { total: wrongIds.length, pending, redoneRate: percentOf(right, redos) };
}
