import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../components/toast', () => ({ Toast: () => {} }));
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));

import { MianshiStore, type MianshiDeps } from './mianshiStore';
import { SEED_CHENDU, SEED_JGH } from './seed/seeds';
import { defaultJghDims, type JghQuestion } from './meta';
import { scoreJghDimension, type LocalContext } from './localGrader';
import { splitSentences } from './gradingRules';
import { statsAfterGrading } from './statsRules';
import { defaultMianshiStats } from './types';
import { resetKv } from '../platform/fakes/kv';
import { createParlova } from './parlova';

const question: JghQuestion = SEED_JGH[0];
const dim = (key: string) => defaultJghDims().find((d) => d.key === key)!;

function makeStore(overrides: Partial<MianshiDeps> = {}) {
  const waits: number[] = [];
  const requestGrade = vi.fn(overrides.requestGrade ?? (async () => null));
  const store = new MianshiStore({
    autoStart: false,
    seeds: { SEED_JGH, SEED_CHENDU },
    now: () => 1_750_000_000_000,
    random: () => 0,
    wait: async (ms) => {
      waits.push(ms);
    },
    speech: createParlova(() => undefined),
    ...overrides,
    requestGrade,
  });
  return { store, waits, requestGrade };
}

function ctx(over: Partial<LocalContext>): LocalContext {
  return { answer: '', longSentences: [], length: 0, referencePoints: 3, pointCoverage: 0, keptShare: 1, outOfOrder: false, durationSec: 180, answerSeconds: 180, ...over };
}

beforeEach(() => resetKv());

describe('local grading', () => {
  it('grades a blank answer 0 of 100, "D", beating 30 %, without asking the backend, and says nothing was said', async () => {
    const { store, waits, requestGrade } = makeStore();
    const review = await store.gradeAnswer(question, '   ', 180);
    expect(requestGrade).not.toHaveBeenCalled();
    expect(waits).toEqual([1400]);
    expect(Object.fromEntries(review.dimensions.map((d) => [d.key, d.score]))).toEqual({ neirong: 0, luoji: 0, yuyan: 0, xingxiang: 0, liuchang: 0, shijian: 0 });
    expect(review.dimensions.every((d) => d.comment === '未作答，本项不得分。')).toBe(true);
    expect(review).toMatchObject({ totalScore: 0, maxScore: 100, level: 'D', levelLabel: '四类（基础薄弱）', beatPct: 30, gradedBy: 'local', userAnswer: '   ' });
    expect(review.highlights.map((h) => [h.type, h.sentence])).toEqual([['bad', '（建议）开头破题']]);
    expect(review.summary).toBe('亲爱的考生，你本次作答得分 0 分（满分 100），评级 D · 四类（基础薄弱）。 未作答：没有说出或写下任何内容，本次各项均不得分。');
    expect(review.summary).not.toContain('AI');
    expect(review.suggestions.map((s) => [s.category, s.items.length])).toEqual([['内容', 3], ['逻辑', 3], ['语言', 3], ['形象', 3], ['时间', 3]]);
    expect(store.reviews[question.id]).toBe(review);
  });

  it.each([
    // 一二三四 and the like are four characters before a comma, not set phrases.
    ['yuyan: 2 golden phrases that are set phrases, 3 runs of four characters that are not, 1 filler', 'yuyan', { answer: '守正创新，久久为功，一二三四，甲乙丙丁，五六七八。嗯' }, 12, '语言基本流畅'],
    ['liuchang with 360 characters', 'liuchang', { length: 360 }, 11, '作答饱满'],
    ['shijian at 150 s', 'shijian', { durationSec: 150 }, 7, '用时 150s，略微短'],
    ['shijian at 240 s', 'shijian', { durationSec: 240 }, 5, '用时 240s，略微长'],
    ['shijian at 360 s', 'shijian', { durationSec: 360 }, 0, '偏离建议值较大'],
    ['shijian at 60 s', 'shijian', { durationSec: 60 }, 3, '偏离建议值较大'],
    ['luoji with an ordinal, a reasoning pair on one line and 8 long sentences', 'luoji', { answer: '首先，一方面要看到成绩，另一方面要看到不足。', longSentences: Array(8).fill('长句子长句子') }, 20, '结构清晰'],
    ['luoji with an ordinal only and 3 long sentences', 'luoji', { answer: '首先说一下。', longSentences: Array(3).fill('长句子长句子') }, 13, '结构基本完整'],
  ])('%s', (_label, key, over, score, comment) => {
    const d = scoreJghDimension(dim(key), ctx(over));
    expect(d.score).toBe(score);
    expect(d.comment).toContain(comment);
  });

  it.each([
    ['half the points, 6 long sentences of 3 points', { pointCoverage: 0.5 }, 23, '踩点基本到位'],
    ['every point, half of it off the question', { pointCoverage: 1, keptShare: 0.5 }, 15, '内容偏空泛'],
  ])('neirong: %s', (_name, over, score, comment) => {
    const d = scoreJghDimension(dim('neirong'), ctx({ ...over, longSentences: Array(6).fill('句子句子句子') }));
    expect([d.score, d.comment.startsWith(comment)]).toEqual([score, true]);
  });

  it.each([
    [undefined, 60],
    [0, 60],
    [20, 30],
    [200, 200],
  ])('a duration of %s counts as %s s', async (given, want) => {
    const { store } = makeStore();
    expect((await store.gradeAnswerLocal(question, '', given as number, 0)).durationSec).toBe(want);
  });

  it('fails without scoring dimensions or reference points, committing nothing', async () => {
    const { store } = makeStore();
    await expect(store.gradeAnswer({ ...question, dims: [] }, '回答', 100)).rejects.toThrow();
    await expect(store.gradeAnswer({ ...question, referenceAnswer: { summary: '', ending: '', points: [{ title: 'x' } as never] } }, '', 100)).rejects.toThrow();
    expect(store.stats.totalPractice).toBe(0);
  });
});

