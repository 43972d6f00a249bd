import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SEED_XIAOTI } from '../seed';
import type { XiaotiQuestion } from '../types';
import { countWords } from '../countWords';
import { XIAOTI_ANSWERS, XIAOTI_FIXTURE } from '../../../test/shenlunGradingFixtures';
import { gradeXiaotiByRules, matchKeywords, normalizeXiaotiAi, xiaotiDimMaxes } from './xiaotiRules';

const NOW = Date.UTC(2025, 4, 1, 8);
// gaikuo, 15 points, 180-250, 8 points. The cases below were written against these points, so they
// are pinned here and a mended seed text does not move them.
const q15: XiaotiQuestion = {
  ...SEED_XIAOTI[0],
  caiFenDian: [
    '物业矛盾/物业服务缺位/物业撤场',
    '物业账目公开/账目不透明/收费不透明',
    '维修资金/申请难/使用难',
    '业委会/难以成立/作用有限',
    '加装电梯/意见不一/利益分歧',
    '停车难/车位紧张/消防通道',
    '管网老化/重面子轻里子/安全隐患',
    '居民参与/参与度低/协同不足',
  ],
};
const q10 = SEED_XIAOTI[1]; // gaikuo, 10 points, 150-200

const dims = (r: { dimensions: { key: string; score: number; max: number }[] }) => r.dimensions.map((d) => [d.key, d.score, d.max]);

describe('dimension maxima', () => {
  it.each([
    [10, [5, 2, 1, 1, 1]],
    [15, [8, 2, 1, 2, 2]],
    [20, [10, 3, 3, 2, 2]],
    [25, [13, 4, 2, 3, 3]],
    [30, [15, 5, 4, 3, 3]],
    [5, [3, 1, -1, 1, 1]],
  ])('a total of %i splits as %j, always summing to the total', (T, maxes) => {
    const m = xiaotiDimMaxes({ ...q15, scoreTotal: T });
    expect([m.yaodianMax, m.luojiMax, m.yuyanMax, m.geshiMax, m.ticaiMax]).toEqual(maxes);
    expect(maxes.reduce((a, b) => a + b)).toBe(T);
  });
});

describe('matchKeywords', () => {
  it.each([
    ['two of three alternatives hit', '小区物业矛盾突出，维修资金难用。', '物业矛盾/物业账目公开/维修资金', true, '…小区物业矛盾突出，维修资金难用。…'],
    ['one of three is not enough', '物业矛盾突出。', '物业矛盾/物业账目公开/维修资金', false, undefined],
    ['one of two is enough', '要推进互助养老。', '互助养老/时间银行', true, '…要推进互助养老。…'],
    ['separators of every kind split', '甲乙', '甲、丙，丁；乙 戊', false, undefined],
    ['an empty point never hits', '任何', ' / ', false, undefined],
  ])('%s', (_name, answer, point, hit, snippet) => {
    expect(matchKeywords(answer, point)).toEqual(snippet === undefined ? { hit } : { hit, snippet });
  });

  it('cuts the snippet ten characters before and twenty after the first alternative in the point order', () => {
    const answer = '零一二三四五六七八九十甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥末尾多余的字';
    // "子丑" occurs first in the answer, yet "甲乙" comes first in the point.
    const { snippet } = matchKeywords(answer, '甲乙/子丑');
    expect(snippet).toBe(`…${answer.slice(1, 11 + 2 + 20)}…`);
  });

  it.each([
    ['before the snippet', `😀${'一'.repeat(9)}物业矛盾`, `…😀${'一'.repeat(9)}物业矛盾…`],
    ['after the snippet', `物业矛盾${'二'.repeat(19)}🏠尾巴`, `…物业矛盾${'二'.repeat(19)}🏠…`],
  ])('keeps an emoji whole where the cut falls inside it, %s', (_name, answer, snippet) => {
    expect(matchKeywords(answer, '物业矛盾').snippet).toBe(snippet);
  });
});

