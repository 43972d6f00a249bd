import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sendPost = vi.fn();
vi.mock('../services/request', () => ({ sendPost: (...args: unknown[]) => sendPost(...args) }));

import { clampInt, extractJson, requestAnalyzeJson, requestGradeJson, requestOutlineJson, sentenceInAnswer, toBool, toStr } from './aiGrade';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  sendPost.mockReset();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const question = { id: 'q1', type: 'gaikuo', caiFenDian: ['a'], referenceAnswer: 'r' };
const outline100 = '一'.repeat(100);

describe('requestGradeJson', () => {
  it('posts the whole question and the answer to the kind\'s path and gives the data as received', async () => {
    const data = { dimensions: [], extra: 1 };
    sendPost.mockResolvedValue({ code: 0, msg: 'ok', data });
    expect(await requestGradeJson('xiaoti', question, '答案', 99)).toBe(data);
    expect(sendPost).toHaveBeenCalledWith('/kestrin/grade/xiaoti', { question, answer: '答案' }, 'POST');
  });

  it.each([
    [59.5, 60],
    [-3, 0],
    [undefined, 0],
    [0, 0],
    [Number.NaN, 0],
    [120.4, 120],
  ])('sends durationSec %s as %s for the interview kind only', async (given, sent) => {
    sendPost.mockResolvedValue({ code: 0, data: {} });
    await requestGradeJson('mianshi', question, 'a', given);
    expect(sendPost.mock.calls[0][1]).toEqual({ question, answer: 'a', durationSec: sent });
    await requestGradeJson('dzw', question, 'a', given);
    expect(sendPost.mock.calls[1][1]).not.toHaveProperty('durationSec');
  });

  it('accepts code 0 with an empty record as data', async () => {
    sendPost.mockResolvedValue({ code: 0, data: {} });
    expect(await requestGradeJson('dzw', question, 'a')).toEqual({});
  });

  it.each([
    ['code as the text "0"', { code: '0', data: { a: 1 } }, '0', undefined],
    ['a non-zero code', { code: 50300, msg: '未配置语言模型', data: { a: 1 } }, 50300, '未配置语言模型'],
    ['data null', { code: 0, data: null }, 0, undefined],
    ['data false', { code: 0, data: false }, 0, undefined],
    ['data 0', { code: 0, data: 0 }, 0, undefined],
    ['data ""', { code: 0, data: '' }, 0, undefined],
    ['a text answer (not JSON)', '<html>oops</html>', undefined, undefined],
    ['nothing', null, undefined, undefined],
  ])('gives null for %s, warning with the code and msg', async (_name, outcome, code, msg) => {
    sendPost.mockResolvedValue(outcome);
    expect(await requestGradeJson('xiaoti', question, 'a')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[aiGrade] grade endpoint failed, code=', code, 'msg=', msg);
  });

  it('gives null on a rejected call, never throwing', async () => {
    const err = { code: 40100, message: 'x' };
    sendPost.mockRejectedValue(err);
    expect(await requestGradeJson('mianshi', question, 'a', 10)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[aiGrade] grade endpoint throw', err);
  });
});

describe('requestOutlineJson', () => {
  it.each([
    ['99 characters', '一'.repeat(99), null],
    ['100 characters', outline100, { outline: outline100 }],
    ['a list', [outline100], null],
    ['missing', undefined, null],
  ])('with an outline of %s', async (_name, outline, expected) => {
    sendPost.mockResolvedValue({ code: 0, msg: 'ok', data: { outline, other: 'dropped' } });
    expect(await requestOutlineJson(question)).toEqual(expected);
    expect(sendPost).toHaveBeenCalledWith('/kestrin/grade/outline', { question }, 'POST');
    if (!expected) expect(warn).toHaveBeenCalledWith('[aiGrade] outline endpoint failed, code=', 0, 'msg=', 'ok');
  });

  it('gives null on a refusal and on a rejected call', async () => {
    sendPost.mockResolvedValueOnce({ code: 1, msg: 'no', data: { outline: outline100 } });
    expect(await requestOutlineJson(question)).toBeNull();
    sendPost.mockRejectedValueOnce(new Error('net'));
    expect(await requestOutlineJson(question)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[aiGrade] outline endpoint throw', expect.any(Error));
  });
});

describe('requestAnalyzeJson', () => {
  it.each([
    ['text only', ['题干'], { question: '题干' }],
    ['a photo without text', [undefined, 'https://x/p.png'], { question: '', imageUrl: 'https://x/p.png' }],
    ['both', ['题干', 'https://x/p.png'], { question: '题干', imageUrl: 'https://x/p.png' }],
  ])('sends %s', async (_name, args, body) => {
    sendPost.mockResolvedValue({ code: 0, data: { correctAnswer: 'A' } });
    expect(await requestAnalyzeJson(...(args as [string?, string?]))).toEqual({ correctAnswer: 'A' });
    expect(sendPost).toHaveBeenCalledWith('/kestrin/grade/analyze', body, 'POST');
  });

  it('gives null when the reply is not accepted', async () => {
    sendPost.mockResolvedValue({ code: 0, data: null });
    expect(await requestAnalyzeJson('q')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[aiGrade] analyze endpoint failed, code=', 0, 'msg=', undefined);
  });
});

describe('coercions', () => {
  it.each<[unknown, number]>([
    [12, 10],
    ['7.9', 7],
    [7.5, 8],
    [-2.5, 0],
    ['-3', 0],
    ['abc', 0],
    [Infinity, 0],
    [' 8分', 8],
    ['\u30009', 9],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [4.4, 4],
  ])('clampInt(%j, 10) = %s', (value, expected) => {
    expect(clampInt(value, 10)).toBe(expected);
  });

  it.each<[unknown, boolean | undefined, boolean]>([
    [' HIT ', undefined, true],
    ['命中', undefined, true],
    ['是', undefined, true],
    ['否', undefined, false],
    ['', true, false],
    [null, true, true],
    [undefined, undefined, false],
    [0.5, undefined, true],
    [-1, true, false],
    [Number.NaN, true, false],
    [[1], true, true],
    [false, true, false],
  ])('toBool(%j, %s) = %s', (value, fallback, expected) => {
    expect(toBool(value, fallback)).toBe(expected);
  });

  it.each<[unknown, string | undefined, string]>([
    ['  ', 'fb', ''],
    [null, 'fb', 'fb'],
    [undefined, undefined, ''],
    [12, undefined, '12'],
    [1.5, undefined, '1.5'],
    [true, undefined, 'true'],
    ['\u3000文本\n', undefined, '文本'],
    [['a'], undefined, '["a"]'],
  ])('toStr(%j, %s) = %j', (value, fallback, expected) => {
    expect(toStr(value, fallback)).toBe(expected);
  });

  const sentence20 = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';
  it.each<[string, unknown, unknown, boolean]>([
    ['ignores whitespace inside either text', '坚持 人民\n至上', '我们要坚持人民至上。', true],
    ['matches a 20-character sentence by its first 12', sentence20, `前文${sentence20.slice(0, 12)}后文`, true],
    ['fails on only its first 11', sentence20, `前文${sentence20.slice(0, 11)}后文`, false],
    ['needs a short sentence whole', '一二三四五六七八', '一二三四五六七', false],
    ['is false for an empty sentence', '  ', '任何回答', false],
    ['is false for a missing answer', '句子', undefined, false],
  ])('sentenceInAnswer %s', (_name, sentence, answer, expected) => {
    expect(sentenceInAnswer(sentence, answer)).toBe(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a fenced json block with a trailing comma', 'Here:\n```JSON\n{"a": 1, "b": [1,2,],}\n```\nbye', { a: 1, b: [1, 2] }],
    ['a bare object inside prose', '结果如下 {"score": 8} 以上', { score: 8 }],
    ['control characters inside', '{"a":"x\u0001y"}', { a: 'xy' }],
    ['a text without braces', 'no json here', null],
    ['a "}" only before the first "{"', '} then {', null],
    ['an empty text', '', null],
    ['something broken beyond repair', '{"a": }', null],
    ['an empty fence, then an object', '``````{"a":2}', { a: 2 }],
  ])('extractJson of %s', (_name, text, expected) => {
    expect(extractJson(text)).toEqual(expected);
  });
});
