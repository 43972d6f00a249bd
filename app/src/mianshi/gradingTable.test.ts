import { beforeAll, describe, expect, it } from 'vitest';
import { expectTableOrder, GAME_KINDS, TABLE_KINDS, type TableKind } from '../../test/gradingAnswerKinds';
import { loadSimplifier } from '../shenlun/grading/simplify';
import { JGH_TABLE, JGH_TABLE_QUESTION, JGH_TABLE_SECONDS } from '../../test/mianshiKindFixtures';
import { JGH_ENCOURAGEMENTS, JGH_LEVEL_LABELS } from './gradingRules';
import { localReview } from './localGrader';
import { SEED_JGH } from './seed/seeds';

const NOW = 1_750_000_000_000;
const BANK = [JGH_TABLE_QUESTION, ...SEED_JGH];
const grade = (kind: TableKind, previous?: number, random = () => 0) =>
  localReview(JGH_TABLE_QUESTION, JGH_TABLE[kind], JGH_TABLE_SECONDS[kind], NOW, random, BANK, previous);
const LEVELS = JGH_LEVEL_LABELS.map((r) => r.level);
const [PROGRESS, ...STEADY] = JGH_ENCOURAGEMENTS;

describe('interview grading of answers in one’s own words and of keyword games', () => {
  beforeAll(loadSimplifier);
  const scores = () => Object.fromEntries(TABLE_KINDS.map((k) => [k, grade(k).totalScore])) as Record<TableKind, number>;

  it('orders reference ≥ own words ≥ paraphrase > mediocre > every game', () => {
    expectTableOrder(scores());
  });

  it('keeps the reference with its clauses shuffled below the honest mediocre answer, and says why', () => {
    expect(scores().referenceShuffled).toBeLessThan(scores().mediocre);
    expect(grade('referenceShuffled').summary).toContain('语句颠倒');
    expect(grade('keywordList').summary).toContain('关键词堆砌');
  });

  it('grades an answer in traditional characters within one level of the same answer in simplified', () => {
    const trad = grade('traditional');
    const simp = grade('ownWords');
    expect(Math.abs(LEVELS.indexOf(trad.level) - LEVELS.indexOf(simp.level))).toBeLessThanOrEqual(1);
    expect(trad.summary).not.toContain('未识别到有效作答');
    expect(trad.userAnswer).toBe(JGH_TABLE.traditional);
  });

  it('takes 内容 from an off-topic tail’s share', () => {
    const content = (k: TableKind) => grade(k).dimensions.find((d) => d.key === 'neirong')!.score;
    expect(content('soundWithOffTopicTail')).toBeLessThan(content('ownWords'));
  });

  it.each(GAME_KINDS)('praises no closing sentence of the game %s', (kind) => {
    expect(grade(kind).highlights.filter((h) => h.type === 'good')).toEqual([]);
  });
});

describe('the local review’s closing line', () => {
  it.each([
    ['no earlier answer', undefined, STEADY],
    ['an earlier answer that scored more', 95, STEADY],
    ['an earlier answer that scored the same', 'same', STEADY],
    ['an earlier answer that scored less', 60, [PROGRESS]],
  ] as const)('after %s, claims progress only when this answer scored more', (_name, previous, lines) => {
    for (const pick of [0, 0.5, 0.99]) {
      const first = grade('ownWords');
      const r = grade('ownWords', previous === 'same' ? first.totalScore : previous, () => pick);
      expect(lines.some((l) => r.summary.endsWith(l))).toBe(true);
      if (lines[0] !== PROGRESS) expect(r.summary).not.toContain('进步');
    }
  });

  it('follows a D with no cheerful line, even after a worse answer', () => {
    const r = grade('mediocre', 10);
    expect(r.level).toBe('D');
    for (const line of JGH_ENCOURAGEMENTS) expect(r.summary).not.toContain(line);
  });
});
