import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));

import { makeQuestion } from '../../../../test/xingceFixtures';
import type { AnswerRecord, PracticeSession, XingceQuestion } from '../../types';
import { buildAnalysis, findSimilarQuestions, noteFavorite, starFavorite } from './practiceAnalysis';
import {
  answerStatuses,
  finishFigures,
  formatPracticeClock,
  formatReportTime,
  practiceScore,
  secondsSince,
  toggleLetter,
} from './practiceRules';
import { buildExitSession, restoreSession } from './practiceSession';

const single = makeQuestion('s1', 'changshi', 'B||选项B');
const multi = makeQuestion('m1', 'yanyu', 'AC||选项A、选项C');
const pool = new Map<string, XingceQuestion>([single, multi].map((q) => [q.id, q]));
const lookup = (id: string) => pool.get(id);

describe('entering and judging', () => {
  it.each([
    ['', 'C', 'C'],
    ['C', 'A', 'AC'],
    ['AC', 'A', 'C'],
    ['C', 'C', ''],
  ])('a multiple choice %j tapped on %s becomes %j', (before, letter, after) => {
    expect(toggleLetter(before, letter)).toBe(after);
  });

  it.each([
    [0, 400, 1],
    [0, 1499, 1],
    [0, 2500, 3],
    [1000, 13_400, 12],
  ])('time spent from %d to %d ms is %d s', (from, to, sec) => {
    expect(secondsSince(from, to)).toBe(sec);
  });

  it('gives each position its card status, a flag hiding the answer', () => {
    const ids = ['s1', 'm1', 's1', 'gone', 'm1', 's1'];
    const selections = { 0: 'B', 1: 'AC', 2: 'A', 3: 'B', 4: 'A', 5: '' };
    const revealed = { 0: true, 1: true, 2: true, 3: true };
    expect(answerStatuses(ids, selections, revealed, {}, lookup)).toEqual({ 0: 'correct', 1: 'correct', 2: 'wrong', 3: 'answered', 4: 'answered', 5: 'unanswered' });
    expect(answerStatuses(ids, selections, revealed, { 0: true, 5: true }, lookup)).toMatchObject({ 0: 'flag', 5: 'flag' });
  });

  it('counts the report over every position, judging unconfirmed selections too', () => {
    const ids = ['s1', 'm1', 'm1', 's1', 'gone'];
    const figures = finishFigures(ids, { 0: 'B', 1: 'AC', 2: 'A', 4: 'B' }, lookup, 75_900);
    expect(figures).toEqual({ correct: 2, wrong: 1, skipped: 2, timeSec: 75 });
  });

  it.each([
    [7, 10, 70],
    [2, 3, 67],
    [23, 40, 58], // an exact half rounds up, also where floating point lands just below it
    [29, 200, 15],
    [0, 0, 0],
  ])('%d right of %d scores %d', (correct, total, score) => {
    expect(practiceScore(correct, total)).toBe(score);
  });

  it.each([
    [0, '00:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3723, '01:02:03'],
  ])('a practice clock of %d s reads %s', (sec, text) => {
    expect(formatPracticeClock(sec)).toBe(text);
  });

  it('writes the report time unpadded', () => {
    expect(formatReportTime(75)).toBe('1分15秒');
    expect(formatReportTime(5)).toBe('0分5秒');
  });
});

describe('the analysis record and favourites', () => {
  it('builds the analysis from the question, the answer text and the question clock', () => {
    const q = makeQuestion('s1', 'changshi', 'B||选项B', { knowledgePoints: ['甲', '乙'], difficulty: 2, source: undefined });
    const data = buildAnalysis(q, 1000, 13_600, []);
    expect(data.correctAnswer).toBe('B｜选项B');
    expect(data.pitfalls).toEqual(['考点：甲 / 乙，难度 ⭐⭐', '本题用时：13s']);
    expect(data.options?.map((o) => o.key)).toEqual(['A', 'B', 'C', 'D']);
    expect(data.source).toBe('教研原创');
    expect(buildAnalysis(makeQuestion('x', 'changshi', 'A', { knowledgePoints: [] }), 0, 0, []).pitfalls?.[0]).toBe('考点：综合，难度 ⭐⭐⭐');
  });

  it('offers real questions of the same module as similar ones, most shared points first', () => {
    const q = makeQuestion('q0', 'panduan', 'A||x', { knowledgePoints: ['图形', '位置'] });
    const others = [
      makeQuestion('p1', 'panduan', 'B||x', { knowledgePoints: ['类比'] }),
      makeQuestion('p2', 'panduan', 'C||x', { knowledgePoints: ['图形', '位置'], content: '<img src="/a.png">问号处\n应填' }),
      makeQuestion('c1', 'changshi', 'D||x', { knowledgePoints: ['图形'] }),
      makeQuestion('p3', 'panduan', '', { knowledgePoints: ['图形'] }),
      makeQuestion('p4', 'panduan', 'D||x', { knowledgePoints: ['位置'] }),
      makeQuestion('p5', 'panduan', 'A||x', { knowledgePoints: [] }),
    ];
    const similar = findSimilarQuestions(q, [q, ...others]);
    expect(similar.map((s) => [s.questionId, s.answer])).toEqual([
      ['p2', 'C'],
      ['p4', 'D'],
      ['p1', 'B'],
    ]);
    expect(similar[0].title).toBe('【同类1】［图表］问号处 应填');
    expect(findSimilarQuestions(q, [q])).toEqual([]);
  });

  it('titles a multiple-choice favourite as one and a single choice as "单选题"', () => {
    const long = makeQuestion('m9', 'yanyu', 'AC||x', { content: '甲\n\n乙<img src="/i.png">' + '丙'.repeat(100) });
    const fav = starFavorite(long, 'module', true);
    expect(fav.title).toBe(`言语理解与表达·多选题 甲 乙［图表］${'丙'.repeat(25)}`);
    expect(fav.preview).toHaveLength(80);
    expect(fav.meta).toEqual({
      route: 'QuestionPractice',
      params: { mode: 'module', moduleCode: 'yanyu', questionIds: ['m9'], title: '复习：言语理解与表达错题' },
      subType: 'yanyu',
      subTypeLabel: '言语理解与表达',
    });
    expect(starFavorite(single, 'module', false).title).toBe('常识判断·单选题 题干 s1');
    const note = noteFavorite(long, true);
    expect(note.title).toBe(`行测错题·言语理解与表达 甲\n\n乙［图表］${'丙'.repeat(12)}…`);
    expect(note.meta.params).toEqual({ questionIds: ['m9'] });
  });

  it.each([
    ['in the wrong book', true, '复习：常识判断错题', '行测错题·常识判断 题干 s1…'],
    ['never answered wrong', false, '收藏：常识判断', '行测收藏·常识判断 题干 s1…'],
  ])('titles a favourite %s accordingly', (_name, inWrongBook, reviewTitle, noteTitle) => {
    expect(starFavorite(single, 'module', inWrongBook).meta.params.title).toBe(reviewTitle);
    expect(noteFavorite(single, inWrongBook).title).toBe(noteTitle);
  });
});

describe('saving and continuing a practice', () => {
  const ids = ['s1', 'm1', 's1'];
  const exit = (extra: Partial<Parameters<typeof buildExitSession>[0]> = {}) =>
    buildExitSession({ title: '常识 · 专项练习', mode: 'module', moduleCode: 'changshi', questionIds: ids, position: 1, clockMs: 42_000, selections: { 0: 'B', 1: '' }, now: 100_000, ...extra });

  it('saves the list, the position, the clock and every selection with the exit time', () => {
    expect(exit()).toEqual({
      id: 'sess-100000',
      title: '常识 · 专项练习',
      mode: 'module',
      questionIds: ids,
      currentIndex: 1,
      startedAt: 58_000,
      timeUsedMs: 42_000,
      answers: { 0: { option: 'B', at: 100_000 }, 1: { option: '', at: 100_000 } },
      submitted: false,
      moduleCode: 'changshi',
    });
    const again = exit({ resumeId: 'sess-1', title: undefined, mode: undefined, moduleCode: undefined });
    expect(again.id).toBe('sess-1');
    expect(again.title).toBe('练习');
    expect('mode' in again || 'paperId' in again || 'moduleCode' in again).toBe(false);
  });

  const answered = (questionId: string, userOption: string, answeredAt: number): AnswerRecord => ({ questionId, userOption, answeredAt, isCorrect: false, timeSpentSec: 1, sessionId: 's' });

  it('restores the position, choices and clock of the practice being continued', () => {
    const saved: PracticeSession = exit({ selections: { 0: 'B', 1: 'AC', 2: 'A' }, position: 2 });
    const judgedDuringIt = { m1: answered('m1', 'AC', 60_000) };
    expect(restoreSession(saved, saved.id, ids, lookup, judgedDuringIt)).toEqual({
      position: 2,
      selections: { 0: 'B', 1: 'AC', 2: 'A' },
      revealed: { 0: true, 1: true, 2: true },
      clockMs: 42_000,
    });
    // A multiple choice recorded before this practice began was never confirmed in it.
    const judgedEarlier = { m1: answered('m1', 'AC', 10_000) };
    expect(restoreSession(saved, saved.id, ids, lookup, judgedEarlier)?.revealed).toEqual({ 0: true, 2: true });
  });

  it.each<[string, Partial<PracticeSession> | null, string | undefined, string[]]>([
    ['no saved practice', null, 'sess-100000', ids],
    ['another practice', {}, 'sess-other', ids],
    ['no resume id', {}, undefined, ids],
    ['a different list', {}, 'sess-100000', ['s1', 'm1']],
    ['a handed-in one', { submitted: true }, 'sess-100000', ids],
  ])('restores nothing for %s', (_name, change, resumeId, list) => {
    const saved = change === null ? null : { ...exit(), ...change };
    expect(restoreSession(saved, resumeId, list, lookup, {})).toBeNull();
  });

  it('keeps a saved position inside the list', () => {
    const saved = { ...exit(), currentIndex: 9 };
    expect(restoreSession(saved, saved.id, ids, lookup, {})?.position).toBe(2);
  });
});
