import { fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/kv', () => import('../../../platform/fakes/kv'));
vi.mock('../../../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../../../services/recordSync', () => import('../../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { questionStore } from '../../questionStore';
import { defaultStats } from '../../stats';
import type { PracticeSession } from '../../types';
import XingceHomePage from './XingceHomePage';
import { renderScreen } from '../../../../test/renderScreen';
import { formatStudyTime, moduleRateText } from './xingceHomeRules';

function open(canGoBack = true) {
  const navigation = { canGoBack: () => canGoBack, goBack: vi.fn(), navigate: vi.fn() };
  renderScreen(XingceHomePage, navigation, 'XingceHome');
  return navigation;
}

const session = (extra: Partial<PracticeSession> = {}): PracticeSession => ({
  id: 'sess-1',
  title: '常识判断 · 专项练习',
  mode: 'module',
  questionIds: Array.from({ length: 15 }, (_, i) => `q${i}`),
  currentIndex: 0,
  startedAt: 0,
  timeUsedMs: 0,
  answers: {},
  submitted: false,
  ...extra,
});

beforeEach(() => {
  runInAction(() => {
    questionStore.replaceRecords({ userAnswers: {}, wrongIds: [], stats: defaultStats(), lastSession: null, paperProgress: {} });
    questionStore.loaded = true;
  });
});

describe('objective home figures', () => {
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1分'],
    [3599, '59分'],
    [3600, '1h'],
    [3660, '1h1m'],
    [7200, '2h'],
    [7500, '2h5m'],
  ])('%d s of study read %s', (sec, text) => {
    expect(formatStudyTime(sec)).toBe(text);
  });

  it.each([
    [{ done: 0, correct: 0, avgTimeSec: 0 }, '—'],
    [{ done: 3, correct: 2, avgTimeSec: 9 }, '67'],
    [{ done: 8, correct: 1, avgTimeSec: 9 }, '13'],
    [{ done: 40, correct: 23, avgTimeSec: 9 }, '58'],
  ])('a module of %j reads 正确率 %s%%', (stat, rate) => {
    expect(moduleRateText(stat)).toBe(rate);
  });
});

describe('XingceHomePage', () => {
  it('shows zeros, every module in order and no continue entry before any practice', () => {
    runInAction(() => (questionStore.loaded = false));
    open();
    for (const text of ['0%', '0s', '正在读取本地学习记录…']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByText('已做 0 题 · 正确率 —% · 平均用时 0s/题')).toHaveLength(5);
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((l) => l && l !== '返回');
    expect(labels).toEqual(['常识判断', '言语理解与表达', '数量关系', '判断推理', '资料分析']);
    expect(screen.queryByText(/继续上次练习/)).toBeNull();
  });

  it('starts a 15-question module practice from a module card and opens the feature routes', () => {
    const navigation = open();
    fireEvent.click(screen.getByLabelText('数量关系'));
    expect(navigation.navigate).toHaveBeenCalledWith('QuestionPractice', { mode: 'module', title: '数量关系 · 专项练习', moduleCode: 'shuliang', count: 15 });
    for (const [title, route] of [['真题套卷', 'PaperList'], ['智能组卷', 'SmartGroup'], ['错题本', 'WrongBook'], ['模考大赛', 'Competition']]) {
      fireEvent.click(screen.getByText(title));
      expect(navigation.navigate).toHaveBeenLastCalledWith(route);
    }
  });

  it('continues the last practice from its entry, counting the position from 1', () => {
    runInAction(() => (questionStore.lastSession = session({ currentIndex: 0 })));
    const navigation = open();
    fireEvent.click(screen.getByText('🔥 继续上次练习 · 常识判断 · 专项练习（1/15）'));
    expect(navigation.navigate).toHaveBeenCalledWith('QuestionPractice', {
      mode: 'module',
      title: '常识判断 · 专项练习',
      questionIds: session().questionIds,
      _resumeId: 'sess-1',
    });
  });

  it('offers nothing to continue for a handed-in practice', () => {
    runInAction(() => (questionStore.lastSession = session({ submitted: true })));
    open();
    expect(screen.queryByText(/继续上次练习/)).toBeNull();
  });

  it.each([
    [true, 'goBack'],
    [false, 'navigate'],
  ])('goes back, or to Home when alone on the stack (can go back: %s)', (canGoBack, call) => {
    const navigation = open(canGoBack);
    fireEvent.click(screen.getByLabelText('返回'));
    if (call === 'goBack') expect(navigation.goBack).toHaveBeenCalled();
    else expect(navigation.navigate).toHaveBeenCalledWith('Home');
  });
});
