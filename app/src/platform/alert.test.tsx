import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AlertHost, showAlert } from './alert';

describe('browser alert', () => {
  it('shows titled buttons in the page, never window.alert, and closes before running the handler', () => {
    const nativeAlert = vi.fn();
    window.alert = nativeAlert;
    const onQuit = vi.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('温馨提示', '您需要同意', [{ text: '退出应用', onPress: onQuit }, { text: '再想想', style: 'cancel' }]);
      showAlert('second');
    });
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('您需要同意')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    fireEvent.click(screen.getByText('退出应用'));
    expect(onQuit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    expect(screen.queryByText('second')).toBeNull();
    expect(nativeAlert).not.toHaveBeenCalled();
  });
});