describe('local short-answer rules', () => {
  it('grade a blank answer on 15 points as 0 in every dimension, hit rate 0 %, and say nothing was written', () => {
    const r = gradeXiaotiByRules(q15, '   ', NOW);
    expect(dims(r)).toEqual([['yaodian', 0, 8], ['luoji', 0, 2], ['yuyan', 0, 1], ['geshi', 0, 2], ['ticai', 0, 2]]);
    expect(r).toMatchObject({ id: `xr-${NOW}`, submittedAt: NOW, totalScore: 0, maxScore: 15, userAnswer: '', wordCount: 0, gradedBy: 'local' });
    expect(r.summary).toBe('本道概括得 0/15，要点命中0%，建议从基础方法开始巩固。未作答：答题区没有写下任何内容，本次各项均不得分。');
    expect(r.caiFenHits.map((h) => h.weight)).toEqual(Array(8).fill(1.88));
    expect(r.dimensions.map((d) => d.comment)).toEqual(Array(5).fill('未作答，本项不得分。'));
    expect(r.suggestions[0]).toBe('遗漏采分点建议重点补充：物业矛盾/物业服务缺位/物业撤场、物业账目公开/账目不透明/收费不、维修资金/申请难/使用难');
    expect(r.suggestions.at(-1)).toBe('对比「参考答案」结构差异，下次用 5 分钟先列提纲再动笔，避免返工。');
    expect(r.aiComment.split('\n')).toHaveLength(7);
    expect(r.aiComment.split('\n')[5]).toBe('注意：未作答：答题区没有写下任何内容，本次各项均不得分。');
    expect(r.aiComment.split('\n')[0]).toBe('这是一道2025年国考归纳概括题（15分），字数要求180-275。');
  });

  it('grade a blank answer on 10 points as 0 too', () => {
    const r = gradeXiaotiByRules(q10, '', NOW);
    expect(dims(r)).toEqual([['yaodian', 0, 5], ['luoji', 0, 2], ['yuyan', 0, 1], ['geshi', 0, 1], ['ticai', 0, 1]]);
    expect(r.totalScore).toBe(0);
  });

  it('give the reference answer of every built-in and downloadable question its scoring points and a good band', () => {
    const bankDir = path.resolve(import.meta.dirname, '../../../../server/content/banks/shenlun');
    const version = JSON.parse(readFileSync(path.join(bankDir, 'manifest.json'), 'utf8')).current;
    const bank: XiaotiQuestion[] = JSON.parse(readFileSync(path.join(bankDir, `${version}.json`), 'utf8')).xiaoti;
    for (const q of [...SEED_XIAOTI, ...bank]) {
      const r = gradeXiaotiByRules(q, q.referenceAnswer, NOW);
      expect(r.caiFenHits.filter((h) => !h.hit).map((h) => `${q.id}: ${h.dian}`)).toEqual([]);
      expect([q.id, r.totalScore / r.maxScore >= 0.8]).toEqual([q.id, true]);
    }
  });

  it('state the upper limit as 1.1 × the maximum, or the question’s own stated limit', () => {
    const answer = XIAOTI_ANSWERS.thinOnTopic;
    const n = countWords(answer);
    const inWindow = (q: XiaotiQuestion) => gradeXiaotiByRules(q, answer, NOW).dimensions[4].comment;
    expect(inWindow({ ...XIAOTI_FIXTURE, wordLimitMin: n, wordLimitMax: n })).toBe(`字数 ${n} 控制得当（要求 ${n}-${Math.round(n * 1.1)}）。`);
    expect(inWindow({ ...XIAOTI_FIXTURE, wordLimitMin: n, wordLimitMax: 350 })).toBe(`字数 ${n} 控制得当（要求 ${n}-385）。`);
    expect(inWindow({ ...XIAOTI_FIXTURE, wordLimitMin: n, wordLimitMax: 350, wordLimitMaxMax: 400 })).toBe(`字数 ${n} 控制得当（要求 ${n}-400）。`);
  });

  it('use the screens’ limits 200-350 for a question without any, and a missing total grades on 0 without NaN', () => {
    const bare = { ...q10, wordLimitMin: 0, wordLimitMax: undefined as unknown as number, scoreTotal: undefined as unknown as number };
    const r = gradeXiaotiByRules(bare, '字', NOW);
    expect(r.dimensions[4].comment).toBe('字数 1，与要求区间 200-350 略有偏差，建议适当补充。');
    expect(JSON.stringify(r)).not.toMatch(/null|NaN/);
    expect(r.totalScore).toBe(0);
  });

  // Long enough and on the question, so that only the text test under study decides.
  const body = XIAOTI_ANSWERS.thinOnTopic;
  it.each([
    ['numbered and connected', `第一，首先${body}\n第二，${body.slice(10)}`, 'luoji', '结构清晰，过渡词使用得当。'],
    ['numbered by "1."', `总括。\n  1. ${body}\n2. ${body.slice(10)}`, 'luoji', '已分条列项，建议增加「首先/其次/综上」等逻辑过渡词。'],
    ['numbered by "（1）"', `（1）${body}\n（2）${body.slice(10)}`, 'luoji', '已分条列项，建议增加「首先/其次/综上」等逻辑过渡词。'],
    ['a letter format on the same line', `关于开展活动的通知\n${XIAOTI_ANSWERS.sound}`, 'geshi', '标题/称谓/落款/文种格式齐全。'],
    ['a format split across lines fails', `关于开展活动\n的通知${XIAOTI_ANSWERS.sound}`, 'geshi', '应用文种需补标题、称谓或落款格式。'],
  ])('read the text tests: %s', (_name, answer, key, comment) => {
    const q = { ...XIAOTI_FIXTURE, type: key === 'geshi' ? 'yingyong' : 'gaikuo' };
    expect(gradeXiaotiByRules(q, answer, NOW).dimensions.find((d) => d.key === key)!.comment).toBe(comment);
  });

  it('ask a counter-measure answer without a strong verb for one', () => {
    const r = gradeXiaotiByRules(SEED_XIAOTI[3], '要关心老人。', NOW);
    expect(r.suggestions.some((s) => s.startsWith('对策题动词升级'))).toBe(true);
    expect(gradeXiaotiByRules(SEED_XIAOTI[3], '要健全机制。', NOW).suggestions.some((s) => s.startsWith('对策题动词升级'))).toBe(false);
  });

  it('throw on a question it cannot grade', () => {
    expect(() => gradeXiaotiByRules({ ...q15, type: 'other' }, 'x', NOW)).toThrow();
    expect(() => gradeXiaotiByRules({ ...q15, caiFenDian: undefined as never }, 'x', NOW)).toThrow();
  });
});

