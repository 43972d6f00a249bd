import { DAY_MS, utcDayKey } from './answerRules';
import { MODULE_CODES, MODULE_META, isModuleCode } from './moduleMeta';
import type { AnswerRecord, ModuleStat, RadarEntry, WeakModule, XingceStats } from './types';

/** Rounds to the nearest whole number, halves up. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * part / whole as a whole percentage, halves up; 0 when whole is 0. Multiplying first
 * keeps exact halves exact: (23 / 40) * 100 is 57.49999… in floating point, 2300 / 40 is 57.5.
 */
export function percentOf(part: number, whole: number): number {
  return whole ? roundHalfUp((part * 100) / whole) : 0;
}

export function defaultStats(): XingceStats {
  const perModule = {} as XingceStats['perModule'];
  for (const code of MODULE_CODES) perModule[code] = { done: 0, correct: 0, avgTimeSec: 0 };
  return { totalDone: 0, totalCorrect: 0, totalTimeSec: 0, perModule, wrongTotal: 0, streakDays: 0 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lays a stored (or merged) statistics record over the defaults, so the result always
 * has every counter and all five modules whatever the stored record lacks.
 */
export function layStatsOverDefaults(stored: unknown): XingceStats {
  const base = defaultStats();
  if (!isRecord(stored)) return base;
  const { perModule, ...top } = stored;
  const result = { ...base, ...top, perModule: base.perModule } as XingceStats;
  if (isRecord(perModule)) {
    const merged: Record<string, unknown> = { ...base.perModule };
    for (const [code, entry] of Object.entries(perModule)) merged[code] = entry;
    result.perModule = merged as XingceStats['perModule'];
  }
  return result;
}

/**
 * Folds one answer into the statistics in place (callers run it inside an action).
 * `previous` is the record this answer replaces, if any.
 */
export function applyAnswerToStats(
  stats: XingceStats,
  module: string | undefined,
  record: AnswerRecord,
  previous: AnswerRecord | undefined,
  wrongCount: number,
): void {
  const right = record.isCorrect;
  let delta: number;
  if (!previous) delta = right ? 1 : 0;
  else if (right && !previous.isCorrect) delta = 1;
  else if (!right && previous.isCorrect) delta = -1;
  else delta = 0;

  const time = Number(record.timeSpentSec) || 0;
  stats.totalCorrect += delta;
  if (!previous) stats.totalDone += 1;
  stats.totalTimeSec += time;

  const entry: ModuleStat | undefined = isModuleCode(module) ? stats.perModule[module] : undefined;
  if (entry) {
    const k = previous ? 0 : 1;
    if (!previous) entry.done += 1;
    entry.correct = Math.max(0, entry.correct + delta);
    entry.avgTimeSec =
      entry.done > 0 ? roundHalfUp((entry.avgTimeSec * Math.max(0, entry.done - k) + time) / entry.done) : 0;
  }

  stats.wrongTotal = wrongCount;

  const today = utcDayKey(record.answeredAt);
  if (stats.lastStudyDate !== today) {
    const yesterday = utcDayKey(record.answeredAt - DAY_MS);
    stats.streakDays = stats.lastStudyDate === yesterday ? stats.streakDays + 1 : 1;
    stats.lastStudyDate = today;
  }
}

function moduleRate(entry: ModuleStat | undefined): number {
  if (!entry || !entry.done) return 0;
  return percentOf(entry.correct, entry.done);
}

/** Weak modules, heaviest weight first; equal weights keep the table's order. */
export function computeWeakModules(perModule: Partial<Record<string, ModuleStat>>): WeakModule[] {
  const weak: WeakModule[] = [];
  for (const code of MODULE_CODES) {
    const m = perModule[code];
    const done = m?.done ?? 0;
    if (!done) {
      weak.push({ code, rate: 0, weight: 1.8 });
      continue;
    }
    const rate = moduleRate(m);
    if (rate >= 60 && done >= 5) continue;
    const b = done < 5 ? 2 : 1;
    weak.push({ code, rate, weight: Math.max(1.2, b + (1 - rate / 100) * 1.5) });
  }
  // Array.prototype.sort is stable, so equal weights keep key order.
  return weak.sort((a, b) => b.weight - a.weight);
}

export function computeRadarData(perModule: Partial<Record<string, ModuleStat>>): RadarEntry[] {
  return MODULE_CODES.map((code) => ({ module: code, label: MODULE_META[code].short, rate: moduleRate(perModule[code]) }));
}
