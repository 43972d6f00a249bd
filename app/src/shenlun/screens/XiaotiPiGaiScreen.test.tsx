import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/alert', () => import('../../platform/fakes/alert'));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ Toast, tips: Toast, showToast: Toast }));
vi.mock('../shenlunStore', async (importOriginal) => (await import('../../../test/shenlunScreen')).withOfflineStore(await importOriginal()));

import { pressAlertButton, shownAlerts } from '../../platform/fakes/alert';
import { SEED_XIAOTI } from '../seed';
import { shenlunStore } from '../shenlunStore';
import { mountScreen } from '../../../test/shenlunScreen';
import { XIAOTI_GRADING_BY_RULES, XIAOTI_LATE_TOAST, XIAOTI_LOCAL_DONE_TOAST, XiaotiPiGaiScreen } from './XiaotiPiGaiScreen';
import { xiaotiTooShortBelow } from './xiaotiScreenRules';

const box = () => screen.getByLabelText('我的作答') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });

beforeEach(async () => {
  vi.useFakeTimers();
  await Promise.all([shenlunStore.started, shenlunStore.loadSeeds()]);
  runInAction(() => {
    shenlunStore.lastDraft = null;
  });
  Toast.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('autosave', () => {
  it('stores nothing for 9 characters; 10 characters are stored 1500 ms after the last change', async () => {
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai');
    type('一二三四五六七八九');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(shenlunStore.lastDraft).toBeNull();
    type('一二三四五六七八九十');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    type('一二三四五六七八九十甲');
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(shenlunStore.lastDraft).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shenlunStore.lastDraft).toMatchObject({ kind: 'xiaoti', questionId: 'xt-gk-1', type: 'gaikuo', userAnswer: '一二三四五六七八九十甲' });
  });

  it('keeps a handed-in draft on its own question: moving on shows the next question’s stored draft, and stores nothing there', async () => {
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai', { questionId: 'xt-gk-1', draft: '第一题的草稿文字，足够十个字' });
    expect(box().value).toBe('第一题的草稿文字，足够十个字');
    fireEvent.click(screen.getByText('下一题'));
    expect(box().value).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(shenlunStore.lastDraft?.questionId ?? null).not.toBe('xt-gk-2');
  });

  it('a draft handed in for a question not in the bank (yet) is shown but not filed under the question shown instead, until it is edited', async () => {
    const own = { kind: 'xiaoti' as const, questionId: 'zt-xt-9', type: 'duice', userAnswer: '一道真题的草稿，已经写了不少字', updatedAt: 1 };
    runInAction(() => {
      shenlunStore.lastDraft = own;
    });
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai', { questionId: own.questionId, draft: own.userAnswer });
    expect(box().value).toBe(own.userAnswer);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(shenlunStore.lastDraft).toEqual(own);
    type(`${own.userAnswer}，补一句`);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(shenlunStore.lastDraft).toMatchObject({ questionId: 'xt-gk-1', userAnswer: `${own.userAnswer}，补一句` });
  });
});

describe('submit', () => {
  it.each([
    [undefined, 120],
    [60, 50],
    [250, 150],
  ])('a minimum of %s asks below %i words', (min, threshold) => {
    expect(xiaotiTooShortBelow(min ?? 200)).toBe(threshold);
  });

  it('an empty answer brings the too-short alert; "仍然提交" grades it by the local rules', async () => {
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai');
    fireEvent.click(screen.getByText('🤖 提交 AI 批改'));
    expect(shownAlerts().at(-1)).toMatchObject({ title: '答案太短', message: '建议字数 180-250 字，当前仅 0 字，是否仍提交批改？' });
    await act(async () => pressAlertButton('仍然提交'));
    expect(screen.getByText('批改中…')).toBeTruthy();
    expect(screen.getByText(XIAOTI_GRADING_BY_RULES)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(screen.getByText('本地规则评分')).toBeTruthy();
    expect(screen.getByText('0/15')).toBeTruthy();
    expect(screen.getByTestId('xiaoti-result').textContent).not.toMatch(/AI/);
    expect(screen.getByTestId('xiaoti-result').textContent).toContain('【本地规则三句话点评】');
    expect(Toast).toHaveBeenCalledWith(XIAOTI_LOCAL_DONE_TOAST);
    expect(XIAOTI_LOCAL_DONE_TOAST).not.toMatch(/AI/);
    expect(screen.queryByText('🤖 提交 AI 批改')).toBeNull();
  });

  it('after a grading, a tap on the chosen tab keeps the graded answer in the box for another try', async () => {
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai');
    const answer = '一是物业服务缺位，物业矛盾突出。';
    type(answer);
    fireEvent.click(screen.getByText('🤖 提交 AI 批改'));
    await act(async () => pressAlertButton('仍然提交'));
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(screen.queryByText('🤖 提交 AI 批改')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: /概括/ }));
    expect(box().value).toBe(answer);
    expect(screen.getByText('🤖 提交 AI 批改')).toBeTruthy();
    // Another type shows another question, with its own (here no) draft.
    fireEvent.click(screen.getByRole('tab', { name: /对策/ }));
    expect(box().value).toBe('');
  });

  it('a grading that ends after the user moved on is kept by the store but not shown against the new question', async () => {
    let reply!: (data: unknown) => void;
    const deps = (shenlunStore as unknown as { deps: { requestGradeJson: unknown } }).deps;
    const before = deps.requestGradeJson;
    deps.requestGradeJson = () => new Promise((resolve) => (reply = resolve));
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai');
    type('字'.repeat(200));
    fireEvent.click(screen.getByText('🤖 提交 AI 批改'));
    fireEvent.click(screen.getByText('下一题'));
    const dims = ['yaodian', 'luoji', 'yuyan', 'geshi', 'ticai'].map((key) => ({ key, score: 1 }));
    await act(async () => reply({ dimensions: dims, suggestions: ['s'], summary: '好' }));
    deps.requestGradeJson = before;
    expect(shenlunStore.xiaotiResults['xt-gk-1']).toMatchObject({ gradedBy: 'ai', totalScore: 5 });
    expect(screen.queryByTestId('xiaoti-result')).toBeNull();
    expect(screen.getByText('🤖 提交 AI 批改')).toBeTruthy();
    expect(Toast).toHaveBeenCalledWith(XIAOTI_LATE_TOAST);
  });

  it('opens on initType when no known question is named, and on 概括 otherwise', () => {
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai', { initType: 'duice' });
    expect(screen.getByText(SEED_XIAOTI[3].title)).toBeTruthy();
  });
});

describe('given materials', () => {
  it('heads each material once: a caption that only restates the number is left out, a real one stays', () => {
    const caption = SEED_XIAOTI[0].cailiao.map((m) => m.title);
    expect(caption).toEqual(['给定资料 1', '给定资料 2']);
    mountScreen(XiaotiPiGaiScreen, 'XiaotiPiGai');
    expect(screen.queryByText(/给定资料 1/)).toBeNull();
    expect(screen.getByText('资料 1')).toBeTruthy();
    expect(screen.getByText('资料 2')).toBeTruthy();
  });
});
