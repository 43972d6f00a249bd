import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));

import { QuestionAnalyzeCard, type QuestionAnalysis } from './QuestionAnalyzeCard';

const OPTIONS = ['A', 'B', 'C', 'D'].map((key) => ({ key, text: `选项${key}` }));

function record(extra: Partial<QuestionAnalysis> = {}): QuestionAnalysis {
  return {
    question: '题干',
    correctAnswer: 'B｜选项B',
    options: OPTIONS,
    analysis: '思路正文',
    pitfalls: ['考点：一，难度 ⭐'],
    similarQuestions: [
      { title: '同类一', answer: 'A', brief: '简介一' },
      { title: '同类二', answer: 'C', brief: '简介二' },
      { title: '同类三', answer: 'D', brief: '简介三' },
    ],
    knowledgePoints: ['考点甲'],
    source: '教研原创',
    ...extra,
  };
}

const keyColor = (key: string) => getComputedStyle(screen.getByText(`${key}.`)).color;
const TEAL = 'rgba(31, 174, 142, 1.00)';

describe('QuestionAnalyzeCard', () => {
  it('draws a picture answer as its picture, not as markup', () => {
    const { container } = render(<QuestionAnalyzeCard data={record({ correctAnswer: 'B｜<img src="/qz/img/b.png">' })} />);
    expect(container.textContent).not.toContain('<img');
    expect(screen.getByText('B｜')).toBeTruthy();
    const pictures = Array.from(container.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    expect(pictures).toContain('https://api.example.cn/qz/img/b.png');
  });

  it('opens with the answer and the knowledge points, the solution and similar questions folded', () => {
    render(<QuestionAnalyzeCard data={record()} />);
    expect(screen.getByText('B｜选项B')).toBeTruthy();
    expect(screen.getByText('考点甲')).toBeTruthy();
    expect(screen.queryByText('思路正文')).toBeNull();
    expect(screen.queryByText('同类一')).toBeNull();
    expect(screen.getByText('3 题')).toBeTruthy();

    // Screen readers hear whether a section is open (the browser build renders only aria-* state).
    const folded = (label: string) => screen.getByText(label).closest('[aria-expanded]')?.getAttribute('aria-expanded');
    expect([folded('正确答案'), folded('解题思路')]).toEqual(['true', 'false']);
    fireEvent.click(screen.getByText('解题思路'));
    expect(folded('解题思路')).toBe('true');
    expect(screen.getByText('思路正文')).toBeTruthy();
    expect(screen.getByText('⚠️ 易错点')).toBeTruthy();
    fireEvent.click(screen.getByText('正确答案'));
    expect(screen.queryByText('B｜选项B')).toBeNull();
  });

  it.each([
    ['B｜选项B', 'B'],
    ['AC｜选项A、选项C', 'A'],
    ['  C｜选项C', 'C'],
  ])('"%s" marks only option %s', (correctAnswer, marked) => {
    render(<QuestionAnalyzeCard data={record({ correctAnswer })} />);
    for (const { key } of OPTIONS) expect(keyColor(key) === TEAL).toBe(key === marked);
  });

  it('shows one badge without a source, only the answer line without options, no pitfall box without pitfalls', () => {
    render(<QuestionAnalyzeCard data={record({ source: undefined, options: undefined, pitfalls: [] })} />);
    expect(screen.getByText('🧠 题目深度解析')).toBeTruthy();
    expect(screen.queryByText('教研原创')).toBeNull();
    expect(screen.queryByText('A.')).toBeNull();
    fireEvent.click(screen.getByText('解题思路'));
    expect(screen.queryByText('⚠️ 易错点')).toBeNull();
  });

  it('expands one similar question at a time and hands the pressed one to onPracticeClick', () => {
    const onPracticeClick = vi.fn();
    const data = record();
    render(<QuestionAnalyzeCard data={data} onPracticeClick={onPracticeClick} />);
    fireEvent.click(screen.getByText('举一反三'));
    fireEvent.click(screen.getByText('同类二'));
    fireEvent.click(screen.getByText('同类三'));
    expect(screen.queryByText('参考答案：C')).toBeNull();
    expect(screen.getByText('参考答案：D')).toBeTruthy();
    fireEvent.click(screen.getByText('去做这道题 →'));
    expect(onPracticeClick).toHaveBeenCalledWith(data.similarQuestions[2]);
    fireEvent.click(screen.getByText('同类三'));
    expect(screen.queryByText('参考答案：D')).toBeNull();
  });

  it('has no practice button without onPracticeClick, and pressable chips only with onTagClick', () => {
    const onTagClick = vi.fn();
    const { unmount } = render(<QuestionAnalyzeCard data={record()} />);
    fireEvent.click(screen.getByText('举一反三'));
    fireEvent.click(screen.getByText('同类一'));
    expect(screen.queryByText('去做这道题 →')).toBeNull();
    unmount();
    render(<QuestionAnalyzeCard data={record()} onTagClick={onTagClick} />);
    fireEvent.click(screen.getByText('考点甲'));
    expect(onTagClick).toHaveBeenCalledWith('考点甲');
  });
});
