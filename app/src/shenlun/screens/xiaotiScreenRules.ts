// What the short-answer screen works out from its parameters, the store and the answer.
import { isXiaotiType } from '../meta';
import type { ShenlunDraft, XiaotiQuestion, XiaotiType } from '../types';
import { XIAOTI_DEFAULT_MAX, XIAOTI_DEFAULT_MIN } from '../grading/limits';

export function xiaotiLimits(q: XiaotiQuestion | undefined): { min: number; max: number } {
  return { min: q?.wordLimitMin || XIAOTI_DEFAULT_MIN, max: q?.wordLimitMax || XIAOTI_DEFAULT_MAX };
}

/** Below this word count the screen asks before submitting. */
export function xiaotiTooShortBelow(min: number): number {
  return Math.max(50, Math.floor(min * 0.6));
}

/** The type the screen opens on: the named question's, else a valid `initType`, else "gaikuo". */
export function openingType(question: XiaotiQuestion | undefined, initType: unknown): XiaotiType | string {
  if (question) return question.type;
  return isXiaotiType(initType) ? initType : 'gaikuo';
}

/** The stored short-answer draft of this question, or an empty answer. */
export function storedAnswerFor(draft: ShenlunDraft | null, questionId: string | undefined): string {
  return draft && draft.kind === 'xiaoti' && questionId && draft.questionId === questionId ? draft.userAnswer ?? '' : '';
}
