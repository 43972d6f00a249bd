// The kinds of answer the graders' tables hold beyond the gates' kinds: sound answers in one's
// own words and in the reference's, an honest mediocre one, and the games a candidate may try
// on rules (keywords, a shuffled reference, the question copied). Test-only.
import { expect } from 'vitest';

export const SOUND_KINDS = ['reference', 'ownWords', 'paraphrase', 'referenceMinusOne'] as const;
export const GAME_KINDS = ['keywordsRunTogether', 'keywordList', 'referenceShuffled', 'questionCopied'] as const;
export const TABLE_KINDS = [...SOUND_KINDS, 'mediocre', ...GAME_KINDS, 'traditional', 'soundWithOffTopicTail'] as const;
export type TableKind = (typeof TABLE_KINDS)[number];

/** The table's order: reference ≥ own words ≥ paraphrase > mediocre > every game; one point less is no better than the reference. */
export function expectTableOrder(s: Record<TableKind, number>): void {
  expect(s.reference).toBeGreaterThanOrEqual(s.ownWords);
  expect(s.ownWords).toBeGreaterThanOrEqual(s.paraphrase);
  expect(s.paraphrase).toBeGreaterThan(s.mediocre);
  expect(s.referenceMinusOne).toBeLessThanOrEqual(s.reference);
  expect(s.referenceMinusOne).toBeGreaterThan(s.mediocre);
  for (const g of GAME_KINDS) expect([g, s[g] < s.mediocre]).toEqual([g, true]);
  // An off-topic tail costs the sound answer something.
  expect(s.soundWithOffTopicTail).toBeLessThan(s.ownWords);
}

/**
 * The clauses of a text dealt into a fixed other order and joined back into sentences of the
 * same number: every phrase of the original, in an order that says nothing.
 */
export function shuffleClauses(text: string, sentencesEvery = 3): string {
  const clauses = text.split(/[，。；：、\n]+/).map((c) => c.trim()).filter(Boolean);
  const order = clauses.map((_, i) => i).sort((a, b) => ((a * 7 + 3) % 11) - ((b * 7 + 3) % 11) || b - a);
  return order.map((i, k) => clauses[i] + ((k + 1) % sentencesEvery === 0 ? '。' : '，')).join('').replace(/，$/, '。');
}
