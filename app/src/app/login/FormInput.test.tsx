import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormInput } from './FormInput';

const button = () => screen.getByTestId('code-button');
const label = () => button().textContent;
const tick = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('code button', () => {
  it('shows "..." while the request runs, then counts 60s down to 1s and unlocks', async () => {
    let answer: () => void = () => {};
    const onCodePress = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    render(<FormInput showCodeButton onCodePress={onCodePress} />);
    expect(label()).toBe('获取验证码');

    fireEvent.click(button());
    expect(label()).toBe('...');
    await tick(300);
    await act(async () => answer());
    expect(label()).toBe('60s');
    await tick(1000);
    expect(label()).toBe('59s');

    fireEvent.click(button());
    expect(onCodePress).toHaveBeenCalledOnce();

    await tick(58_000);
    expect(label()).toBe('1s');
    await tick(1000);
    expect(label()).toBe('获取验证码');
    fireEvent.click(button());
    expect(onCodePress).toHaveBeenCalledTimes(2);
  });

  // A code that was never sent must not lock the button for a minute; a wait the backend named is counted.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline')), '重新获取'],
    ['a refusal without a wait', () => Promise.resolve(false), '重新获取'],
    ['a refusal with a 3 s wait', () => Promise.resolve(3), '3s'],
  ])('after %s the button shows %s', async (_, outcome, expected) => {
    const onCodePress = vi.fn(outcome);
    render(<FormInput showCodeButton onCodePress={onCodePress} countdownSeconds={5} codeButtonText="重新获取" />);
    fireEvent.click(button());
    expect(label()).toBe('...');
    await tick(0);
    expect(label()).toBe(expected);
    await tick(3000);
    expect(label()).toBe('重新获取');
    fireEvent.click(button());
    expect(onCodePress).toHaveBeenCalledTimes(2);
    await tick(0);
  });

  it('stops its timer when it goes away', async () => {
    const { unmount } = render(<FormInput showCodeButton onCodePress={() => undefined} />);
    fireEvent.click(button());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('field', () => {
  it('notes an empty text for the placeholder look and passes the change on', () => {
    const onChangeText = vi.fn();
    render(<FormInput testID="field" placeholder="请输入账号" onChangeText={onChangeText} highlight />);
    const input = screen.getByTestId('field') as HTMLInputElement;
    const size = () => getComputedStyle(input).fontSize;
    expect(size()).toBe('13px');
    fireEvent.change(input, { target: { value: 'abcd' } });
    expect(onChangeText).toHaveBeenCalledWith('abcd');
    expect(size()).toBe('20px');
    fireEvent.change(input, { target: { value: '' } });
    expect(size()).toBe('13px');
  });

  it('takes the placeholder look when its value is cleared from outside, as on a login screen shown again', () => {
    const { rerender } = render(<FormInput testID="field" placeholder="请输入账号" value="13800000000" />);
    const input = screen.getByTestId('field') as HTMLInputElement;
    expect(getComputedStyle(input).fontSize).toBe('20px');
    rerender(<FormInput testID="field" placeholder="请输入账号" value="" />);
    expect(getComputedStyle(input).fontSize).toBe('13px');
  });
});
