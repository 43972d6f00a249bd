import { describe, expect, it } from 'vitest';
import { SEED_DAZUOWEN, SEED_FANWEN } from '../seed';
import { dzwLevel, gradeDzwByRules, makeBetterSample, normalizeDzwAi } from './dzwRules';
import { DZW_ANSWERS, DZW_FIXTURE } from '../../../test/shenlunGradingFixtures';

const NOW = Date.UTC(2025, 4, 1, 8);
const q = SEED_DAZUOWEN[0];
const scores = (r: { dimensions: { subScore: number }[] }) => r.dimensions.map((d) => d.subScore);

describe('local essay rules', () => {
  it('grade a blank essay 0 in every dimension, "四类文(0-15)", no highlights, five groups, the short-text sample', () => {
    const r = gradeDzwByRules(q, '  \n ', NOW);
    expect(scores(r)).toEqual([0, 0, 0, 0]);
    expect(r.dimensions.flatMap((d) => d.subDims!.map((s) => s.score))).toEqual(Array(8).fill(0));
    expect(r.dimensions.map((d) => d.comment)).toEqual(Array(4).fill('未作答，本项不得分。'));
    expect(r).toMatchObject({ id: `dr-${NOW}`, totalScore: 0, maxScore: 40, level: '四类文(0-15)', highlight: [], gradedBy: 'local' });
    expect(r.suggestions.map((g) => g.category)).toEqual(['立意', '结构', '论证', '语言', '素材']);
    expect(r.suggestions[4].items).toHaveLength(q.tags.length);
    expect(r.sample.userPara).toBe('（用户原文不足两段，无法生成对比）');
    expect(r.summary).toBe('大作文得分 0/40，定级「四类文(0-15)」，字数 0/1000-1200。四类文，建议先学五段三分模板 + 背范文 5 篇再动笔。未作答：没有写下任何内容，本次各项均不得分。');
  });

  it('raise 立意 with an opening hook, on an essay long enough to be graded on its form', () => {
    const withHook = DZW_ANSWERS.sound;
    const without = withHook.replace('近年来，', '');
    const liyi = (essay: string) => gradeDzwByRules(DZW_FIXTURE, essay, NOW).dimensions[0].subScore;
    expect(liyi(withHook)).toBe(9);
    expect(liyi(without)).toBe(8);
  });

  it.each([
    [33, '一类文(33-40)'],
    [32, '二类文(25-32)'],
    [25, '二类文(25-32)'],
    [16, '三类文(16-24)'],
    [15, '四类文(0-15)'],
  ])('level of %i is %s', (S, level) => expect(dzwLevel(S)).toBe(level));

  it('grade the built-in model essays well above the blank essay, with both highlights and a sample from the second paragraph', () => {
    const essay = SEED_FANWEN[0].contentMd;
    const r = gradeDzwByRules({ ...q, tags: ['青年担当'] }, essay, NOW);
    expect(r.totalScore).toBeGreaterThanOrEqual(28);
    expect(r.highlight.map((h) => h.type)).toEqual(['good', 'bad']);
    expect(essay).toContain(r.highlight[0].sentence);
    expect(r.sample.userPara).toBe(essay.split('\n\n')[1]);
    const jiegou = r.dimensions[2];
    expect(jiegou.subDims![1]).toEqual({ label: '过渡衔接', score: Math.min(4, jiegou.subScore - 2), max: 4 });
  });

  it('make the first of equally scored sentences both the good and the bad one', () => {
    const r = gradeDzwByRules(q, '基层治理要用好数字平台和网格。基层治理要用好数字平台和网格。', NOW);
    expect(r.highlight.map((h) => [h.type, h.sentence])).toEqual([
      ['good', '基层治理要用好数字平台和网格。'],
      ['bad', '基层治理要用好数字平台和网格。'],
    ]);
  });

  it('throw on a question without a tag list', () => {
    expect(() => gradeDzwByRules({ ...q, tags: undefined as never }, 'x', NOW)).toThrow();
  });

  it('build the model paragraph: 178 fixed characters, opening on the topic and naming it 14 characters before the end', () => {
    const s = makeBetterSample('', '乡村振兴');
    expect(s.userPara).toBe('（用户本段未找到）');
    expect(s.betterPara.length).toBe(178 + 2 * '乡村振兴'.length);
    expect(s.betterPara.startsWith('推进乡村振兴')).toBe(true);
    expect(s.betterPara.lastIndexOf('乡村振兴')).toBe(s.betterPara.length - 14 - '乡村振兴'.length);
    for (const word of ['钉钉子', '一张蓝图', '浦江经验', '千万工程', '问题导向', '系统观念', '功成不必在我']) expect(s.betterPara).toContain(word);
  });
});

