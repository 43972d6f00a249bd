import { describe, expect, it } from 'vitest';
import { argumentMarkerCount, gradeDzwByRules } from './dzwRules';
import { DZW_ANSWERS, DZW_BANK_FIXTURE, DZW_FIXTURE, expectScoredBySubstance, gradeEachKind } from '../../../test/shenlunGradingFixtures';

const NOW = Date.UTC(2025, 4, 1, 8);
const LOWEST = '四类文(0-15)';
const grade = (essay: string) => gradeDzwByRules(DZW_FIXTURE, essay, NOW, DZW_BANK_FIXTURE);

describe('full-essay grading by substance', () => {
  const results = gradeEachKind((k) => grade(DZW_ANSWERS[k]));

  it('orders the essays blank < few characters ≤ random ≤ pasted < off the theme < thin < sound', () => {
    expectScoredBySubstance(results);
    expect(results.offTopic.totalScore).toBeGreaterThan(results.pastedMaterials.totalScore);
  });

  it.each([
    ['blank', '未作答'],
    ['fewChars', '作答过短'],
    ['random', '未识别到有效作答'],
    ['pastedMaterials', '照抄给定资料'],
    ['offTopic', '偏离题意'],
  ] as const)('puts %s in 四类文 and says why', (key, note) => {
    const r = results[key];
    expect(r.level).toBe(LOWEST);
    expect(r.summary).toContain(note);
    expect(r.dimensions.reduce((s, d) => s + d.subScore, 0)).toBe(r.totalScore);
  });

  it('gives a blank essay 0, and random characters no praise for 论点 or 规范表达', () => {
    expect(results.blank.totalScore).toBe(0);
    const subs = results.random.dimensions.flatMap((d) => d.subDims!);
    for (const s of subs) expect([s.label, s.score <= s.max / 2]).toEqual([s.label, true]);
    expect(results.random.highlight.filter((h) => h.type === 'good')).toEqual([]);
  });

  it('keeps an essay off the theme at least 10 points below the sound one, with 立意 and 内容 capped', () => {
    const off = results.offTopic;
    expect(results.sound.totalScore - off.totalScore).toBeGreaterThanOrEqual(10);
    expect(off.dimensions[0].subScore).toBeLessThanOrEqual(3);
    expect(off.dimensions[1].subScore).toBeLessThanOrEqual(3);
    // Its sub-scores fall with their dimension instead of showing full marks beside a low score.
    expect(off.dimensions[0].subDims![0].score).toBeLessThanOrEqual(3);
    expect(off.dimensions[1].subDims!.every((s) => s.score <= 3)).toBe(true);
  });

  it('gives an essay off the theme no more for being padded with characters that are not words', () => {
    const padded = grade(`${DZW_ANSWERS.offTopic}\n${'#@%&*+=~'.repeat(60)}`);
    expect(padded.level).toBe(LOWEST);
    expect(padded.totalScore).toBeLessThanOrEqual(results.offTopic.totalScore);
  });

  it('praises no sentence of the materials pasted back', () => {
    const r = results.pastedMaterials;
    expect(r.highlight.every((h) => h.type === 'bad')).toBe(true);
  });

  it('grades the sound essay 一类文', () => {
    expect(results.sound.level).toBe('一类文(33-40)');
  });

  it.each([
    ['ordinals opening clauses', '第一，要打通数据壁垒；第二是为基层减负；第三点在于弥合数字鸿沟。', 3],
    ['a word holding "第三"', '引入第三方机构评估，第三方平台接入，第一线干部参与。', 0],
    ['transitions', '首先要看到成效，其次要正视问题；不仅要提效，而且要有温度。', 4],
  ])('counts the argument markers of %s', (_name, text, count) => {
    expect(argumentMarkerCount(text)).toBe(count);
  });
});