describe('AI reply acceptance', () => {
  const answer = '一是物业矛盾突出，物业撤场。二是维修资金申请难。';
  const good = () => ({
    dimensions: [
      { key: 'yaodian', score: 9.6, comment: '要点不错' },
      { key: 'luoji', score: '2', comment: '' },
      { key: 'yuyan', score: null, comment: '一般' },
      { key: 'geshi', score: 1 },
      { key: 'ticai', score: true },
      { key: 'extra', score: 99 },
    ],
    suggestions: ['  ', { content: '补充要点' }, { text: '分条' }, { title: '看参考' }, 7],
    summary: '基本到位',
  });

  it('accepts a complete reply, clamping scores and reading scores as JSON values convert', () => {
    const r = normalizeXiaotiAi(q15, answer, good(), NOW)!;
    expect(dims(r)).toEqual([['yaodian', 8, 8], ['luoji', 2, 2], ['yuyan', 0, 1], ['geshi', 1, 2], ['ticai', 1, 2]]);
    expect(r.dimensions[1].comment).toBe('对照参考答案自查该维度。');
    expect(r.suggestions).toEqual(['补充要点', '分条', '看参考', '7']);
    expect(r.totalScore).toBe(12);
    expect(r.gradedBy).toBe('ai');
    expect(r.summary).toBe('本道概括AI 批改得 12/15，要点命中25%。基本到位');
    expect(r.aiComment).toBe('基本到位\n建议对照参考答案逐句复盘，把遗漏要点整理进素材本。');
  });

  it('takes the last entry of a key', () => {
    const reply = good();
    reply.dimensions.push({ key: 'yaodian', score: 3, comment: '后者' });
    expect(normalizeXiaotiAi(q15, answer, reply, NOW)!.dimensions[0]).toMatchObject({ score: 3, comment: '后者' });
  });

  it.each([
    ['a missing dimension', (r: ReturnType<typeof good>) => void r.dimensions.splice(1, 1)],
    ['a score that is not a number', (r: ReturnType<typeof good>) => void (r.dimensions[0].score = 'abc' as never)],
    ['a score that is a record', (r: ReturnType<typeof good>) => void (r.dimensions[0].score = {} as never)],
    ['only empty suggestions', (r: ReturnType<typeof good>) => void (r.suggestions = ['', ' '])],
    ['suggestions that are not a list', (r: ReturnType<typeof good>) => void (r.suggestions = 'x' as never)],
    ['a blank summary', (r: ReturnType<typeof good>) => void (r.summary = '  ')],
  ])('rejects a reply with %s', (_name, spoil) => {
    const reply = good();
    spoil(reply);
    expect(normalizeXiaotiAi(q15, answer, reply, NOW)).toBeNull();
  });

  it('rejects, with a warning, a question it cannot shape', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(normalizeXiaotiAi({ ...q15, type: 'other' }, answer, good(), NOW)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[shenlun] normalizeXiaotiAi err', expect.any(Error));
    warn.mockRestore();
  });

  it('lets the reply decide a point matched by its opening, and keeps only quotes found in the answer', () => {
    const reply = {
      ...good(),
      caiFenHits: [
        { dian: '物业 账目公开 / 账目不透明 / 收费不透明', hit: '命中', matchedInAnswer: '不在答案里的句子' },
        { dian: '维修资金/申请难/使用难——补充说明', hit: false, matchedInAnswer: '' },
        { dian: '业委会/难以成立/作用有限', hit: 1, matchedInAnswer: '二是维修资金申请难' },
        { dian: '  ', hit: true },
      ],
    };
    const hits = normalizeXiaotiAi(q15, answer, reply, NOW)!.caiFenHits;
    expect(hits).toHaveLength(8);
    expect(hits[1]).toEqual({ dian: q15.caiFenDian[1], hit: true, weight: 1.88 });
    expect(hits[2].hit).toBe(false);
    expect(hits[2].matchedInAnswer).toMatch(/^…/);
    expect(hits[3]).toMatchObject({ hit: true, matchedInAnswer: '二是维修资金申请难' });
    expect(hits[0].hit).toBe(true);
  });
});
