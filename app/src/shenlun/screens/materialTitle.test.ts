import { describe, expect, it } from 'vitest';
import { materialOwnTitle } from './materialTitle';

describe('materialOwnTitle', () => {
  it.each([
    [{ idx: 1, title: '给定资料 1' }, undefined],
    [{ idx: 2, title: '给定资料2' }, undefined],
    [{ idx: 3, title: ' 资料 3 ' }, undefined],
    [{ idx: 1, title: '' }, undefined],
    [{ idx: 1 }, undefined],
    [{ idx: 1, title: '给定资料 2' }, '给定资料 2'],
    [{ idx: 1, title: '“千万工程”二十年' }, '“千万工程”二十年'],
  ])('%o → %s', (m, expected) => {
    expect(materialOwnTitle(m)).toBe(expected);
  });
});
