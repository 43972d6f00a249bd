import { describe, expect, it } from 'vitest';
import { offsetToShow } from './ChoiceRow';

describe('a row of choices brings the selected one into view', () => {
  it.each([
    ['already shown', 100, 60, 0, 320, null],
    ['cut at the right edge', 300, 60, 0, 320, 64],
    ['far to the right', 1200, 60, 0, 320, 964],
    ['left of what shows', 40, 60, 200, 320, 16],
    ['at the very start, scrolled away', 0, 60, 200, 320, 0],
    ['before the row has a width', 1200, 60, 0, 0, null],
  ])('%s', (_case, x, width, scrolled, viewport, want) => {
    expect(offsetToShow(x, width, scrolled, viewport)).toBe(want);
  });
});
