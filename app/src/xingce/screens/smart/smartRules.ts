// The smart paper's choices and draws; nothing here draws on screen.
import { MODULE_CODES } from '../../moduleMeta';
import { roundHalfUp } from '../../stats';
import type { ModuleCode, WeakModule, XingceQuestion } from '../../types';

export type DifficultyKey = 'all' | 'easy' | 'mid' | 'hard';

interface Band {
  min: number;
  max: number;
}

export const DIFFICULTIES: ReadonlyArray<{ key: DifficultyKey; label: string; stars: string; band: Band; widened?: Band }> = [
  { key: 'all', label: '综合难度', stars: '⭐~⭐⭐⭐⭐⭐', band: { min: 1, max: 5 } },
  { key: 'easy', label: '简单', stars: '⭐~⭐⭐', band: { min: 1, max: 2 }, widened: { min: 1, max: 3 } },
  { key: 'mid', label: '中等', stars: '⭐⭐⭐', band: { min: 3, max: 3 }, widened: { min: 2, max: 4 } },
  { key: 'hard', label: '困难', stars: '⭐⭐⭐⭐~⭐⭐⭐⭐⭐', band: { min: 4, max: 5 }, widened: { min: 3, max: 5 } },
];

export const TOTALS = [10, 20, 30, 50] as const;
export const WEIGHT_STEPS = [0.5, 1.0, 1.5, 2.0, 2.5] as const;
export const OPEN_POOL_TARGET = 300;
export const KEEP_BAND_SHARE = 0.8;
export const MINUTES_PER_QUESTION = 1.5;
const LEAST_DRAW_WEIGHT = 0.3;
const LEAST_PREVIEW_WEIGHT = 0.1;

export type Weights = Record<ModuleCode, number>;
export type Enabled = Record<ModuleCode, boolean>;

export function difficultyOf(key: DifficultyKey) {
  return DIFFICULTIES.find((d) => d.key === key) ?? DIFFICULTIES[0];
}

/** The defaults, with each weak module's own weight (one decimal). */
export function initialWeights(weak: readonly WeakModule[]): Weights {
  const weights: Weights = { changshi: 1.2, yanyu: 1.2, shuliang: 1, panduan: 1, ziliao: 1 };
  for (const entry of weak) if (entry.code in weights) weights[entry.code] = Math.round(entry.weight * 10) / 10;
  return weights;
}

export function allEnabled(): Enabled {
  return { changshi: true, yanyu: true, shuliang: true, panduan: true, ziliao: true };
}

export function enabledCodes(enabled: Enabled): ModuleCode[] {
  return MODULE_CODES.filter((code) => enabled[code]);
}

/** Expected questions per enabled module, at least one each; a preview only. */
export function previewCounts(enabled: Enabled, weights: Weights, total: number): { code: ModuleCode; count: number }[] {
  const codes = enabledCodes(enabled);
  const sum = codes.reduce((acc, code) => acc + Math.max(LEAST_PREVIEW_WEIGHT, weights[code]), 0);
  return codes.map((code) => ({ code, count: Math.max(1, roundHalfUp((total * Math.max(LEAST_PREVIEW_WEIGHT, weights[code])) / sum)) }));
}

/** The draw's weights: only the modules that are on take part, so a module switched off yields nothing. */
export function drawWeights(enabled: Enabled, weights: Weights): Record<string, number> {
  const map: Record<string, number> = {};
  for (const code of enabledCodes(enabled)) map[code] = Math.max(LEAST_DRAW_WEIGHT, weights[code]);
  return map;
}

const inBand = (q: XingceQuestion, band: Band) => typeof q.difficulty === 'number' && q.difficulty >= band.min && q.difficulty <= band.max;

/**
 * Keeps the ids whose question lies in the difficulty band; when fewer than 80 % of the input
 * stay (and the key is not "all"), keeps those of the band widened by one step instead. Never adds.
 */
export function filterByDiff(ids: readonly string[], key: DifficultyKey, lookup: (id: string) => XingceQuestion | undefined): string[] {
  if (ids.length === 0) return [];
  const found = ids.map((id) => lookup(id)).filter((q): q is XingceQuestion => !!q);
  const diff = difficultyOf(key);
  const kept = found.filter((q) => inBand(q, diff.band)).map((q) => q.id);
  if (!diff.widened || kept.length / ids.length >= KEEP_BAND_SHARE) return kept;
  const widened = diff.widened;
  return found.filter((q) => inBand(q, widened)).map((q) => q.id);
}

export function poolTargetFor(total: number): number {
  return Math.max(3 * total, 200);
}

export function shortPaperThreshold(total: number): number {
  return Math.max(10, total / 2);
}

export function smartTitle(label: string, count: number): string {
  return `智能组卷 · ${label} · ${count}题`;
}
