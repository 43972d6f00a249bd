// The practice screen's rules that do not draw anything: entering choices, judging,
// the answer-card statuses, the report figures and the clock texts.
import { extractAnswerContent, extractCorrectOption } from '../../answerRules';
import { percentOf, roundHalfUp } from '../../stats';
import type { AnswerStatus } from '../../components/AnswerCardView';
import { isModuleCode, MODULE_META } from '../../moduleMeta';
import type { XingceQuestion } from '../../types';
import type { RootStackParamList } from '../../../services/routes';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;

/** Position -> chosen letters ("B", "AC"); "" is a multiple-choice selection emptied again. */
export type Selections = Record<number, string>;
export type PositionFlags = Record<number, boolean>;

type PracticeRouteParams = NonNullable<RootStackParamList['QuestionPractice']>;

/**
 * A study-plan task names only its module (`initModule`); it opens that module's practice, the
 * same draw as the module card of the objective home. A practice given its own source is left as it is.
 */
export function withPlanModule<P extends PracticeRouteParams>(params: P): P {
  const code = params.initModule;
  if (!isModuleCode(code) || params.mode || params.moduleCode || (Array.isArray(params.questionIds) && params.questionIds.length > 0)) return params;
  return { ...params, mode: 'module', moduleCode: code, count: params.count || 15, title: params.title || `${MODULE_META[code].label} · 专项练习` };
}

export type QuestionLookup = (id: string) => XingceQuestion | undefined;

export function correctLettersOf(question: XingceQuestion | undefined): string {
  return question ? extractCorrectOption(question.answer) : '';
}

export function isMultipleChoiceQuestion(question: XingceQuestion | undefined): boolean {
  return correctLettersOf(question).length > 1;
}

/** Adds or removes one letter of a multiple-choice selection, keeping the letters sorted. */
export function toggleLetter(selection: string | undefined, letter: string): string {
  const letters = new Set((selection ?? '').split('').filter(Boolean));
  if (letters.has(letter)) letters.delete(letter);
  else letters.add(letter);
  return [...letters].sort().join('');
}

/** Whole seconds since `sinceMs`, halves up, at least 1. */
export function secondsSince(sinceMs: number, nowMs: number): number {
  return Math.max(1, roundHalfUp((nowMs - sinceMs) / 1000));
}

/** The answer text shown with the result: the key's text for multiple choice, else the option's. */
export function answerTextOf(question: XingceQuestion): string {
  const letters = correctLettersOf(question);
  if (letters.length > 1) return extractAnswerContent(question.answer, letters, question);
  const index = (OPTION_LETTERS as readonly string[]).indexOf(letters);
  const option = index >= 0 && Array.isArray(question.options) ? question.options[index] : undefined;
  return typeof option === 'string' ? option : '';
}

const hasSelection = (selection: string | undefined): selection is string => !!selection;

/** One status per position; a flag hides whatever the answer's status is. */
export function answerStatuses(
  ids: readonly string[],
  selections: Selections,
  revealed: PositionFlags,
  flags: PositionFlags,
  lookup: QuestionLookup,
): Record<number, AnswerStatus> {
  const out: Record<number, AnswerStatus> = {};
  ids.forEach((id, index) => {
    const selection = selections[index];
    if (flags[index]) {
      out[index] = 'flag';
      return;
    }
    if (!hasSelection(selection)) {
      out[index] = 'unanswered';
      return;
    }
    const question = lookup(id);
    if (!question || !revealed[index]) {
      out[index] = 'answered';
      return;
    }
    out[index] = selection === correctLettersOf(question) ? 'correct' : 'wrong';
  });
  return out;
}

export interface PracticeFigures {
  correct: number;
  wrong: number;
  skipped: number;
  timeSec: number;
}

/** The report's counts; a selection never confirmed is judged here as well. */
export function finishFigures(ids: readonly string[], selections: Selections, lookup: QuestionLookup, clockMs: number): PracticeFigures {
  let correct = 0;
  let wrong = 0;
  let skipped = 0;
  ids.forEach((id, index) => {
    const selection = selections[index];
    const question = lookup(id);
    if (!hasSelection(selection) || !question) skipped += 1;
    else if (selection === correctLettersOf(question)) correct += 1;
    else wrong += 1;
  });
  return { correct, wrong, skipped, timeSec: Math.floor(Math.max(0, clockMs) / 1000) };
}

export function practiceScore(correct: number, total: number): number {
  return total > 0 ? percentOf(correct, total) : 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The title bar's clock: "mm:ss", or "hh:mm:ss" from one hour on. */
export function formatPracticeClock(totalSec: number): string {
  const t = Math.max(0, Math.floor(totalSec));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return t >= 3600 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(Math.floor(t / 60))}:${pad2(s)}`;
}

/** The report's time, "{m}分{s}秒", unpadded. */
export function formatReportTime(timeSec: number): string {
  const t = Math.max(0, Math.floor(timeSec));
  return `${Math.floor(t / 60)}分${t % 60}秒`;
}

export function difficultyStars(difficulty: number | undefined): string {
  const n = Math.max(0, Math.min(5, Math.floor(Number(difficulty) || 0)));
  return '⭐'.repeat(n);
}
