import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));
vi.mock('../../platform/linking', () => import('../../platform/fakes/linking'));

import { openedUrls, resetLinking } from '../../platform/fakes/linking';
import { imageBoxHeight } from './ImgBlock';
import { RichContent } from './RichContent';

const FAIL_LINE = '🖼️ 图表加载失败，点击查看原图';

// Image loads in the page go through window.Image; this one fails every load on the next turn.
class FailingImage {
  onerror: (() => void) | null = null;
  onload: (() => void) | null = null;
  set src(_value: string) {
    setTimeout(() => this.onerror?.(), 0);
  }
}

// An image load that never settles.
class PendingImage {
  onerror: (() => void) | null = null;
  onload: (() => void) | null = null;
  set src(_value: string) {}
}

beforeEach(() => resetLinking());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('RichContent', () => {
  it.each([[''], [undefined]])('draws nothing for %j', (text) => {
    const { container } = render(<RichContent text={text} />);
    expect(container.textContent).toBe('');
  });

  it('draws a text without images as written, tags included', () => {
    render(<RichContent text="选<b>A</b>项" />);
    expect(screen.getByText('选<b>A</b>项')).toBeTruthy();
  });

  it('draws a whitespace-only text unchanged', () => {
    const { container } = render(<RichContent text={'\n'} />);
    expect(container.querySelectorAll('[dir="auto"]').length).toBe(1);
  });

  it('draws text, image and text in order, dropping the other tags', () => {
    const { container } = render(<RichContent text={"<p>a</p><img src='/qz/img/x.png'><i>b</i>"} />);
    expect(container.textContent).toBe('ab');
    expect(container.innerHTML.indexOf('>a<')).toBeLessThan(container.innerHTML.indexOf('https://api.example.cn/qz/img/x.png'));
    expect(container.innerHTML.indexOf('https://api.example.cn/qz/img/x.png')).toBeLessThan(container.innerHTML.indexOf('>b<'));
  });

  it('never turns an unquoted image tag into an image', () => {
    const { container } = render(<RichContent text="图<img src=/qz/img/x.png>" />);
    expect(screen.getByText('图<img src=/qz/img/x.png>')).toBeTruthy();
    expect(container.innerHTML).not.toContain('https://api.example.cn');
  });
});

describe('inline images', () => {
  it.each([
    [300, { width: 1000, height: 500 }, 240, 150],
    [300, { width: 300, height: 900 }, 240, 240],
    [300, null, 240, 60],
    [0, { width: 1000, height: 500 }, 240, 60],
  ])('in a %d-wide box, natural %j, limit %d: %d high', (width, natural, max, height) => {
    expect(imageBoxHeight(width, natural, max)).toBe(height);
  });

  it('offers to open a secure address that failed to load', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', FailingImage);
    render(<RichContent text={'题<img src="/qz/img/x.png">'} />);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    fireEvent.click(screen.getByText(FAIL_LINE));
    expect(openedUrls).toEqual(['https://api.example.cn/qz/img/x.png']);
  });

  it('shows a new picture in place of one that failed when the text changes', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', FailingImage);
    const { container, rerender } = render(<RichContent text={'题<img src="/qz/img/x.png">'} />);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(screen.getByText(FAIL_LINE)).toBeTruthy();
    vi.stubGlobal('Image', PendingImage);
    rerender(<RichContent text={'题<img src="/qz/img/y.png">'} />);
    expect(screen.queryByText(FAIL_LINE)).toBeNull();
    expect(container.innerHTML).toContain('https://api.example.cn/qz/img/y.png');
  });

  it.each([['http://cdn.example.cn/x.png'], ['javascript:alert(1)']])('never opens %s', async (src) => {
    vi.useFakeTimers();
    vi.stubGlobal('Image', FailingImage);
    render(<RichContent text={`题<img src="${src}">`} />);
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    fireEvent.click(screen.getByText(FAIL_LINE));
    expect(screen.queryByRole('button')).toBeNull();
    expect(openedUrls).toEqual([]);
  });
});
