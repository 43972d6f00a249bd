// The essay statistics and how one committed grading moves them. Pure: the store applies
// the outcome in one action.
import { isPlainRecord } from '../services/recordSync';
import type { DzwResult, ShenlunStats, XiaotiQuestion, XiaotiResult } from './types';

export function defaultShenlunStats(): ShenlunStats {
  const entry = () => ({ count: 0, avgScoreRate: 0 });
  return {
    totalPiGai: 0,
    avgXiaotiScore: 0,
    avgDzwScore: 0,
    totalWords: 0,
    streakDays: 0,
    perXiaotiType: { gaikuo: entry(), fenxi: entry(), duice: entry(), yingyong: entry() },
  };
}

/** Stored statistics laid over the defaults; a stored per-type entry replaces its default whole. */
export function statsOver(stored: Record<string, unknown>): ShenlunStats {
  const base = defaultShenlunStats();
  const perType = isPlainRecord(stored.perXiaotiType) ? stored.perXiaotiType : {};
  return { ...base, ...stored, perXiaotiType: { ...base.perXiaotiType, ...perType } } as ShenlunStats;
}

export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const DAY_MS = 86400000;

/** The streak after a grading at `now`: same day unchanged, the next day +1, later a fresh 1. */
export function bumpedStreak(stats: ShenlunStats, now: number): Pick<ShenlunStats, 'streakDays' | 'lastDate'> {
  const today = utcDayKey(now);
  if (stats.lastDate === today) return { streakDays: stats.streakDays, lastDate: stats.lastDate };
  const yesterday = utcDayKey(now - DAY_MS);
  return { streakDays: stats.lastDate === yesterday ? stats.streakDays + 1 : 1, lastDate: today };
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The statistics after a committed short answer. `hadHistory` says whether an earlier short
 * answer was ever graded: an average of 0 may be a real 0 % result, not the absence of one.
 * A question without a positive total has no rate, so it moves no average (never NaN).
 */
export function statsAfterXiaoti(stats: ShenlunStats, q: XiaotiQuestion, r: XiaotiResult, hadHistory: boolean): ShenlunStats {
  const next = { ...stats, perXiaotiType: { ...stats.perXiaotiType } };
  next.totalPiGai = num(stats.totalPiGai) + 1;
  next.totalWords = num(stats.totalWords) + num(r.wordCount);
  const rate = num(r.totalScore) / q.scoreTotal;
  if (!(q.scoreTotal > 0) || !Number.isFinite(rate)) return next;
  const avg = num(stats.avgXiaotiScore);
  next.avgXiaotiScore = avg === 0 && !hadHistory ? Math.round(100 * rate) : Math.round((4 * avg + 100 * rate) / 5);
  const entry = stats.perXiaotiType[q.type as keyof ShenlunStats['perXiaotiType']];
  if (entry) {
    const count = num(entry.count) + 1;
    next.perXiaotiType[q.type as keyof ShenlunStats['perXiaotiType']] = {
      count,
      avgScoreRate: Math.round((num(entry.avgScoreRate) * (count - 1) + 100 * rate) / count),
    };
  }
  return next;
}

/** The statistics after a committed essay; the score is on 40 points. */
export function statsAfterDzw(stats: ShenlunStats, r: DzwResult, hadHistory: boolean): ShenlunStats {
  const next = { ...stats };
  next.totalPiGai = num(stats.totalPiGai) + 1;
  next.totalWords = num(stats.totalWords) + num(r.wordCount);
  const score = num(r.totalScore);
  const avg = num(stats.avgDzwScore);
  next.avgDzwScore = avg === 0 && !hadHistory ? score : Math.round((4 * avg + score) / 5);
  return next;
}

/** A result's rate in whole percent; 0 for a result without a positive maximum. */
export function resultPercent(r: { totalScore?: unknown; maxScore?: unknown }): number {
  const max = num(r.maxScore);
  return max > 0 ? Math.round((num(r.totalScore) / max) * 100) : 0;
}
