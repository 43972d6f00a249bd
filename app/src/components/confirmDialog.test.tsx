/*
 * Mounts the dialog's host, opens dialogs through `showConfirmDialog` as callers do, and checks
 * what is drawn and which callbacks run. A fake clock drives the animations, so a test can look at
 * the dialog before, during and after its 200 ms fade-out. `open` leaves the dialog fully shown;
 * from there each test presses something, advances the clock and looks again.
 */
import React from 'react';
// react-native-web swaps in an Animated that ends every animation at once while NODE_ENV is
// "test"; here closing takes its 200 ms and a show can overtake it, so this file loads the real one.
const previousNodeEnv = vi.hoisted(() => {
  const previous = process.env.NODE_ENV;
  // Hoisted code runs before the imports are evaluated, so react-native-web already sees this
  // value when it chooses its Animated.
  process.env.NODE_ENV = 'development';
  return previous;
});
afterAll(() => {
  process.env.NODE_ENV = previousNodeEnv;
});
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfirmDialog, showConfirmDialog, type ConfirmDialogOptions } from './confirmDialog';


function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Later keys win in the spread, so a test passes only the options it cares about and inherits a
 * cancel and a primary button.
 */
function open(options: Partial<ConfirmDialogOptions> = {}) {
  act(() =>
    showConfirmDialog({
      title: '提示',
      message: '确定吗？',
      buttons: [
        { text: '取消', style: 'cancel', onPress: vi.fn() },
        { text: '确定', style: 'primary', onPress: vi.fn() },
      ],
      ...options,
    }),
  );
  // Outlasts the opening: 200 ms for the backdrop, 250 ms for the box.
  advance(300);
}

const dialogShown = () => screen.queryByTestId('confirm-dialog') !== null;
/**
 * In the browser build Modal turns an Escape keyup on the document into `onRequestClose`, the same
 * callback as Android's back key.
 */
const pressBackKey = () => act(() => fireEvent.keyUp(document, { key: 'Escape' }));

describe('confirm dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<ConfirmDialog />);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows title, paragraphs and buttons in order', () => {
    open({ message: ['一', '二', '三'] });
    expect(screen.getByText('提示')).toBeTruthy();
    expect(['一', '二', '三'].map((t) => screen.getByText(t).textContent)).toEqual(['一', '二', '三']);
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['取消', '确定']);
  });

  it('draws no title line for an empty title', () => {
    open({ title: '', message: 'only' });
    expect(screen.getByTestId('confirm-dialog').textContent).toBe('only取消确定');
  });

  it('a button runs its action at once and closes the dialog after 200 ms', () => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    open({ buttons: [{ text: '好', onPress }], onDismiss, cancelable: true });
    act(() => fireEvent.click(screen.getByText('好')));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No time has passed since the click, so the fade-out has yet to run and the box is still
    // mounted.
    expect(dialogShown()).toBe(true);
    advance(250);
    expect(dialogShown()).toBe(false);
    // `cancelable` is true here, so the silence comes from the button path itself, not from the
    // backdrop's guard.
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it.each<[boolean | undefined]>([[undefined], [false]])('ignores a backdrop touch when cancelable is %s', (cancelable) => {
    const onDismiss = vi.fn();
    open({ cancelable, onDismiss });
    act(() => fireEvent.click(screen.getByTestId('confirm-dialog-backdrop')));
    advance(300);
    expect(dialogShown()).toBe(true);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('closes on a backdrop touch when cancelable, then runs onDismiss', () => {
    const onDismiss = vi.fn();
    open({ cancelable: true, onDismiss });
    act(() => fireEvent.click(screen.getByTestId('confirm-dialog-backdrop')));
    // Checked before the clock moves: `onDismiss` does not wait for the fade-out.
    expect(onDismiss).toHaveBeenCalledTimes(1);
    advance(300);
    expect(dialogShown()).toBe(false);
  });

  it.each([[true], [false]])('the back key closes it (cancelable %s) without onDismiss', (cancelable) => {
    const onDismiss = vi.fn();
    open({ cancelable, onDismiss });
    pressBackKey();
    advance(300);
    expect(dialogShown()).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('a button that opens another dialog leaves the second one on screen', () => {
    open({
      title: '第一',
      buttons: [
        {
          text: '下一步',
          // The press closes first (generation 2), then this show raises it to 3, so the first
          // dialog's fade-out no longer matches and hides nothing.
          onPress: () => showConfirmDialog({ title: '第二', message: 'm', buttons: [{ text: 'OK', onPress: () => {} }] }),
        },
      ],
    });
    act(() => fireEvent.click(screen.getByText('下一步')));
    advance(500);
    expect(dialogShown()).toBe(true);
    expect(screen.getByText('第二')).toBeTruthy();
    expect(screen.queryByText('第一')).toBeNull();
  });

  // Colours appear in the rgba form the browser build writes, so #007AFF reads 0, 122, 255. A
  // missing style and an unrecognised one both take the default look.
  it.each([
    [undefined, 'rgba(0, 122, 255, 1.00)', '500'],
    ['default', 'rgba(0, 122, 255, 1.00)', '500'],
    ['cancel', 'rgba(102, 102, 102, 1.00)', '500'],
    ['destructive', 'rgba(255, 59, 48, 1.00)', '500'],
    ['primary', 'rgba(255, 255, 255, 1.00)', '600'],
    ['unknown', 'rgba(0, 122, 255, 1.00)', '500'],
  ])('draws a %s button label in %s, weight %s', (style, color, weight) => {
    open({ buttons: [{ text: 'B', style, onPress: () => {} }] });
    const label = getComputedStyle(screen.getByText('B'));
    expect(label.color).toBe(color);
    expect(label.fontWeight).toBe(weight);
  });
});
