// What both graders share once the dimensions are scored: the total on the question's own
// scale, its level and standing, and the review record itself.
import { scoreTotalOf, type JghQuestion } from './meta';
import { levelOf, roundHalfUp } from './gradingRules';
import type { JghDimension, JghReview } from './types';

export interface ReviewScore {
  totalScore: number;
  maxScore: number;
  level: string;
  levelLabel: string;
  beatPct: number;
}

/** The dimensions' share of their maxima, on the question's score total; a zero sum of maxima counts as 1. */
export function reviewScore(question: JghQuestion, dimensions: readonly JghDimension[]): ReviewScore {
  const maxScore = scoreTotalOf(question);
  const sumMax = dimensions.reduce((n, d) => n + d.max, 0) || 1;
  const totalScore = roundHalfUp((dimensions.reduce((n, d) => n + d.score, 0) / sumMax) * maxScore);
  return { totalScore, maxScore, ...levelOf(totalScore), beatPct: roundHalfUp(30 + (60 * totalScore) / maxScore) };
}

/** Duration used by both graders: at least 30 s, 60 s when missing or zero. */
export function gradedDuration(durationSec: unknown): number {
  const d = Number(durationSec);
  return Math.max(30, Number.isFinite(d) && d !== 0 ? d : 60);
}

type GradedParts = Pick<JghReview, 'userAnswer' | 'paragraphs' | 'durationSec' | 'wordCount' | 'dimensions' | 'highlights' | 'suggestions' | 'summary' | 'gradedBy'>;

export function reviewRecord(question: JghQuestion, score: ReviewScore, parts: GradedParts, now: number): JghReview {
  return {
    id: `rev-${question.id}-${now}`,
    questionId: question.id,
    userAnswer: parts.userAnswer,
    paragraphs: parts.paragraphs,
    durationSec: parts.durationSec,
    wordCount: parts.wordCount,
    submittedAt: now,
    totalScore: score.totalScore,
    maxScore: score.maxScore,
    beatPct: score.beatPct,
    level: score.level,
    levelLabel: score.levelLabel,
    dimensions: parts.dimensions,
    highlights: parts.highlights,
    suggestions: parts.suggestions,
    summary: parts.summary,
    referenceAnswer: question.referenceAnswer,
    gradedBy: parts.gradedBy,
  };
}
