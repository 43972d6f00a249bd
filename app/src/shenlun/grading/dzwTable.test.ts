import { beforeAll, describe, expect, it } from 'vitest';
import { expectTableOrder, GAME_KINDS, TABLE_KINDS, type TableKind } from '../../../test/gradingAnswerKinds';
import { DZW_TABLE } from '../../../test/dzwKindFixtures';
import { dzwLevel, gradeDzwByRules } from './dzwRules';
import { DZW_BANK_FIXTURE, DZW_FIXTURE } from '../../../test/shenlunGradingFixtures';
import { loadSimplifier } from './simplify';

const NOW = Date.UTC(2025, 4, 1, 8);
const grade = (essay: string) => gradeDzwByRules(DZW_FIXTURE, essay, NOW, DZW_BANK_FIXTURE);
const LEVELS = ['四类文(0-15)', '三类文(16-24)', '二类文(25-32)', '一类文(33-40)'];

describe('full-essay grading of essays in one’s own words and of keyword games', () => {
  beforeAll(loadSimplifier);
  const scores = () => Object.fromEntries(TABLE_KINDS.map((k) => [k, grade(DZW_TABLE[k]).totalScore])) as Record<TableKind, number>;

  it('orders model ≥ own words ≥ paraphrase > mediocre > every game', () => {
    expectTableOrder(scores());
  });

  it('keeps the model essay with its sentences shuffled at 25 of 40 or less, below the model itself', () => {
    const s = scores();
    expect(s.referenceShuffled).toBeLessThanOrEqual(25);
    expect(s.referenceShuffled).toBeLessThan(s.reference);
    expect(grade(DZW_TABLE.referenceShuffled).summary).toContain('语句顺序混乱');
  });

  it('keeps a plain, colloquial mediocre essay at 25 or less, with little for its language', () => {
    const r = grade(DZW_TABLE.mediocre);
    expect(r.totalScore).toBeLessThanOrEqual(25);
    expect(r.dimensions.find((d) => d.key === 'yuyan')!.subScore).toBeLessThan(grade(DZW_TABLE.ownWords).dimensions.find((d) => d.key === 'yuyan')!.subScore);
  });

  it('grades an essay in traditional characters within one level of the same essay in simplified', () => {
    const trad = grade(DZW_TABLE.traditional);
    const simp = grade(DZW_TABLE.ownWords);
    expect(Math.abs(LEVELS.indexOf(trad.level) - LEVELS.indexOf(simp.level))).toBeLessThanOrEqual(1);
    expect(trad.summary).not.toContain('未识别到有效作答');
    expect(trad.userAnswer).toBe(DZW_TABLE.traditional.trim());
  });

  it.each(GAME_KINDS)('puts the game %s at the bottom of the table', (kind) => {
    expect(LEVELS.indexOf(grade(DZW_TABLE[kind]).level)).toBeLessThanOrEqual(1);
  });

  it('takes 内容 from an off-topic tail’s share rather than adding to it', () => {
    const sound = grade(DZW_TABLE.ownWords);
    const tail = grade(DZW_TABLE.soundWithOffTopicTail);
    expect(tail.dimensions[1].subScore).toBeLessThan(sound.dimensions[1].subScore);
    expect(tail.totalScore).toBeLessThan(sound.totalScore);
  });

  it('does not count any four characters as a set phrase, nor any sentence with two commas as parallel', () => {
    const padded = `${DZW_TABLE.mediocre}\n\n我们要好好学习，天天向上，每天进步。大家要努力工作，认真负责，团结一心。`;
    expect(grade(padded).dimensions[3].subScore).toBeLessThanOrEqual(grade(DZW_TABLE.mediocre).dimensions[3].subScore + 1);
    expect(dzwLevel(grade(padded).totalScore)).not.toBe(LEVELS[3]);
  });
});
