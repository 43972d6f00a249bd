import { describe, expect, it } from 'vitest';
import { ANSWER_KINDS, expectScoredBySubstance, gradeEachKind, type AnswerKind } from '../../test/shenlunGradingFixtures';
import { JGH_ANSWERS, JGH_DURATIONS, JGH_FIXTURE } from '../../test/mianshiGradingFixtures';
import { localReview } from './localGrader';
import { SEED_JGH } from './seed/seeds';

const NOW = 1_750_000_000_000;
const BANK = [JGH_FIXTURE, ...SEED_JGH];
const grade = (key: AnswerKind, random = () => 0) => localReview(JGH_FIXTURE, JGH_ANSWERS[key], JGH_DURATIONS[key], NOW, random, BANK);

describe('interview grading by substance', () => {
  const results = gradeEachKind((k) => grade(k));

  it('orders the answers blank < few characters ≤ random ≤ pasted < off the question < thin < sound', () => {
    expectScoredBySubstance(results);
    expect(results.offTopic.totalScore).toBeGreaterThan(results.pastedMaterials.totalScore);
  });

  it.each([
    ['blank', '未作答'],
    ['fewChars', '作答过短'],
    ['random', '未识别到有效作答'],
    ['pastedMaterials', '照读题目或材料'],
    ['offTopic', '偏离题意'],
  ] as const)('keeps %s in the lowest level, D, and says why', (key, note) => {
    expect(results[key].level).toBe('D');
    expect(results[key].summary).toContain(note);
  });

  it.each(['blank', 'fewChars', 'random', 'pastedMaterials', 'offTopic'] as const)(
    'praises nothing of %s: no closing sentence as a highlight, no held-back dimension as the best',
    (key) => {
      expect(results[key].highlights.filter((h) => h.type === 'good')).toEqual([]);
      expect(results[key].summary).not.toContain('表现最亮眼');
    },
  );

  it('gives a blank answer 0, and five characters no marks for 形象', () => {
    expect(results.blank.totalScore).toBe(0);
    expect(results.fewChars.dimensions.find((d) => d.key === 'xingxiang')!.score).toBe(0);
  });

  it('keeps an answer off the question below 60 and at least 15 points below the sound one', () => {
    expect(results.offTopic.totalScore).toBeLessThan(60);
    expect(results.sound.totalScore - results.offTopic.totalScore).toBeGreaterThanOrEqual(15);
    expect(results.offTopic.dimensions.find((d) => d.key === 'neirong')!.score).toBeLessThanOrEqual(5);
  });

  it('does not take an answer on the question in plain words of its own for one off the question', () => {
    const r = localReview(JGH_FIXTURE, JGH_ANSWERS.ownWords, JGH_DURATIONS.ownWords, NOW, () => 0, BANK);
    expect(r.summary).not.toContain('偏离题意');
    expect(r.totalScore).toBeGreaterThan(results.offTopic.totalScore);
  });

  it('grades the sound answer in the top levels', () => {
    expect(results.sound.totalScore).toBeGreaterThanOrEqual(80);
  });

  it('closes each clause of the summary with one mark, whichever encouragement it picks', () => {
    for (const k of ANSWER_KINDS) {
      for (const pick of [0, 0.4, 0.9]) {
        const { summary } = grade(k, () => pick);
        expect([k, summary]).not.toEqual([k, expect.stringMatching(/[。；，][。；，]/)]);
        expect(summary).not.toMatch(/AI/);
      }
    }
  });

  it('ends the summary’s best and worst clauses once, where a whole comment fits in the cut', () => {
    // 流畅 first tier is the best, 时间 second tier the worst: both comments end in "。" within the cut.
    const q = { ...JGH_FIXTURE, dims: [{ key: 'liuchang', label: '流畅自然度', max: 12 }, { key: 'shijian', label: '时间把控', max: 8 }] };
    const { summary } = localReview(q, JGH_ANSWERS.sound, 150, NOW, () => 0, BANK);
    expect(summary).toContain('表现最亮眼的是【流畅自然度】，作答饱满、一气呵成，时间把控优秀；');
    expect(summary).toContain('继续加油的重点是【时间把控】，用时 150s，略微短，平时用秒表掐时间。宝贝');
    expect(summary).not.toContain('。。');
  });

  it('does not read the "第三" of "第三方" or the "1." of "2.1.5" as an ordinal', () => {
    const base = JGH_ANSWERS.thinOnTopic;
    const luoji = (prefix: string) => localReview(JGH_FIXTURE, `${prefix}${base}`, 170, NOW, () => 0, BANK).dimensions.find((d) => d.key === 'luoji')!.score;
    expect(luoji('引入第三方平台运营，参照2.1.5版规划，')).toBe(luoji(''));
    expect(luoji('第一，')).toBeGreaterThan(luoji(''));
  });
});
