import { describe, expect, it, vi } from 'vitest';

vi.mock('../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));

import { isOpenableImageUrl, resolveRichImageUrl, splitRichSegments, stripRichImages, trimSegment } from './richText';

describe('splitting rich text into segments', () => {
  it.each([
    ['plain text stays one text segment', 'a <b>x</b> b', [{ kind: 'text', text: 'a <b>x</b> b' }]],
    ['text, single-quoted image, text', "a<img src='/qz/img/x.png'>b", [{ kind: 'text', text: 'a' }, { kind: 'image', src: '/qz/img/x.png' }, { kind: 'text', text: 'b' }]],
    ['a tag in capitals is an image', "<IMG class=\"p\" SRC='u.png' alt=x>", [{ kind: 'image', src: 'u.png' }]],
    ['an unquoted address is not an image', '看图<img src=u.png>', [{ kind: 'text', text: '看图<img src=u.png>' }]],
    ['mixed quotes still close the address', `<img src="a.png'>`, [{ kind: 'image', src: 'a.png' }]],
    ['whitespace-only pieces between images drop out', '<img src="1">\n\n<img src="2">', [{ kind: 'image', src: '1' }, { kind: 'image', src: '2' }]],
    ['a lone line break gives no segment', '\n', []],
  ])('%s', (_name, text, segments) => {
    expect(splitRichSegments(text)).toEqual(segments);
  });

  it.each([
    ['up to the last leading line break, from the first trailing one', '  \n \n  题干 \n x \n  ', '  题干 \n x '],
    ['whitespace without a line break stays', '  a  ', '  a  '],
    ['carriage returns count as line breaks', '\r\nA\r\n', 'A'],
  ])('trims a segment %s', (_name, text, trimmed) => {
    expect(trimSegment(text)).toBe(trimmed);
  });
});

describe('stripRichImages', () => {
  it.each([
    ['images become ［图表］, other tags go', 'a<img src="x.png">b<br/>c', 'a［图表］bc'],
    ['runs of three or more line breaks shrink to two', 'a\n\n\n\nb', 'a\n\nb'],
    ['two line breaks stay', 'a\n\nb', 'a\n\nb'],
    ['both ends are trimmed', '  x  ', 'x'],
    ['an unquoted image is just a tag', 'a<img src=x>b', 'ab'],
    ['empty text', '', ''],
  ])('%s', (_name, text, plain) => {
    expect(stripRichImages(text)).toBe(plain);
  });

  it('gives "" for absent text', () => {
    expect(stripRichImages(undefined)).toBe('');
    expect(stripRichImages(null)).toBe('');
  });
});

describe('image addresses', () => {
  it.each([
    ['/qz/img/a.png', 'https://api.example.cn/qz/img/a.png'],
    ['//cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['img/a.png', null],
  ])('%s loads from %s', (src, url) => {
    expect(resolveRichImageUrl(src)).toBe(url);
  });

  it.each([
    ['https://cdn.example.cn/a.png', true],
    ['http://cdn.example.cn/a.png', false],
    ['data:image/png;base64,AAAA', false],
    [null, false],
  ])('only a secure web address may be opened: %s', (url, openable) => {
    expect(isOpenableImageUrl(url)).toBe(openable);
  });
});
