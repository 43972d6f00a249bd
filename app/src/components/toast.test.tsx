import React from 'react';
// react-native-web swaps in an Animated that ends every animation at once while NODE_ENV is
// "test"; the fades matter here, so this file loads the real one (driven by the fake clock).
const previousNodeEnv = vi.hoisted(() => {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'development';
  return previous;
});
afterAll(() => {
  process.env.NODE_ENV = previousNodeEnv;
});
import { act, render, screen } from '@testing-library/react';
import { showToast, Toast, ToastContainer, tips } from './toast';


function visibleText(): string | null {
  return screen.queryByTestId('toast')?.textContent ?? null;
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// Asks for a toast and lets the host apply it, so its timer counts from here.
function show(call: () => void) {
  act(call);
  advance(0);
}

describe('toast line', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows on the next turn, stays 1800 ms, then fades out over 200 ms', () => {
    render(<ToastContainer />);
    act(() => showToast('已保存'));
    expect(visibleText()).toBeNull();
    advance(0);
    expect(visibleText()).toBe('已保存');
    advance(1800 + 150);
    expect(visibleText()).toBe('已保存');
    advance(100);
    expect(visibleText()).toBeNull();
  });

  it('a newer toast replaces the older one and gets its whole duration', () => {
    render(<ToastContainer />);
    show(() => Toast('first'));
    advance(1000);
    show(() => Toast('second'));
    expect(visibleText()).toBe('second');
    // The first toast would have gone at 1800 ms; the second lasts until 2800 ms plus the fade.
    advance(1799);
    expect(visibleText()).toBe('second');
    advance(250);
    expect(visibleText()).toBeNull();
  });

  it('a toast asked for during the fade-out of another is not removed by that fade-out', () => {
    render(<ToastContainer />);
    show(() => Toast('old'));
    // The old toast is half-way through its fade-out when the new one lands.
    advance(1800 + 100);
    show(() => Toast('new'));
    advance(500);
    expect(visibleText()).toBe('new');
    advance(1299);
    expect(visibleText()).toBe('new');
    advance(250);
    expect(visibleText()).toBeNull();
  });

  it('two toasts in the same turn end with the second', () => {
    render(<ToastContainer />);
    act(() => {
      Toast('a');
      Toast('b');
    });
    advance(0);
    expect(visibleText()).toBe('b');
  });

  it.each([
    [0, '0'],
    [42, '42'],
    [true, 'true'],
  ])('Toast(%j) shows %s', (message, expected) => {
    render(<ToastContainer />);
    act(() => tips(message));
    advance(0);
    expect(visibleText()).toBe(expected);
  });

  it.each([[''], [null], [false], [undefined], [Number.NaN]])(
    'Toast(%j) shows nothing and leaves the current toast untouched',
    (message) => {
      render(<ToastContainer />);
      show(() => Toast('kept'));
      advance(1000);
      show(() => Toast(message));
      advance(799);
      // Still the first toast's timer: it fades at 1800 ms.
      expect(visibleText()).toBe('kept');
      advance(250);
      expect(visibleText()).toBeNull();
    },
  );

  it('honours a custom duration', () => {
    render(<ToastContainer />);
    show(() => Toast('long', undefined, { duration: 5000 }));
    advance(4999);
    expect(visibleText()).toBe('long');
    advance(250);
    expect(visibleText()).toBeNull();
  });

  it('places the box at the given top offset, or the default', () => {
    render(<ToastContainer />);
    act(() => showToast('top', 1800, 80));
    advance(0);
    const layer = screen.getByTestId('toast').parentElement!;
    expect(layer.style.top).toBe('80px');
  });

  it('drops a toast asked for while no host is mounted', () => {
    act(() => Toast('lost'));
    render(<ToastContainer />);
    advance(100);
    expect(visibleText()).toBeNull();
  });

  it('takes no touches', () => {
    render(<ToastContainer />);
    act(() => Toast('x'));
    advance(0);
    expect(getComputedStyle(screen.getByTestId('toast')).pointerEvents).toBe('none');
  });
});
