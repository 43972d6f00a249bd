import { describe, expect, it } from 'vitest';
import { attachmentLimit, dragTarget, makeAttachmentId, moveItem, restoredAttachments, slotWidth } from './attachments';

describe('thumbnail row', () => {
  it.each([
    [0, 3, null],
    [300, 0, null],
    [300, 1, 72],
    [200, 3, 53],
  ])('a row %i wide with %i photos gives slots of %s', (width, n, expected) => {
    expect(slotWidth(width, n)).toBe(expected);
  });

  it.each([
    [0, 0, 3, 0],
    [0, 64, 3, 1],
    [0, 1000, 3, 2],
    [2, -1000, 3, 0],
    // A short drag either way stays; past half a slot it moves, the same to both sides.
    [1, 20, 3, 1],
    [1, -20, 3, 1],
    [1, 33, 3, 2],
    [1, -33, 3, 0],
  ])('from %i dragged by %i among %i lands at %i', (from, dx, n, to) => {
    expect(dragTarget(from, dx, n)).toBe(to);
  });

  it('moves an item by taking it out and putting it in', () => {
    expect(moveItem(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
  });
});

describe('attachments', () => {
  it('counts at least one allowed photo', () => {
    expect([attachmentLimit(0), attachmentLimit(undefined), attachmentLimit(5)]).toEqual([1, 3, 5]);
  });

  it('restores only uploaded drafts, or both-address ones when nothing uploads', () => {
    const drafts = [
      { id: '1', uri: 'file:///a', url: 'file:///a' },
      { id: '2', uri: 'file:///b', url: 'https://h/uploads/b.png' },
    ];
    expect(restoredAttachments(drafts, false).map((a) => a.id)).toEqual(['2']);
    expect(restoredAttachments(drafts, true).map((a) => a.id)).toEqual(['1', '2']);
  });

  it('makes ids from the time in base 36 and six random characters', () => {
    expect(makeAttachmentId(36 ** 2, () => 0.123456789)).toMatch(/^att-100-[0-9a-z]{6}$/);
  });
});