describe('AI grading', () => {
  const fullReply = (over: Record<string, unknown> = {}) => ({
    dimensions: defaultJghDims().map((d) => ({ key: d.key, score: d.max, comment: `${d.label}好` })),
    summary: '总体不错',
    ...over,
  });
  const answer = '首先，我认为要坚持以人民为中心的发展思想。其次，要把群众的急难愁盼放在心上。';

  it('uses a usable reply at once and coerces its scores', async () => {
    const dims = fullReply().dimensions;
    dims[0].score = 'abc' as never;
    dims[1].score = 25;
    dims[2].score = 18.6;
    dims[3].score = '18.6' as never;
    const { store, waits } = makeStore({ requestGrade: async () => fullReply({ dimensions: dims }) });
    const review = await store.gradeAnswer(question, `  ${answer}  `, 150);
    expect(waits).toEqual([]);
    expect(review.dimensions.map((d) => d.score)).toEqual([0, 20, 19, 10, 12, 8]);
    expect(review).toMatchObject({ gradedBy: 'ai', userAnswer: answer, summary: '总体不错' });
  });

  it.each([
    ['lacks a dimension', fullReply({ dimensions: fullReply().dimensions.slice(1) })],
    ['has a blank summary', fullReply({ summary: '  ' })],
    ['is not an object', 'text'],
  ])('falls back to the local rules when the reply %s', async (_label, reply) => {
    const { store, waits } = makeStore({ requestGrade: async () => reply });
    const review = await store.gradeAnswer(question, answer, 150);
    expect([review.gradedBy, waits]).toEqual(['local', [1400]]);
  });

  it('keeps the highlights and suggestions the rules allow', async () => {
    const reply = fullReply({
      highlights: [
        { type: 'good', sentence: '这句不在作答里面这句不在作答里面', comment: 'x' },
        { type: 'bad', sentence: '一个不在作答中的句子'.repeat(5), comment: '可改' },
        { type: 'other', sentence: '其次，要把群众的急难愁盼放在心上。', comment: '好句' },
        { type: 'bad', sentence: '', comment: '空' },
        { type: 'good', sentence: '首先，我认为要坚持以人民为中心的发展思想。', comment: '好' },
        { type: 'good', sentence: '首先，我认为要坚持以人民为中心的发展思想。', comment: '好' },
        { type: 'good', sentence: '首先，我认为要坚持以人民为中心的发展思想。', comment: '好' },
      ],
      suggestions: [
        { category: '其他', items: ['x'] },
        { category: '内容', items: ['一', '', '三', '四', '五'] },
      ],
    });
    const { store } = makeStore({ requestGrade: async () => reply });
    const review = await store.gradeAnswer(question, answer, 150);
    expect(review.highlights.map((h) => [h.type, h.fromUser, h.sentence.length <= 40 || h.fromUser])).toEqual([
      ['bad', false, true],
      ['good', true, true],
      ['good', true, true],
      ['good', true, true],
    ]);
    expect(review.suggestions.map((s) => s.category)).toEqual(['内容', '逻辑', '语言', '形象', '时间']);
    expect(review.suggestions[0].items).toEqual(['一', '三', '四']);
    expect(review.suggestions[1].items).toHaveLength(3);
  });
});

describe('statistics', () => {
  const graded = (total: number, durationSec = 180) => ({ totalScore: total, maxScore: 100, durationSec });

  it('keeps a running mean, the last seven scores and the per-type means', () => {
    let stats = statsAfterGrading(defaultMianshiStats(), graded(73), 'zonghe');
    expect([stats.avgScore, stats.recentScores]).toEqual([73, [73]]);
    stats = statsAfterGrading(stats, graded(80), 'zonghe');
    expect([stats.avgScore, stats.perJghType.zonghe]).toEqual([76.5, { count: 2, avgScore: 76.5 }]);
    for (let i = 0; i < 6; i += 1) stats = statsAfterGrading(stats, graded(60 + i), 'jihua');
    expect(stats.recentScores).toEqual([80, 60, 61, 62, 63, 64, 65]);
    expect(stats.totalPractice).toBe(8);
    expect(statsAfterGrading(defaultMianshiStats(), graded(50), 'unknown').perJghType).toEqual(defaultMianshiStats().perJghType);
  });

  it.each([
    [30, 1],
    [89, 1],
    [90, 2],
  ])('an answer of %s s adds %s minutes', (sec, minutes) => {
    expect(statsAfterGrading(defaultMianshiStats(), graded(70, sec), 'zonghe').totalMinutes).toBe(minutes);
  });
});

describe('splitSentences', () => {
  it.each([
    ['两句加一字', '一二三四。五六七八！九', ['一二三四。', '五六七八！']],
    ['LF does not cut', '一二三四\n五六七八', ['一二三四\n五六七八']],
    ['CR LF cuts', '一二三四\r\n五六七八', ['一二三四。', '五六七八']],
    ['ASCII marks and spaces after them', 'abcd. efgh? ij', ['abcd.', 'efgh?']],
  ])('%s', (_label, text, want) => {
    expect(splitSentences(text)).toEqual(want);
  });
});
