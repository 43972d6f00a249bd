import { describe, expect, it } from 'vitest';
import { Colors } from '../../../components/colors';
import { makeQuestion } from '../../../../test/xingceFixtures';
import { countdownColor, fmtMs, judgeExam, tapAnswer, weakList } from './examRules';

describe('clock', () => {
  it.each([
    [0, '00:00'],
    [59999, '00:59'],
    [307000, '05:07'],
    [3600000, '01:00:00'],
    [3723000, '01:02:03'],
    [7200000, '02:00:00'],
    [-5, '00:00'],
  ])('fmtMs(%i) = %s', (ms, text) => expect(fmtMs(ms)).toBe(text));

  it.each([
    [600000, Colors.textPrimary],
    [599000, Colors.warning],
    [300000, Colors.warning],
    [299000, Colors.danger],
  ])('%i ms left is drawn in %s', (ms, color) => expect(countdownColor(ms)).toBe(color));
});

describe('tapAnswer', () => {
  it('toggles multiple-choice letters in order and empties to unanswered', () => {
    let answer = tapAnswer(undefined, 'C', 'AC');
    answer = tapAnswer(answer, 'A', 'AC');
    expect(answer).toBe('AC');
    answer = tapAnswer(answer, 'A', 'AC');
    expect(answer).toBe('C');
    expect(tapAnswer(answer, 'C', 'AC')).toBeUndefined();
  });

  it('replaces a single choice and keeps it on a second tap', () => {
    expect(tapAnswer('B', 'D', 'B')).toBe('D');
    expect(tapAnswer('D', 'D', 'B')).toBe('D');
  });
});

describe('judgeExam', () => {
  const questions = Array.from({ length: 30 }, (_, i) => makeQuestion(`q${i}`, ['changshi', 'yanyu', 'shuliang', 'panduan', 'ziliao'][i % 5]));
  const byId = new Map(questions.map((q) => [q.id, q]));
  const ids = questions.map((q) => q.id);

  it('scores 18 right, 5 wrong and 7 blank of 30 as 60, with the wrong ids in paper order', () => {
    const answers: Record<number, string> = {};
    for (let i = 0; i < 18; i++) answers[i] = 'B';
    for (let i = 18; i < 23; i++) answers[i] = 'A';
    const judged = judgeExam(ids, answers, (id) => byId.get(id));
    expect(judged.result).toMatchObject({ correct: 18, wrong: 5, skipped: 7, score: 60 });
    expect(judged.wrongIds).toEqual(['q18', 'q19', 'q20', 'q21', 'q22']);
    expect(judged.answered).toHaveLength(23);
    expect(judged.result.perModule.changshi).toEqual({ done: 5, correct: 4 });
  });

  it('counts a question the pool lacks as skipped and an incomplete multiple choice as wrong', () => {
    const multi = makeQuestion('m', 'yanyu', 'AC||甲、丙');
    const judged = judgeExam(['gone', 'm', 'z'], { 0: 'B', 1: 'A', 2: 'B' }, (id) =>
      id === 'm' ? multi : id === 'z' ? makeQuestion('z', 'other-module') : undefined,
    );
    expect(judged.result).toMatchObject({ correct: 1, wrong: 1, skipped: 1, score: 33 });
    expect(judged.answered.map((a) => a.questionId)).toEqual(['m', 'z']);
    expect(Object.values(judged.result.perModule).reduce((sum, t) => sum + t.done, 0)).toBe(1);
  });

  it('lists as weak every module with no answer, a rate under 60 % or fewer than 3 answers', () => {
    const perModule = {
      changshi: { done: 0, correct: 0 },
      yanyu: { done: 2, correct: 2 },
      shuliang: { done: 5, correct: 2 },
      panduan: { done: 5, correct: 3 },
      ziliao: { done: 3, correct: 3 },
    };
    expect(weakList(perModule)).toEqual([
      { code: 'changshi', rate: 0 },
      { code: 'yanyu', rate: 100 },
      { code: 'shuliang', rate: 40 },
    ]);
  });
});
