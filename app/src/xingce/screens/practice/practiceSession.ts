// Saving an unfinished practice on exit and picking it up again on continue.
import type { AnswerRecord, PracticeSession, XingceQuestion } from '../../types';
import { isMultipleChoiceQuestion, type PositionFlags, type QuestionLookup, type Selections } from './practiceRules';

export interface ExitSnapshot {
  resumeId?: string;
  title?: string;
  mode?: string;
  paperId?: string;
  moduleCode?: string;
  questionIds: readonly string[];
  position: number;
  clockMs: number;
  selections: Selections;
  now: number;
}

/** The record kept as the store's last practice when the user leaves through the exit dialog. */
export function buildExitSession(s: ExitSnapshot): PracticeSession {
  const answers: PracticeSession['answers'] = {};
  for (const key of Object.keys(s.selections)) {
    const option = s.selections[Number(key)];
    if (typeof option === 'string') answers[String(Number(key))] = { option, at: s.now };
  }
  const session: PracticeSession = {
    id: s.resumeId || `sess-${s.now}`,
    title: s.title || '练习',
    questionIds: [...s.questionIds],
    currentIndex: s.position,
    startedAt: s.now - s.clockMs,
    timeUsedMs: s.clockMs,
    answers,
    submitted: false,
  };
  if (s.mode !== undefined) session.mode = s.mode;
  if (s.paperId !== undefined) session.paperId = s.paperId;
  if (s.moduleCode !== undefined) session.moduleCode = s.moduleCode;
  return session;
}

export interface RestoredPractice {
  position: number;
  selections: Selections;
  revealed: PositionFlags;
  clockMs: number;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * What a continued practice picks up from its saved record: the position, the choices
 * and the clock. A single choice is only ever saved once judged; a multiple choice counts
 * as judged when the store recorded exactly those letters during this practice, otherwise
 * it comes back as a selection still to confirm. A record of another practice, or of a
 * different question list, restores nothing.
 */
export function restoreSession(
  session: PracticeSession | null | undefined,
  resumeId: string | undefined,
  questionIds: readonly string[],
  lookup: QuestionLookup,
  userAnswers: Readonly<Record<string, AnswerRecord | undefined>>,
): RestoredPractice | null {
  if (!session || !resumeId || session.id !== resumeId || session.submitted === true) return null;
  if (!Array.isArray(session.questionIds) || !sameList(session.questionIds, questionIds) || questionIds.length === 0) return null;
  const selections: Selections = {};
  const revealed: PositionFlags = {};
  const answers = session.answers && typeof session.answers === 'object' ? session.answers : {};
  for (const key of Object.keys(answers)) {
    const index = Number(key);
    const option = answers[key]?.option;
    if (!Number.isInteger(index) || index < 0 || index >= questionIds.length || typeof option !== 'string') continue;
    selections[index] = option;
    if (!option) continue;
    const id = questionIds[index];
    const question: XingceQuestion | undefined = lookup(id);
    if (!question) continue;
    if (!isMultipleChoiceQuestion(question)) revealed[index] = true;
    else {
      const record = userAnswers[id];
      if (record && record.userOption === option && record.answeredAt >= (Number(session.startedAt) || 0)) revealed[index] = true;
    }
  }
  const saved = Math.floor(Number(session.currentIndex));
  const position = Number.isFinite(saved) ? Math.min(Math.max(0, saved), questionIds.length - 1) : 0;
  const used = Number(session.timeUsedMs);
  const clockMs = Number.isFinite(used) && used > 0 ? Math.floor(used / 1000) * 1000 : 0;
  return { position, selections, revealed, clockMs };
}
