import type { XingceQuestion } from './types';

export const DAY_MS = 86400000;

const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** UTC day key "YYYY-MM-DD" of a time in ms. */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The correct letters of an answer text: everything before the first "||", else a
 * leading A-D, else "" (a question that can never be answered right).
 */
export function extractCorrectOption(answer: string | null | undefined): string {
  if (!answer) return '';
  const sep = answer.indexOf('||');
  if (sep >= 0) return answer.slice(0, sep);
  const first = answer.charAt(0);
  return (LETTERS as readonly string[]).includes(first) ? first : '';
}

/**
 * The text of the correct answer: between the first "||" and the next one (or the end);
 * for answers without "||", the question's own option at the letter's position.
 */
export function extractAnswerContent(
  answer: string | null | undefined,
  correctLetters: string,
  question?: Pick<XingceQuestion, 'options'>,
): string {
  if (!answer) return '';
  const sep = answer.indexOf('||');
  if (sep >= 0) {
    const rest = answer.slice(sep + 2);
    const next = rest.indexOf('||');
    return next >= 0 ? rest.slice(0, next) : rest;
  }
  const pos = (LETTERS as readonly string[]).indexOf(correctLetters);
  if (pos < 0 || !question || !Array.isArray(question.options)) return '';
  const option = question.options[pos];
  return typeof option === 'string' ? option : '';
}

/** Multiple-choice when more than one letter is correct. */
export function isMultipleChoice(answer: string | null | undefined): boolean {
  return extractCorrectOption(answer).length > 1;
}
