import { MODULE_CODES } from './moduleMeta';
import { roundHalfUp } from './stats';
import type { WeakModule } from './types';

/** A fresh uniformly random order (Fisher-Yates); the input is not changed. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const tmp = out[i];
    out[i] = out[j];
    out[j] = tmp;
  }
  return out;
}

/** Default weights: a weak module's weight, 1 for the others, in table order. */
export function defaultSmartWeights(weak: readonly WeakModule[]): Record<string, number> {
  const byCode = new Map(weak.map((w) => [w.code as string, w.weight]));
  const weights: Record<string, number> = {};
  for (const code of MODULE_CODES) weights[code] = byCode.get(code) ?? 1;
  return weights;
}

/**
 * Draws a paper of at most `n` ids: every weighted module yields at least one question,
 * in proportion to its weight; repeated ids are dropped before the shuffle and the cut.
 */
export function drawSmartPaper(
  n: number,
  weights: Record<string, number>,
  questionIdsOfModule: (code: string, count: number) => string[],
): string[] {
  const keys = Object.keys(weights);
  let sum = 0;
  for (const key of keys) sum += Number(weights[key]) || 0;
  if (sum === 0) sum = 1;
  const drawn: string[] = [];
  for (const key of keys) {
    const w = Number(weights[key]) || 0;
    const count = Math.max(1, roundHalfUp((n * w) / sum));
    drawn.push(...questionIdsOfModule(key, count));
  }
  return shuffled(Array.from(new Set(drawn))).slice(0, Math.max(0, n));
}
