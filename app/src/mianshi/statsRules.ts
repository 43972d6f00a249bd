// How one committed grading moves the interview statistics, and how stored statistics load.
import { oneDecimal, roundHalfUp } from './gradingRules';
import { defaultMianshiStats, type JghReview, type MianshiStats } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Defaults first, stored fields over them; a stored type entry replaces its default whole. */
export function statsOver(stored: Record<string, unknown>): MianshiStats {
  const base = defaultMianshiStats();
  const perType = isRecord(stored.perJghType) ? stored.perJghType : {};
  return {
    ...base,
    ...stored,
    recentScores: Array.isArray(stored.recentScores) ? (stored.recentScores as number[]) : [],
    perJghType: { ...base.perJghType, ...perType },
  } as MianshiStats;
}

/** The statistics after one more grading of a question of `type`. */
export function statsAfterGrading(stats: MianshiStats, review: Pick<JghReview, 'totalScore' | 'maxScore' | 'durationSec'>, type: string): MianshiStats {
  const pct = (review.totalScore / (review.maxScore || 100)) * 100;
  const n = (stats.totalPractice || 0) + 1;
  const next: MianshiStats = {
    ...stats,
    totalPractice: n,
    totalMinutes: (stats.totalMinutes || 0) + roundHalfUp((review.durationSec || 0) / 60),
    avgScore: oneDecimal(((stats.avgScore || 0) * (n - 1) + pct) / n),
    recentScores: [...(stats.recentScores ?? []).slice(-6), oneDecimal(pct)],
    perJghType: { ...stats.perJghType },
  };
  const entry = (stats.perJghType as Record<string, { count: number; avgScore: number }>)[type];
  if (entry) {
    const c = entry.count + 1;
    (next.perJghType as Record<string, { count: number; avgScore: number }>)[type] = { count: c, avgScore: oneDecimal((entry.avgScore * entry.count + pct) / c) };
  }
  return next;
}
