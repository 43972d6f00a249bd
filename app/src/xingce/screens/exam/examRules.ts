// The timed exam's rules that draw nothing: the clock, answering, the card's statuses,
// judging a handed-in paper and the report's figures.
import { Colors } from '../../../components/colors';
import { extractCorrectOption } from '../../answerRules';
import { isModuleCode, MODULE_CODES, MODULE_META } from '../../moduleMeta';
import { percentOf } from '../../stats';
import type { AnswerStatus } from '../../components/AnswerCardView';
import type { ModuleCode, XingcePaper, XingceQuestion } from '../../types';

export const DEFAULT_DURATION_MIN = 120;
export const TICK_MS = 1000;

/** Question index -> chosen letters in alphabetical order; an unanswered index has no entry. */
export type ExamAnswers = Readonly<Record<number, string>>;
export type ExamFlags = Readonly<Record<number, boolean>>;
export type Lookup = (id: string) => XingceQuestion | undefined;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "hh:mm:ss" from one hour on. */
export function fmtMs(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(sec)}` : `${pad2(m)}:${pad2(sec)}`;
}

export function durationMinOf(paper: XingcePaper | undefined): number {
  const min = Number(paper?.durationMin);
  return min > 0 ? min : DEFAULT_DURATION_MIN;
}

export function countdownColor(remainingMs: number): string {
  const sec = Math.floor(remainingMs / 1000);
  if (sec < 300) return Colors.danger;
  if (sec < 600) return Colors.warning;
  return Colors.textPrimary;
}

/** The exam's ids: a seed paper's own list, else the loaded file's questions in file order. */
export function examQuestionIds(paper: XingcePaper | undefined, isSeed: boolean, loaded: readonly XingceQuestion[] | undefined): string[] {
  if (isSeed) return Array.isArray(paper?.questionIds) ? paper.questionIds.slice() : [];
  return loaded ? loaded.filter(Boolean).map((q) => q.id) : [];
}

/**
 * The answer after tapping `letter`: multiple choice toggles it (sorted; empty means unanswered),
 * single choice takes it, so a single answer can be changed but not withdrawn.
 */
export function tapAnswer(current: string | undefined, letter: string, correctLetters: string): string | undefined {
  if (correctLetters.length <= 1) return letter;
  const letters = new Set((current ?? '').split('').filter(Boolean));
  if (letters.has(letter)) letters.delete(letter);
  else letters.add(letter);
  const next = [...letters].sort().join('');
  return next || undefined;
}

export function answeredCount(n: number, answers: ExamAnswers): number {
  let count = 0;
  for (let i = 0; i < n; i++) if (answers[i]) count += 1;
  return count;
}

export function examStatusMap(n: number, answers: ExamAnswers, flags: ExamFlags): Record<number, AnswerStatus> {
  const out: Record<number, AnswerStatus> = {};
  for (let i = 0; i < n; i++) out[i] = flags[i] ? 'flag' : answers[i] ? 'answered' : 'unanswered';
  return out;
}

export interface ModuleTally {
  done: number;
  correct: number;
}

export interface ExamResult {
  correct: number;
  wrong: number;
  skipped: number;
  score: number;
  perModule: Record<ModuleCode, ModuleTally>;
}

export interface JudgedAnswer {
  index: number;
  questionId: string;
  userOption: string;
  isCorrect: boolean;
}

export interface JudgedExam {
  result: ExamResult;
  /** The answered questions the pool holds, in paper order; each is recorded. */
  answered: JudgedAnswer[];
  wrongIds: string[];
}

/** Judges every question against its key; unanswered and unknown questions count as skipped and against the score. */
export function judgeExam(ids: readonly string[], answers: ExamAnswers, lookup: Lookup): JudgedExam {
  const perModule = {} as Record<ModuleCode, ModuleTally>;
  for (const code of MODULE_CODES) perModule[code] = { done: 0, correct: 0 };
  let correct = 0;
  let wrong = 0;
  let skipped = 0;
  const answered: JudgedAnswer[] = [];
  const wrongIds: string[] = [];
  ids.forEach((id, index) => {
    const question = lookup(id);
    const answer = answers[index];
    if (!question || !answer) {
      skipped += 1;
      return;
    }
    const isCorrect = answer === extractCorrectOption(question.answer);
    if (isCorrect) correct += 1;
    else {
      wrong += 1;
      wrongIds.push(id);
    }
    answered.push({ index, questionId: id, userOption: answer, isCorrect });
    if (isModuleCode(question.module)) {
      perModule[question.module].done += 1;
      if (isCorrect) perModule[question.module].correct += 1;
    }
  });
  const n = ids.length;
  return { result: { correct, wrong, skipped, score: n > 0 ? percentOf(correct, n) : 0, perModule }, answered, wrongIds };
}

/** Whole seconds spent on one question while the clock ran, at least 1. */
export function secondsOnQuestion(spentMs: number | undefined): number {
  return Math.max(1, Math.round((spentMs ?? 0) / 1000));
}

export interface WeakEntry {
  code: ModuleCode;
  rate: number;
}

export function moduleRate(tally: ModuleTally): number {
  return percentOf(tally.correct, tally.done);
}

/** Modules to practise next: none answered here, a rate below 60 % or fewer than 3 answers. */
export function weakList(perModule: Record<ModuleCode, ModuleTally>): WeakEntry[] {
  return MODULE_CODES.filter((code) => {
    const t = perModule[code];
    return t.done === 0 || moduleRate(t) < 60 || t.done < 3;
  }).map((code) => ({ code, rate: moduleRate(perModule[code]) }));
}

export function weakPracticeParams(code: ModuleCode) {
  return { mode: 'module', title: `${MODULE_META[code].label} · 薄弱专项`, moduleCode: code, count: 15 };
}
