import { describe, expect, it } from 'vitest';
import { countryFlag, isValidAccount, isValidCode, loginFailureText } from './loginRules';

describe('login form rules', () => {
  it.each([
    ['abc', false],
    ['abcd', true],
    ['  abcd  ', true],
    ['   ab   ', false],
    ['', false],
  ])('account %j valid: %s', (account, valid) => {
    expect(isValidAccount(account)).toBe(valid);
  });

  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
    ['１２３４５６', false],
  ])('code %j valid: %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });

  it('draws flags from regional indicators, TW with those of CN', () => {
    expect(countryFlag('CN')).toBe('\u{1F1E8}\u{1F1F3}');
    expect(countryFlag('GB')).toBe('\u{1F1EC}\u{1F1E7}');
    expect(countryFlag('TW')).toBe(countryFlag('CN'));
  });

  it.each([
    [{ code: 'INVALID_CODE', message: '验证码错误' }, '验证码错误'],
    // The backend's answer itself is the rejection, and it carries `msg`.
    [{ code: 'INVALID_CODE', msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    [{ code: 500 }, '登录失败'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [undefined, '登录失败'],
  ])('a failure %o shows %s', (failure, text) => {
    expect(loginFailureText(failure)).toBe(text);
  });
});
