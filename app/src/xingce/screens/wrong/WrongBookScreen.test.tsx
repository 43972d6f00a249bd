import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/kv', () => import('../../../platform/fakes/kv'));
vi.mock('../../../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../../../services/recordSync', () => import('../../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));
vi.mock('../../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('../../poolLoading', async (importOriginal) => ({ ...(await importOriginal<object>()), ensureQuestionsLoaded: vi.fn(async () => undefined) }));
vi.mock('../../questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { Toast } from '../../../components/toast';
import { schedulePush } from '../../../services/recordSync';
import { ensureQuestionsLoaded } from '../../poolLoading';
import { questionStore } from '../../questionStore';
import { defaultStats } from '../../stats';
import { fixtureQuestions } from '../../../../test/xingceFixtures';
import type { AnswerRecord } from '../../types';
import { wrongBookStats } from '../../wrongBookRules';
import WrongBookScreen from './WrongBookScreen';
import { renderScreen } from '../../../../test/renderScreen';

const NOW = Date.parse('2025-05-10T09:00:00Z');
const DAY = 86_400_000;
const rec = (questionId: string, isCorrect: boolean, ageDays: number, sessionId = 'sess-module-1'): AnswerRecord => ({
  questionId,
  userOption: isCorrect ? 'B' : 'C',
  isCorrect,
  timeSpentSec: 10,
  answeredAt: NOW - ageDays * DAY,
  sessionId,
});

describe('wrongBookStats', () => {
  it('counts the whole book, what awaits a redo and the right share of redos', () => {
    const answers = {
      a: rec('a', false, 1),
      b: rec('b', false, 2, 'sess-wrong-5'),
      c: rec('c', true, 1, 'sess-wrong-6'),
      d: rec('d', true, 1, 'sess-wrong-7'),
      e: rec('e', true, 1),
    };
    expect(wrongBookStats(['a', 'b', 'x'], answers)).toEqual({ total: 3, pending: 2, redoneRate: 67 });
    expect(wrongBookStats([], {})).toEqual({ total: 0, pending: 0, redoneRate: 0 });
  });
});

function open() {
  const navigation = { canGoBack: vi.fn(() => true), goBack: vi.fn(), navigate: vi.fn(), popTo: vi.fn() };
  renderScreen(WrongBookScreen, navigation, 'WrongBook');
  return navigation;
}

const tap = (text: string | RegExp) => fireEvent.click(screen.getByText(text));
const rows = () => screen.queryAllByTestId(/^wrong-/).map((el) => el.getAttribute('data-testid'));

describe('WrongBookScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.mocked(Toast).mockClear();
    vi.mocked(ensureQuestionsLoaded).mockClear();
    runInAction(() => {
      questionStore.seedQuestions = fixtureQuestions();
      questionStore.remotePaperQuestions = new Map();
      questionStore.replaceRecords({
        userAnswers: {
          'q-cs-1': rec('q-cs-1', false, 1),
          'q-yy-2': rec('q-yy-2', false, 3, 'sess-wrong-1'),
          'q-sl-3': rec('q-sl-3', false, 20),
          'q-pd-4': rec('q-pd-4', true, 1, 'sess-wrong-2'),
        },
        wrongIds: ['q-sl-3', 'q-cs-1', 'q-yy-2', 'q-zl-5', 'gone-id'],
        stats: { ...defaultStats(), wrongTotal: 5 },
        lastSession: null,
        paperProgress: {},
      });
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('filters by period, module and mastery, newest first, while the figures cover the whole book', async () => {
    open();
    await act(async () => {});
    expect(ensureQuestionsLoaded).toHaveBeenCalledWith(questionStore, ['q-sl-3', 'q-cs-1', 'q-yy-2', 'q-zl-5', 'gone-id']);
    expect(screen.getByLabelText('总错题 5')).toBeTruthy();
    expect(screen.getByLabelText('待复盘 4')).toBeTruthy();
    expect(screen.getByLabelText('重做正确率 50%')).toBeTruthy();
    expect(rows()).toEqual(['wrong-q-cs-1', 'wrong-q-yy-2']);

    // Chips and the switch tell screen readers their state (the browser build renders only aria-* state).
    const state = (label: string, name: string) => screen.getByText(label).closest(`[${name}]`)?.getAttribute(name);
    expect([state('近 7 天', 'aria-pressed'), state('全部时间', 'aria-pressed'), state('○ 仅未掌握', 'aria-checked')]).toEqual(['true', 'false', 'false']);
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    tap('全部时间');
    expect(state('全部时间', 'aria-pressed')).toBe('true');
    expect(rows()).toEqual(['wrong-q-cs-1', 'wrong-q-yy-2', 'wrong-q-sl-3', 'wrong-q-zl-5']);
    tap('○ 仅未掌握');
    expect(state('● 仅未掌握', 'aria-checked')).toBe('true');
    expect(rows()).toEqual(['wrong-q-yy-2']);
    tap('● 仅未掌握');
    tap('🧮 数量');
    expect(rows()).toEqual(['wrong-q-sl-3']);
    tap('近 7 天');
    expect(screen.getByText('太棒啦！错题本是空的')).toBeTruthy();
  });

  it('updates its figures when a redo goes wrong again while the screen stays open under the practice', async () => {
    open();
    await act(async () => {});
    expect(screen.getByLabelText('待复盘 4')).toBeTruthy();
    tap('○ 仅未掌握');
    expect(rows()).toEqual(['wrong-q-yy-2']);
    act(() => {
      questionStore.submitAnswer({ questionId: 'q-cs-1', userOption: 'C', timeSpentSec: 5, sessionId: `sess-wrong-${NOW}` });
    });
    expect(screen.getByLabelText('总错题 5')).toBeTruthy();
    expect(screen.getByLabelText('待复盘 3')).toBeTruthy();
    expect(screen.getByLabelText('重做正确率 33%')).toBeTruthy();
    expect(rows()).toEqual(['wrong-q-cs-1', 'wrong-q-yy-2']);
  });

  it('redoes the filtered list under the module title and removes a row without touching its record', async () => {
    const navigation = open();
    await act(async () => {});
    tap('🔁 一键重做全部 (2)');
    expect(navigation.navigate).toHaveBeenLastCalledWith('QuestionPractice', { mode: 'wrong', questionIds: ['q-cs-1', 'q-yy-2'], onlyWrong: true, title: '错题重做 · 全部' });
    tap('📖 言语');
    fireEvent.click(screen.getByText('🔁 重做'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('QuestionPractice', { mode: 'wrong', questionIds: ['q-yy-2'], onlyWrong: true, title: '错题重做 · 言语' });
    fireEvent.click(screen.getByText('📖 查看解析'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('QuestionPractice', { mode: 'wrong', title: '错题复盘', onlyWrong: true, questionIds: ['q-yy-2'] });

    vi.mocked(schedulePush).mockClear();
    fireEvent.click(screen.getByText('移除'));
    expect(Toast).toHaveBeenCalledWith('已从错题本移除');
    expect(screen.getByText('太棒啦！错题本是空的')).toBeTruthy();
    expect(questionStore.wrongIds).not.toContain('q-yy-2');
    expect(questionStore.stats.wrongTotal).toBe(4);
    expect(questionStore.userAnswers['q-yy-2']).toBeTruthy();
    await act(async () => {});
    expect(schedulePush).toHaveBeenCalledWith('xingce');
  });
});
