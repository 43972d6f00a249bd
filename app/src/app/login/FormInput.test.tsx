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
    await tick(700);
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

  it('counts down during a slow request, and locks after a failed one too', async () => {
    const onCodePress = vi.fn(
      () => new Promise<void>((_, reject) => setTimeout(() => reject(new Error('offline')), 3000)),
    );
    render(<FormInput showCodeButton onCodePress={onCodePress} countdownSeconds={5} codeButtonText="重新获取" />);
    fireEvent.click(button());
    await tick(2000);
    expect(label()).toBe('...');
    await tick(1000);
    expect(label()).toBe('2s');
    await tick(2000);
    expect(label()).toBe('重新获取');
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
