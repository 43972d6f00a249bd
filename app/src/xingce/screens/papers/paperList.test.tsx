import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/kv', () => import('../../../platform/fakes/kv'));
vi.mock('../../../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../../../services/recordSync', () => import('../../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));
vi.mock('../../poolLoading', async (importOriginal) => ({ ...(await importOriginal<object>()), hydrateIndex: vi.fn(async () => undefined) }));
vi.mock('../../questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { hydrateIndex } from '../../poolLoading';
import { questionStore } from '../../questionStore';
import { SEED_PAPERS } from '../../seed/seedPapers';
import type { XingcePaper } from '../../types';
import PaperListScreen from './PaperListScreen';
import { renderScreen } from '../../../../test/renderScreen';
import { paperListBody, shownPapers } from './paperListRules';

const paper = (id: string, extra: Partial<XingcePaper>): XingcePaper => ({ id, title: id, province: '国考', year: 2024, totalQuestions: 10, durationMin: 60, ...extra });

describe('shownPapers', () => {
  const list = [
    paper('empty-2026', { year: 2026, totalQuestions: 0 }),
    paper('a-2024', { year: 2024 }),
    paper('b-2025', { year: 2025, province: '浙江' }),
    paper('c-2024', { year: 2024 }),
    paper('text-year', { year: '2025' as unknown as number }),
    paper('absent', { year: 2026, totalQuestions: undefined }),
  ];
  it.each([
    ['全部', '全部', ['b-2025', 'a-2024', 'c-2024', 'text-year', 'empty-2026', 'absent']],
    ['国考', '全部', ['a-2024', 'c-2024', 'text-year', 'empty-2026', 'absent']],
    ['全部', 2025, ['b-2025']],
    ['浙江', 2024, []],
  ] as const)('province %s, year %s', (province, year, ids) => {
    expect(shownPapers(list, province, year).map((p) => p.id)).toEqual(ids);
  });

  it('chooses the body: papers, then loading or failure only with no index in memory', () => {
    expect(paperListBody(2, 0, true, 'x')).toBe('papers');
    expect(paperListBody(0, 0, true, null)).toBe('loading');
    expect(paperListBody(0, 0, false, '网络错误')).toBe('failure');
    expect(paperListBody(0, 3, false, '网络错误')).toBe('empty');
  });
});

function open() {
  const navigation = { canGoBack: vi.fn(() => true), goBack: vi.fn(), navigate: vi.fn() };
  renderScreen(PaperListScreen, navigation, 'PaperList');
  return navigation;
}

describe('PaperListScreen', () => {
  beforeEach(() => {
    vi.mocked(hydrateIndex).mockClear();
    runInAction(() => {
      questionStore.seedPapers = SEED_PAPERS;
      questionStore.remotePapers = [];
      questionStore.indexLoading = false;
      questionStore.indexError = null;
      questionStore.paperProgress = {};
    });
  });

  it('centres its title in the bar', async () => {
    open();
    await act(async () => {});
    const title = screen.getByRole('heading', { name: '📄 真题套卷' });
    expect(getComputedStyle(title).textAlign).toBe('center');
  });

  it('lists the seed papers newest first, filters by chip and opens a paper', async () => {
    runInAction(() => {
      questionStore.paperProgress = { 'p-gk-2025-ds': { done: 23, total: 30, score: 60, at: 1 }, 'p-lk-2024-sp': { done: 0, total: 30, score: 0, at: 1 } };
    });
    const navigation = open();
    await act(async () => {});
    expect(hydrateIndex).toHaveBeenCalledWith(questionStore, false);
    expect(screen.getByText('共 6 套试卷')).toBeTruthy();
    const years = screen.getAllByText(/^20\d\d年$/).map((el) => el.textContent);
    expect(years[0]).toBe('2026年');
    expect(years[years.length - 1]).toBe('2024年');
    expect(screen.getByText('✅ 已做 23/30 · 60分')).toBeTruthy();
    expect(screen.getAllByText(/^✅ 已做/)).toHaveLength(1);

    fireEvent.click(screen.getAllByText('国考')[0]);
    fireEvent.click(screen.getByText('2025'));
    fireEvent.click(screen.getByText('2025'));
    expect(screen.getByText('共 2 套试卷')).toBeTruthy();
    // The chosen chip says so to screen readers (the browser build renders only aria-* state).
    expect(screen.getByText('2025').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('2024').closest('[aria-pressed]')?.getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(screen.getByText('2020'));
    expect(screen.getByText('暂无符合筛选条件的试卷')).toBeTruthy();
    fireEvent.click(screen.getAllByText('全部')[1]);
    fireEvent.click(screen.getAllByText('开始考试')[0]);
    expect(navigation.navigate).toHaveBeenCalledWith('ExamPaper', { paperId: 'p-gk-2026-fs' });
  });

  it('keeps a paper without questions last, uncounted and inert', async () => {
    runInAction(() => {
      questionStore.remotePapers = [paper('idx-new', { year: 2026, totalQuestions: 0, title: '待录入卷', mode: 'real' })];
    });
    const navigation = open();
    await act(async () => {});
    expect(screen.getByText('共 6 套试卷')).toBeTruthy();
    expect(screen.getAllByText(/待录入/).length).toBeGreaterThanOrEqual(2);
    fireEvent.click(screen.getByTestId('paper-idx-new'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the failure with a forced reload when a filter leaves nothing and no index arrived', async () => {
    runInAction(() => {
      questionStore.indexError = 'HTTP 500';
    });
    open();
    await act(async () => {});
    fireEvent.click(screen.getByText('西藏'));
    expect(screen.getByText('HTTP 500，请检查网络后重试')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(hydrateIndex).toHaveBeenLastCalledWith(questionStore, true);
  });
});
