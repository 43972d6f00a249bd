import { beforeAll, describe, expect, it } from 'vitest';
import { expectTableOrder, GAME_KINDS, TABLE_KINDS, type TableKind } from '../../../test/gradingAnswerKinds';
import { XIAOTI_BANK_FIXTURE } from '../../../test/shenlunGradingFixtures';
import { loadSimplifier } from './simplify';
import { XIAOTI_TABLE, XIAOTI_TABLE_QUESTION } from '../../../test/xiaotiKindFixtures';
import { gradeXiaotiByRules } from './xiaotiRules';

const NOW = Date.UTC(2025, 4, 1, 8);
const BANK = [XIAOTI_TABLE_QUESTION, ...XIAOTI_BANK_FIXTURE.slice(1)];
const grade = (answer: string) => gradeXiaotiByRules(XIAOTI_TABLE_QUESTION, answer, NOW, BANK);

describe('short-answer grading of answers in one’s own words and of keyword games', () => {
  beforeAll(loadSimplifier);
  const scores = () => Object.fromEntries(TABLE_KINDS.map((k) => [k, grade(XIAOTI_TABLE[k]).totalScore])) as Record<TableKind, number>;

  it('orders reference ≥ own words ≥ paraphrase > mediocre > every game', () => {
    expectTableOrder(scores());
  });

  it('gives a sound answer in its own words at least 9 of 15 and an honest mediocre one 5 to 9', () => {
    const s = scores();
    expect(s.ownWords).toBeGreaterThanOrEqual(9);
    expect(s.mediocre).toBeGreaterThanOrEqual(5);
    expect(s.mediocre).toBeLessThanOrEqual(9);
  });

  it('grades the answer in traditional characters as the same answer in simplified, and answers in simplified', () => {
    const trad = grade(XIAOTI_TABLE.traditional);
    const simp = grade(XIAOTI_TABLE.ownWords);
    expect(Math.abs(trad.totalScore - simp.totalScore)).toBeLessThanOrEqual(1);
    expect(trad.summary).not.toContain('未识别到有效作答');
    expect(trad.userAnswer).toBe(XIAOTI_TABLE.traditional);
    // Its scoring points quote what was written, not the converted text.
    expect(trad.caiFenHits.find((h) => h.matchedInAnswer)!.matchedInAnswer).toMatch(/[護區養務]/);
  });

  it('credits the points an answer states in its own words, and says which were missed', () => {
    const r = grade(XIAOTI_TABLE.ownWords);
    expect(r.caiFenHits.filter((h) => h.hit).length).toBeGreaterThanOrEqual(5);
    expect(r.dimensions[0].comment).toBe('要点较全面，多数采分点已覆盖。');
    expect(grade(XIAOTI_TABLE.referenceMinusOne).caiFenHits.find((h) => h.dian.startsWith('部门信息'))!.hit).toBe(false);
  });

  it.each(GAME_KINDS)('says why the game %s scored low', (kind) => {
    const r = grade(XIAOTI_TABLE[kind]);
    expect(r.summary).toMatch(/关键词堆砌|语句颠倒|作答过短|照抄给定资料|未识别到有效作答/);
  });

  it('counts a point once however often its words repeat, and not from words scattered over unrelated sentences', () => {
    const once = grade(XIAOTI_TABLE.mediocre);
    const sentence = '护理员工资太低，年轻人不愿意干，护理人手一直不够。';
    const repeated = grade(`${XIAOTI_TABLE.mediocre}${sentence.repeat(4)}`);
    expect(repeated.caiFenHits.map((h) => h.hit)).toEqual(once.caiFenHits.map((h) => h.hit));
    // One point more at most: the longer answer no longer loses the point for being short.
    expect(repeated.dimensions[0].score).toBeLessThanOrEqual(once.dimensions[0].score + 1);
    // 收费/透明 and 服务质量/投诉 each stand in a sentence about something else.
    const scattered = grade('老人收费的事我不清楚。天气透明度很高。服务员态度很好。质量检查在周末。有人投诉了噪音。');
    expect(scattered.caiFenHits.find((h) => h.dian.startsWith('收费不透明'))!.hit).toBe(false);
  });

  it('lowers the points of a sound answer in proportion to an off-topic tail', () => {
    const sound = grade(XIAOTI_TABLE.ownWords).dimensions[0].score;
    const tail = grade(XIAOTI_TABLE.soundWithOffTopicTail).dimensions[0].score;
    expect(tail).toBeLessThan(sound);
    expect(tail).toBeGreaterThanOrEqual(Math.floor(sound / 2));
  });
});
