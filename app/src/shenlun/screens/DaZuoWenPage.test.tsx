import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/alert', () => import('../../platform/fakes/alert'));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ Toast, tips: Toast, showToast: Toast }));
const requestOutlineJson = vi.hoisted(() => vi.fn());
vi.mock('../aiGrade', async (importOriginal) => ({ ...(await importOriginal<typeof import('../aiGrade')>()), requestOutlineJson }));
vi.mock('../shenlunStore', async (importOriginal) => (await import('../../../test/shenlunScreen')).withOfflineStore(await importOriginal()));

import { shownAlerts, pressAlertButton } from '../../platform/fakes/alert';
import { SEED_DAZUOWEN } from '../seed';
import { shenlunStore } from '../shenlunStore';
import { DaZuoWenPage, DZW_GRADING_BY_RULES, dzwTooShortBelow, OUTLINE_BY_RULES_TITLE, OUTLINE_BY_RULES_TOAST } from './DaZuoWenPage';
import { makeOutlineMock } from './outlineMock';
import { previewParagraphs } from './PreviewEssay';
import { mountScreen } from '../../../test/shenlunScreen';

const box = () => screen.getByLabelText('我的作文') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });

beforeEach(async () => {
  vi.useFakeTimers();
  await Promise.all([shenlunStore.started, shenlunStore.loadSeeds()]);
  runInAction(() => {
    shenlunStore.lastDraft = null;
  });
  Toast.mockClear();
  requestOutlineJson.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('full-essay screen', () => {
  it('autosaves 50 characters 2000 ms after the last change, never 49', async () => {
    mountScreen(DaZuoWenPage, 'DaZuoWenPiGai');
    type('字'.repeat(49));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(shenlunStore.lastDraft).toBeNull();
    type(`${'字'.repeat(48)}\n `);
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(shenlunStore.lastDraft).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shenlunStore.lastDraft).toMatchObject({ kind: 'dazuowen', questionId: 'dzw-1', userAnswer: `${'字'.repeat(48)}\n ` });
  });

  it('shows the backend’s outline, or the generic one with its toast', async () => {
    requestOutlineJson.mockResolvedValueOnce({ outline: '甲'.repeat(120) });
    mountScreen(DaZuoWenPage, 'DaZuoWenPiGai');
    await act(async () => fireEvent.click(screen.getByText(/AI 生成 300 字提纲/)));
    expect(screen.getByTestId('outline-card').textContent).toContain('甲'.repeat(120));
    expect(Toast).toHaveBeenLastCalledWith('已生成写作提纲，请参考 3 个分论点进行写作～');
    requestOutlineJson.mockResolvedValueOnce(null);
    await act(async () => fireEvent.click(screen.getByText(/重新生成提纲/)));
    expect(screen.getByTestId('outline-card').textContent).toContain(`📋 题目：${SEED_DAZUOWEN[0].title}`);
    expect(Toast).toHaveBeenLastCalledWith(OUTLINE_BY_RULES_TOAST);
    // The template is the app's own, so its card does not claim a model wrote it.
    expect(screen.getByText(OUTLINE_BY_RULES_TITLE)).toBeTruthy();
    expect(screen.queryByText(/AI 生成写作提纲/)).toBeNull();
  });

  it('asks below 70 % of the lower limit, and grades an empty essay locally after "仍然提交"', async () => {
    expect(dzwTooShortBelow(1000)).toBe(700);
    mountScreen(DaZuoWenPage, 'DaZuoWenPiGai', { questionId: 'dzw-2' });
    fireEvent.click(screen.getByText('🤖 提交 AI 批改（40分制）'));
    expect(shownAlerts().at(-1)).toMatchObject({ title: '字数严重不足', message: '大作文要求 1000-1200 字，当前仅 0 字，不足 70%。建议至少写到 700 字再提交，是否仍然提交？' });
    await act(async () => pressAlertButton('仍然提交'));
    expect(screen.getByText(DZW_GRADING_BY_RULES)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(screen.getByText('本地规则总评')).toBeTruthy();
    expect(screen.getByText('四类文(0-15)')).toBeTruthy();
    expect(screen.getByTestId('dzw-result').textContent).not.toMatch(/AI/);
    expect(Toast).toHaveBeenLastCalledWith(expect.stringContaining('（本地规则评分）'));
    expect(Toast).not.toHaveBeenLastCalledWith(expect.stringMatching(/AI/));
    expect(screen.queryByText(/击败/)).toBeNull();
    expect(shenlunStore.dzwResults['dzw-2'].totalScore).toBe(0);
  });

  it('keeps a handed-in draft on its own question and shows the next question’s own draft', async () => {
    runInAction(() => {
      shenlunStore.lastDraft = { kind: 'dazuowen', questionId: 'dzw-3', userAnswer: '第三题存下的草稿', updatedAt: 1 };
    });
    mountScreen(DaZuoWenPage, 'DaZuoWenPiGai', { questionId: 'dzw-2', draft: '带进来的文字' });
    expect(box().value).toBe('带进来的文字');
    fireEvent.click(screen.getByText('下一题'));
    expect(box().value).toBe('第三题存下的草稿');
    fireEvent.click(screen.getByText('上一题'));
    expect(box().value).toBe('');
  });

  it('a draft handed in for an essay not in the bank (yet) shows on the first essay but stays filed under its own', async () => {
    const own = { kind: 'dazuowen' as const, questionId: 'zt-dzw-9', userAnswer: '真题大作文的草稿。'.repeat(8), updatedAt: 1 };
    runInAction(() => {
      shenlunStore.lastDraft = own;
    });
    mountScreen(DaZuoWenPage, 'DaZuoWenPiGai', { questionId: own.questionId, draft: own.userAnswer });
    expect(box().value).toBe(own.userAnswer);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(shenlunStore.lastDraft).toEqual(own);
  });
});

describe('preview and generic outline', () => {
  it.each([
    ['a "#" title, an empty line and a body', '# 题目\n\n正文', [{ text: '题目', isTitle: true }, { text: '正文', isTitle: false }]],
    ['a single line break stays in its paragraph', '一行\n二行', [{ text: '一行\n二行', isTitle: false }]],
    ['a later "##" paragraph loses its marks and is no title', '开头\n\n## 分论', [{ text: '开头', isTitle: false }, { text: '分论', isTitle: false }]],
    ['nothing but blanks', ' \n \n', []],
  ])('preview: %s', (_name, text, paragraphs) => {
    expect(previewParagraphs(text)).toEqual(paragraphs);
  });

  it('the generic outline has 33 lines and falls back to "主题" and "民族复兴" without tags', () => {
    const lines = makeOutlineMock({ ...SEED_DAZUOWEN[0], tags: [] }).split('\n');
    expect(lines).toHaveLength(33);
    expect(lines[3]).toBe('主题词：');
    expect(lines[4]).toContain('「主题」');
    expect(lines[4]).toContain('「民族复兴/中国式现代化」');
    expect(lines[6]).toBe('## 二、结构：标准五段三分（1000-1200 字分配）');
    expect([lines[11], lines[17], lines[22]].map((l) => l.slice(0, 5))).toEqual(['段首：推进', '段首：践行', '段首：保障']);
    expect(lines.slice(30).every((l) => l.startsWith('✅ '))).toBe(true);
  });
});
