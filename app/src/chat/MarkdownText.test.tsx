/*
 * Checks the markdown drawing of tutor replies in two parts: the sizes derived from a chat style,
 * and what reaches the screen from reply text that may hold HTML, links and images. Link opening
 * and the domain list are replaced by fakes, so taps end up in a list the tests read and exactly
 * one domain counts as the backend's.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the component and the test share the same fake
// module and its list of opened addresses.
vi.mock('../platform/linking', () => import('../platform/fakes/linking'));
vi.mock('../services/domains', () => ({ getDomains: () => ['https://app.example.com'] }));

import { openedUrls, resetLinking } from '../platform/fakes/linking';
import { isOwnUploadAddress, MarkdownText } from './MarkdownText';
import { markdownBase, markdownStyleTable } from './markdownStyles';

// The list of opened addresses is shared by the whole module, so without a reset a tap in one test
// could show up in the next.
beforeEach(() => resetLinking());

describe('the style table', () => {
  it('scales headings and small text from the chat style', () => {
    const t = markdownStyleTable(markdownBase({ fontSize: 15, lineHeight: 22, color: '#0F172A' }));
    expect([t.heading1, t.heading2, t.heading3, t.heading4].map((h) => [h.fontSize, h.lineHeight])).toEqual([
      [21, 29],
      [19, 27],
      [17, 24],
      [16, 22],
    ]);
    expect([t.td.fontSize, t.td.lineHeight, t.codeBlock.fontSize, t.fenceText.lineHeight]).toEqual([14, 22, 14, 22]);
    expect(t.text).toEqual({ color: '#0F172A', fontSize: 15, lineHeight: 22 });
  });

  // The small size is one below the base in the first and last cases, but 11 stays 11. In a style
  // array the later entry wins, so 12 replaces 20.
  it.each([
    [undefined, { size: 15, color: '#1F1F1F', lineHeight: 24, smallSize: 14, smallLineHeight: 22 }],
    [{ fontSize: 11 }, { size: 11, lineHeight: 18, smallSize: 11, smallLineHeight: 17 }],
    [[{ fontSize: 20 }, { fontSize: 12, color: 'red' }], { size: 12, color: 'red', smallSize: 11, smallLineHeight: 17 }],
  ])('derives its base values from %j', (style, expected) => {
    // Only the listed fields are compared, which lets the second case leave out the colour.
    expect(markdownBase(style)).toMatchObject(expected);
  });
});

describe('MarkdownText', () => {
  it('draws nothing for empty content', () => {
    const { container } = render(<MarkdownText>{''}</MarkdownText>);
    expect(container.textContent).toBe('');
  });

  it('renders markdown, and HTML only as its text', () => {
    const { container } = render(<MarkdownText>{'## 标题\n\n**加粗** <img src=x onerror="alert(1)"><b>粗</b>'}</MarkdownText>);
    expect(container.textContent).toContain('标题');
    expect(container.textContent).toContain('加粗');
    // Finding the tags themselves in the text shows that the HTML was kept as characters and not
    // turned into elements.
    expect(container.textContent).toContain('<b>粗</b>');
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
  });

  it('opens an https link only when tapped, and never another scheme', () => {
    render(<MarkdownText>{'[好链接](https://example.com/a) 和 [坏链接](javascript:alert(1))'}</MarkdownText>);
    expect(openedUrls).toEqual([]);
    fireEvent.click(screen.getByText('好链接'));
    // The refused address leaves its label on screen without a press handler, so this tap must add
    // nothing to the list.
    fireEvent.click(screen.getByText('坏链接'));
    expect(openedUrls).toEqual(['https://example.com/a']);
  });

  it('shows remote images only from the backend\'s own uploads', () => {
    const own = `https://app.example.com/uploads/${'a'.repeat(32)}.png`;
    const { container } = render(<MarkdownText>{`![图](https://tracker.example.net/p.png)\n\n![题](${own})`}</MarkdownText>);
    expect(container.textContent).toContain('［图片：图］');
    const images = Array.from(container.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(images).not.toContain('https://tracker.example.net/p.png');
    expect(isOwnUploadAddress(own)).toBe(true);
    // The domain matches here; it is the http scheme that rules the address out.
    expect(isOwnUploadAddress('http://app.example.com/uploads/x.png')).toBe(false);
  });
});
