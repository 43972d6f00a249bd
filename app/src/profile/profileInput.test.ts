import { describe, expect, it } from 'vitest';
import { checkProfileInput, cleanNickname } from './profileInput';
import type { EditableProfile } from './profileTypes';

const fields = (userName: string): EditableProfile => ({ userName, gender: 'secret', phone: '', email: '', province: '', targetExam: '', bio: '' });

describe('the nickname', () => {
  it.each([
    ['zero-width spaces only', '\u200B\u200B\u200B'],
    ['joiners, marks and a byte-order mark', '\u200C\u200D\u2060\uFEFF'],
    ['bidi overrides and isolates around blanks', '\u202E \u2066\u2069\u202C\u200F'],
  ])('of %s is "昵称不能为空"', (_label, name) => {
    expect(checkProfileInput(fields(name))).toBe('昵称不能为空');
  });

  it.each([
    ['a right-to-left override inside', 'ab\u202Ecd', 'abcd'],
    ['zero-width spaces around blanks', '\u200B 小明 \u200B', '小明'],
    ['a family emoji, whose joiners draw one picture', '👨\u200D👩\u200D👧学习', '👨\u200D👩\u200D👧学习'],
    ['a stray joiner after text', '小明\u200D', '小明'],
  ])('with %s is kept without the invisible characters', (_label, typed, kept) => {
    expect(checkProfileInput(fields(typed))).toBeNull();
    expect(cleanNickname(typed)).toBe(kept);
  });
});
