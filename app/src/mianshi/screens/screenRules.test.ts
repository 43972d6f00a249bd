import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Colors } from '../../components/colors';
import { SEED_CHENDU, SEED_JGH } from '../seed/seeds';
import { answerDuration, appendRecognised, charCount, counterColor, firstPosition, questionList, submitRule } from './jiegouhuaRules';
import { dimensionColor, dimensionPercent, totalBand } from './reviewRules';
import { chartBars, goalPercent, avgText, typeAvgText } from './homeRules';
import { ALL_STAGES, copyTextOf, filterChendu, planProgress, SEARCH_EXAMPLES, SEARCH_PLACEHOLDER } from './chenduRules';
import type { ChenduItem } from '../meta';

describe('structured-interview rules', () => {
  it.each([
    [4, 'disabled', true],
    [5, 'confirm', true],
    [19, 'confirm', true],
    [20, 'confirm', false],
    [79, 'confirm', false],
    [80, 'now', false],
  ] as const)('a count of %s: %s, greyed %s', (count, kind, greyed) => {
    expect(submitRule(count)).toEqual({ kind, greyed });
  });

  it('counts characters without whitespace and estimates the duration of a typed answer', () => {
    expect(charCount('a b\tc\nd e')).toBe(5);
    expect([answerDuration(0, 100), answerDuration(0, 400), answerDuration(20, 400)]).toEqual([60, 160, 20]);
  });

  it('drops a recognised text of three characters and appends one of four on a new line', () => {
    expect(appendRecognised('已有', '三个字')).toBe('已有');
    expect(appendRecognised('已有', '四个字了')).toBe('已有\n四个字了');
    expect(appendRecognised('', '四个字了')).toBe('四个字了');
  });

  it('colours the counter by length', () => {
    expect([counterColor(399), counterColor(400), counterColor(199), counterColor(200)]).toEqual([Colors.warning, Colors.teal, Colors.danger, Colors.warning]);
  });

  it('offers the book, a type or the whole bank, and opens on the asked question or the first', () => {
    const reviews = { [SEED_JGH[5].id]: {}, 'gone-id': {} };
    expect(questionList(SEED_JGH, reviews, { mode: 'book', initType: 'zonghe' }).map((q) => q.id)).toEqual([SEED_JGH[5].id]);
    expect(questionList(SEED_JGH, reviews, { initType: 'renji' })).toHaveLength(4);
    expect(questionList(SEED_JGH, reviews, { initType: 'all' })).toHaveLength(24);
    expect(questionList(SEED_JGH, reviews, { mode: 'paper' }, [SEED_JGH[3].id, SEED_JGH[1].id]).map((q) => q.id)).toEqual([SEED_JGH[3].id, SEED_JGH[1].id]);
    expect(firstPosition(SEED_JGH, SEED_JGH[7].id, () => 0.9)).toBe(7);
    expect(firstPosition(SEED_JGH, 'nope', () => 0.9)).toBe(0);
    expect(firstPosition([], undefined, () => 0.9)).toBe(0);
  });
});

describe('review colour bands', () => {
  it.each([
    [90, 100, Colors.teal],
    [89, 100, Colors.primary],
    [75, 100, Colors.primary],
    [74, 100, Colors.warning],
    [60, 100, Colors.warning],
    [59, 100, Colors.danger],
    // By the share of the full mark: 45 of 50 is 90 %.
    [45, 50, Colors.teal],
    [74, 80, Colors.teal],
  ])('a total of %s of %s', (total, max, color) => {
    expect(totalBand(total, max).color).toBe(color);
  });

  it('fills dimension bars by their share, teal at 80 %, warning below 60 %', () => {
    expect([dimensionPercent(24, 30), dimensionColor(dimensionPercent(24, 30))]).toEqual([80, Colors.teal]);
    expect(dimensionColor(dimensionPercent(17, 30))).toBe(Colors.warning);
    expect([dimensionPercent(3, 0), dimensionColor(0)]).toEqual([0, Colors.warning]);
  });
});