describe('AI essay reply acceptance', () => {
  const essay = '近年来，基层治理取得显著成效，群众获得感不断增强。\n\n第二段写得很充实，论证也比较清楚明白。';
  const good = () => ({
    dimensions: [
      { key: 'liyi', score: 8, comment: '好', subDims: [{ label: '主题', score: 3.9, max: 5.6 }, { label: '', score: '3.9', max: 0 }, { score: 'x' }, { label: '第四', score: 1, max: 1 }] },
      { key: 'neirong', score: '10' },
      { key: 'jiegou', score: 9 },
      { key: 'yuyan', score: false, subDims: [] },
    ],
    summary: '整体不错',
    suggestions: [
      { category: '其它', title: 't', items: ['a'] },
      { category: '立意', title: '', items: ['', 'x1', 'x2', 'x3', 'x4'] },
      { category: '结构', items: [] },
    ],
    highlight: [
      { type: 'bad', sentence: '近年来，基层治理取得显著成效', comment: '' },
      { type: 'great', sentence: '并不在文中的句子出现在这里', comment: 'c' },
    ],
    sample: { userPara: '', betterPara: '改写段落', explain: '' },
  });

  it('accepts a complete reply: clamped scores, sub-dimensions, five categories, highlights found in the essay', () => {
    const r = normalizeDzwAi(q, essay, good(), NOW)!;
    expect(scores(r)).toEqual([8, 10, 8, 0]);
    expect(r.dimensions[0].subDims).toEqual([
      { label: '主题', score: 4, max: 6 },
      { label: '细分项', score: 3, max: 10 },
      { label: '细分项', score: 0, max: 10 },
    ]);
    expect(r.dimensions[3].subDims).toBeUndefined();
    expect(r.dimensions[1].comment).toBe('对照范文自查该维度。');
    expect(r.suggestions).toEqual([{ category: '立意', title: '提升建议', items: ['x1', 'x2', 'x3'] }]);
    expect(r.highlight).toEqual([{ type: 'bad', sentence: '近年来，基层治理取得显著成效', comment: '（AI 点评）' }]);
    expect(r.sample).toEqual({ userPara: '第二段写得很充实，论证也比较清楚明白。', betterPara: '改写段落', explain: '【标杆改写原理】首句亮明分论点 + 案例/政策论据支撑 + 原理分析回扣 + 结尾升华。' });
    expect(r).toMatchObject({ totalScore: 26, level: '二类文(25-32)', summary: '整体不错', gradedBy: 'ai' });
  });

  it('falls back to the best sentence and to the built sample when the reply gives neither', () => {
    const reply = { ...good(), highlight: [], sample: {} };
    const r = normalizeDzwAi(q, essay, reply, NOW)!;
    expect(r.highlight).toEqual([{ type: 'good', sentence: '近年来，基层治理取得显著成效，群众获得感不断增强。', comment: '本句结构工整/四字短语密集，可作为同类题模板句积累。' }]);
    expect(r.sample.userPara).toBe('第二段写得很充实，论证也比较清楚明白。');
    expect(r.sample.betterPara.startsWith(`推进${q.tags[0]}`)).toBe(true);
  });

  it.each([
    ['a missing dimension', (r: ReturnType<typeof good>) => void r.dimensions.pop()],
    ['a blank summary', (r: ReturnType<typeof good>) => void (r.summary = '')],
    ['groups all outside the five categories', (r: ReturnType<typeof good>) => void (r.suggestions = [{ category: '其它', title: 't', items: ['a'] }])],
    ['groups without items', (r: ReturnType<typeof good>) => void (r.suggestions = [{ category: '立意', title: 't', items: ['  '] }])],
  ])('rejects a reply with %s', (_name, spoil) => {
    const reply = good();
    spoil(reply);
    expect(normalizeDzwAi(q, essay, reply, NOW)).toBeNull();
  });
});
