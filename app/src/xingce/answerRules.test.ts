/*
 * Tables of answer texts and the letters, option text or day key expected from each, covering both
 * the "||" form and the bare form.
 */
import { describe, expect, it } from 'vitest';
import { extractAnswerContent, extractCorrectOption, isMultipleChoice, utcDayKey } from './answerRules';

const OPTIONS = { options: ['甲', '乙', '丙', '丁'] };

describe('extractCorrectOption', () => {
  // Whatever stands before "||" is taken unchecked, hence "E" and "a". Without the separator only
  // a leading capital A to D counts, so a letter later in the text gives "".
  it.each([
    ['C||丙', 'C'],
    ['AC||甲；丙', 'AC'],
    ['B', 'B'],
    ['B 因为乙正确', 'B'],
    ['E||戊', 'E'],
    ['||甲', ''],
    ['a||甲', 'a'],
    ['答案是B', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (answer, letters) => {
    expect(extractCorrectOption(answer)).toBe(letters);
  });

  it('marks more than one correct letter as multiple choice', () => {
    expect(isMultipleChoice('AC||甲；丙')).toBe(true);
    expect(isMultipleChoice('A||甲')).toBe(false);
  });
});

describe('extractAnswerContent', () => {
  // Without "||" the letter picks the option: "B" is position 1, so 乙. "AC" matches no single
  // letter and gives "".
  it.each([
    ['C||丙', 'C', '丙'],
    ['AC||甲；丙||多余', 'AC', '甲；丙'],
    ['A||', 'A', ''],
    ['B', 'B', '乙'],
    ['D 解析', 'D', '丁'],
    ['E', 'E', ''],
    ['AC', 'AC', ''],
    ['', '', ''],
  ])('%j with %j gives %j', (answer, letters, text) => {
    expect(extractAnswerContent(answer, letters, OPTIONS)).toBe(text);
  });

  it('gives "" for an answer without "||" when the question has no such option', () => {
    expect(extractAnswerContent('D', 'D', { options: ['甲', '乙'] })).toBe('');
  });
});

describe('utcDayKey', () => {
  // The two times are one millisecond apart, on either side of UTC midnight.
  it.each([
    ['2025-03-01T23:59:59.999Z', '2025-03-01'],
    ['2025-03-02T00:00:00.000Z', '2025-03-02'],
  ])('%s is UTC day %s', (iso, key) => {
    expect(utcDayKey(Date.parse(iso))).toBe(key);
  });
});
