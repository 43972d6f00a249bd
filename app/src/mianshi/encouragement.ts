// The closing line of the local review. Only an answer that scored above the learner's previous
// answer to the same question is told it made progress; an answer graded D gets no cheerful line.
import { JGH_ENCOURAGEMENTS } from './gradingRules';

/** The first line claims progress; the others claim none. */
const PROGRESS = JGH_ENCOURAGEMENTS[0];
const STEADY = JGH_ENCOURAGEMENTS.slice(1);

export function encouragementFor(level: string, totalScore: number, previousScore: number | undefined, random: () => number): string {
  if (level === 'D') return '';
  if (typeof previousScore === 'number' && Number.isFinite(previousScore) && totalScore > previousScore) return PROGRESS;
  return STEADY[Math.min(STEADY.length - 1, Math.max(0, Math.floor(random() * STEADY.length)))];
}