describe('interview home figures', () => {
  it('draws seven bars, zeros in front, scaled to at least 60', () => {
    const bars = chartBars([50, 70, 90]);
    expect(bars.map((b) => b.label)).toEqual(['-', '-', '-', '-', '50%', '70%', '90%']);
    expect(bars.map((b) => b.color).slice(4)).toEqual(['#E5E7EB', Colors.primary, Colors.teal]);
    expect([bars[0].height, bars[6].height]).toEqual([4, 80]);
    expect(chartBars([]).every((b) => b.height === 4 && b.label === '-')).toBe(true);
  });

  it('caps the goal and reads zero averages as "--"', () => {
    expect([goalPercent({ target: 3, done: 3 }), goalPercent({ target: 3, done: 1 }), goalPercent({ target: 0, done: 2 })]).toEqual([100, 33, 0]);
    expect([avgText(0), avgText(76.5), typeAvgText(0), typeAvgText(76.5)]).toEqual(['--', '76.5', '--', '77分']);
  });
});

describe('morning-reading list', () => {
  const none = { category: 'all', stage: ALL_STAGES, onlyCollected: false, onlyUnread: false, query: '' };

  it('searches title, content, tags and key points, in any letter case, never the source or apply lines', () => {
    expect(filterChendu(SEED_CHENDU, { ...none, query: '   ' }, [], [])).toHaveLength(25);
    expect(filterChendu(SEED_CHENDU, { ...none, query: '墩苗' }, [], []).map((i) => i.id)).toEqual(['cd-shiping-1']);
    expect(filterChendu(SEED_CHENDU, { ...none, query: '教研原创' }, [], [])).toHaveLength(0);
    expect(filterChendu(SEED_CHENDU, { ...none, query: '人物案例类' }, [], [])).toHaveLength(0);
    const mixed = [{ ...SEED_CHENDU[0], title: 'ABC Title' }];
    expect(filterChendu(mixed, { ...none, query: 'abc' }, [], [])).toHaveLength(1);
  });

  it('suggests in its search box only terms that find materials, in the built-in and the shipped bank', () => {
    // The bank the backend ships now, whichever version its manifest names.
    const banks = path.resolve(__dirname, '../../../../server/content/banks/mianshi');
    const { current } = JSON.parse(readFileSync(path.join(banks, 'manifest.json'), 'utf8')) as { current: string };
    const shipped = JSON.parse(readFileSync(path.join(banks, `${current}.json`), 'utf8')).chendu as ChenduItem[];
    expect(SEARCH_PLACEHOLDER).toBe(`搜索：${SEARCH_EXAMPLES.join(' / ')}…`);
    for (const term of SEARCH_EXAMPLES) {
      expect(filterChendu(SEED_CHENDU, { ...none, query: term }, [], []).length, term).toBeGreaterThan(0);
      expect(filterChendu(shipped, { ...none, query: term }, [], []).length, term).toBeGreaterThan(0);
    }
  });

  it('filters by category, stage, collection and read marks together', () => {
    const list = filterChendu(SEED_CHENDU, { ...none, category: 'muban', stage: 'Day6-10 进阶', onlyUnread: true }, [], ['cd-muban-2']);
    expect(list.map((i) => i.id)).toEqual(['cd-muban-3', 'cd-muban-4']);
    expect(filterChendu(SEED_CHENDU, { ...none, onlyCollected: true }, [], [])).toEqual([]);
  });

  it('counts read materials of the bank toward 15, ignoring unknown ids', () => {
    expect(planProgress(SEED_CHENDU, ['cd-shiping-1', 'unknown'])).toEqual({ done: 1, percent: 7 });
    expect(planProgress(SEED_CHENDU, SEED_CHENDU.slice(0, 20).map((i) => i.id))).toEqual({ done: 15, percent: 100 });
  });

  it('copies title, content, numbered key points and the apply lines', () => {
    const text = copyTextOf(SEED_CHENDU[0]);
    expect(text.startsWith(`${SEED_CHENDU[0].title}\n\n${SEED_CHENDU[0].content}\n\n【晨读重点】\n1. `)).toBe(true);
    expect(text.endsWith(`【适用题型】${SEED_CHENDU[0].apply.join('；')}`)).toBe(true);
  });
});
