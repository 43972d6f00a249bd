import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AnswerCardView, countAnswerStatuses, type AnswerStatus } from './AnswerCardView';

type Map = Record<number, AnswerStatus>;

describe('answer card counts', () => {
  it.each<[string, number, Map, ReturnType<typeof countAnswerStatuses>]>([
    ['no questions', 0, {}, { answered: 0, wrong: 0, flagged: 0, unanswered: 0 }],
    ['an empty map', 4, {}, { answered: 0, wrong: 0, flagged: 0, unanswered: 4 }],
    ['a flag hides the answer', 3, { 0: 'flag', 1: 'wrong' }, { answered: 1, wrong: 1, flagged: 1, unanswered: 2 }],
    ['every answered kind counts', 5, { 0: 'answered', 1: 'correct', 2: 'wrong', 3: 'flag' }, { answered: 3, wrong: 1, flagged: 1, unanswered: 2 }],
    ['entries past the end are ignored', 2, { 0: 'correct', 5: 'wrong' }, { answered: 1, wrong: 0, flagged: 0, unanswered: 1 }],
  ])('%s', (_name, total, map, counts) => {
    expect(countAnswerStatuses(total, map)).toEqual(counts);
  });
});

describe('AnswerCardView', () => {
  it('lays 13 cells in rows of 6, 6 and 1 and jumps on a tap', () => {
    const onJump = vi.fn();
    render(<AnswerCardView total={13} currentIndex={0} statusMap={{}} onJump={onJump} />);
    const cells = Array.from({ length: 13 }, (_, i) => screen.getByTestId(`answer-cell-${i}`));
    const rows = new Set(cells.map((c) => c.parentElement?.parentElement));
    expect([...rows].map((row) => row?.children.length)).toEqual([6, 6, 1]);
    expect(cells.map((c) => c.textContent)).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)));
    fireEvent.click(cells[12]);
    expect(onJump).toHaveBeenCalledWith(12);
    expect(screen.getByText('未答 13')).toBeTruthy();
  });

  it('counts a flagged answer as flagged and unanswered, and says how many are left', () => {
    render(<AnswerCardView total={5} currentIndex={0} statusMap={{ 0: 'correct', 1: 'flag' }} onJump={() => {}} onSubmit={() => {}} showSubmit />);
    for (const label of ['已答 1', '错误 0', '标记 1', '未答 4', '📤 交卷（还有 4 题未答）']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('answer-cell-0').textContent).toBe('1✓');
  });

  it('reads "确认交卷" with nothing unanswered and submits without asking', () => {
    const onSubmit = vi.fn();
    render(<AnswerCardView total={0} currentIndex={0} statusMap={{}} onJump={() => {}} onSubmit={onSubmit} showSubmit />);
    fireEvent.click(screen.getByText('📤 确认交卷'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no onSubmit', { showSubmit: true }],
    ['showSubmit false', { onSubmit: () => {} }],
  ])('has no submit button with %s, and no close mark without onClose', (_name, props) => {
    render(<AnswerCardView total={2} currentIndex={0} statusMap={{}} onJump={() => {}} {...props} />);
    expect(screen.queryByText(/交卷/)).toBeNull();
    expect(screen.queryByText('✕')).toBeNull();
    expect(screen.getByText('答题卡')).toBeTruthy();
  });
});
