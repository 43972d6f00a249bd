import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('./competitionService', () => ({
  CompetitionService: {
    startCompetition: vi.fn(),
    startWithReason: vi.fn(),
    submitCompetition: vi.fn(),
    submitWithReason: vi.fn(),
    getCompetitionResult: vi.fn(),
  },
}));

import { Toast } from '../../components/toast';
import { CompetitionService } from './competitionService';
import CompetitionExamPage from './CompetitionExamPage';
import { renderScreen } from '../../../test/renderScreen';
import { runInAction } from 'mobx';
import { underWayStore, type CompetitionUnderWay } from '../underWayStore';

const NOW = Date.parse('2030-01-15T08:00:00Z');
const service = vi.mocked(CompetitionService);
// The lines hold ideographic spaces, which the default matcher would fold into plain ones.
const RAW = { normalizer: (text: string) => text };

function open(params: object | null = { competitionId: 'c1', title: '周赛' }) {
  const navigation = { goBack: vi.fn(), replace: vi.fn(), canGoBack: () => true };
  const { unmount } = renderScreen(CompetitionExamPage, navigation, 'CompetitionExam', params ?? undefined);
  return Object.assign(navigation, { unmount });
}

const flush = () => act(async () => {});
const clock = () => screen.getByTestId('competition-countdown').textContent;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  vi.mocked(Toast).mockClear();
  service.startCompetition.mockResolvedValue({
    attemptId: 'att-1',
    deadlineAt: NOW + 90_000,
    questions: [
      { id: 11, content: '第一题', options: ['甲', '乙', '丙', '丁'] },
      { id: 'q2', content: '第二题', options: { A: '是', B: '否' } },
    ],
  });
  // The attempts below are set on `startCompetition`; a start reached the backend unless a case says otherwise.
  service.startWithReason.mockReset();
  service.startWithReason.mockImplementation(async (id) => ({ data: await service.startCompetition(id) }));
  service.submitCompetition.mockReset();
  service.submitWithReason.mockReset();
  service.getCompetitionResult.mockReset();
  runInAction(() => {
    underWayStore.competitions = {};
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CompetitionExamPage', () => {
  it('counts down to 00:00 and hands in once there, with the one key of the attempt', async () => {
    service.submitCompetition.mockResolvedValueOnce(null).mockResolvedValueOnce({ score: 50 });
    service.getCompetitionResult.mockResolvedValueOnce(null);
    open();
    await flush();
    expect(clock()).toBe('--:--');
    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toBe('01:29');
    fireEvent.click(screen.getByTestId('competition-option-11-C'));
    fireEvent.click(screen.getByTestId('competition-option-11-B'));

    await act(async () => vi.advanceTimersByTime(89_000));
    expect(clock()).toBe('00:00');
    expect(service.submitCompetition).toHaveBeenCalledTimes(1);
    const [, attemptId, answers, key] = service.submitCompetition.mock.calls[0];
    expect([attemptId, answers]).toEqual(['att-1', [{ questionId: 11, option: 'B', timeSpentSec: 0 }, { questionId: 'q2', timeSpentSec: 0 }]]);
    expect(Toast).toHaveBeenCalledWith('提交失败，请稍后重试');

    // The clock stays at 00:00 without handing in again; the user's retry carries the same key.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(service.submitCompetition).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByText('提交试卷')));
    expect(service.submitCompetition.mock.calls[1][3]).toBe(key);
    expect(screen.getByText('考试结果')).toBeTruthy();
    expect(screen.getByTestId('competition-time-up').textContent).toBe('时间到，已自动交卷');
    expect(screen.getByTestId('competition-score').textContent).toBe('得分：50 分');
    expect(screen.getByText('排名：-\u3000参赛人数：-', RAW)).toBeTruthy();
  });

  it('keeps the answers of an attempt left by the back control for its resumption, until it is handed in', async () => {
    service.submitCompetition.mockResolvedValue({ score: 50 });
    service.getCompetitionResult.mockResolvedValue(null);
    const first = open();
    await flush();
    fireEvent.click(screen.getByTestId('competition-option-11-C'));
    fireEvent.click(screen.getByTestId('competition-option-q2-A'));
    first.unmount();

    // The backend resumes the same attempt; the answers come back with it.
    const again = open();
    await flush();
    await act(async () => fireEvent.click(screen.getByText('提交试卷')));
    expect(service.submitCompetition.mock.calls[0][2]).toEqual([
      { questionId: 11, option: 'C', timeSpentSec: 0 },
      { questionId: 'q2', option: 'A', timeSpentSec: 0 },
    ]);
    again.unmount();

    // Handed in, the attempt keeps no answers here: opened again, it starts blank.
    service.startCompetition.mockResolvedValueOnce({ attemptId: 'att-1', deadlineAt: NOW + 90_000, questions: [{ id: 11, content: '第一题', options: ['甲', '乙'] }] });
    open();
    await flush();
    await act(async () => fireEvent.click(screen.getByText('提交试卷')));
    expect(service.submitCompetition.mock.calls[1][2]).toEqual([{ questionId: 11, timeSpentSec: 0 }]);
  });

  it('counts down to the backend\'s deadline on a phone whose clock is a minute behind', async () => {
    service.startCompetition.mockResolvedValueOnce({ attemptId: 'att-2', deadlineAt: NOW + 90_000, serverTime: NOW + 60_000, questions: [{ id: 11, content: '第一题', options: ['甲', '乙'] }] });
    service.submitCompetition.mockResolvedValueOnce({ score: 0 });
    service.getCompetitionResult.mockResolvedValueOnce(null);
    open();
    await flush();
    act(() => vi.advanceTimersByTime(1000));
    expect(clock()).toBe('00:29');
    await act(async () => vi.advanceTimersByTime(29_000));
    expect(service.submitCompetition).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for a press while a hand-in is in flight, then shows the result of the backend', async () => {
    let finish: (value: unknown) => void = () => undefined;
    service.submitCompetition.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)) as never);
    service.getCompetitionResult.mockResolvedValueOnce({ score: 100, rank: 1, participantCount: 3 });
    const navigation = open();
    await flush();
    fireEvent.click(screen.getByText('提交试卷'));
    expect(screen.getByText('提交中…')).toBeTruthy();
    fireEvent.click(screen.getByText('提交中…'));
    expect(service.submitCompetition).toHaveBeenCalledTimes(1);
    await act(async () => finish({ score: 0 }));
    expect(screen.getByText('得分：100 分')).toBeTruthy();
    expect(screen.getByText('排名：1\u3000参赛人数：3', RAW)).toBeTruthy();
    // Handed in by the user before time was up: no word of a time-up.
    expect(screen.queryByTestId('competition-time-up')).toBeNull();
    fireEvent.click(screen.getByText('返回赛事'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('says so when the start fails, offers the way back and hands in nothing', async () => {
    service.startCompetition.mockResolvedValueOnce(null);
    service.getCompetitionResult.mockResolvedValueOnce(null);
    const navigation = open();
    await flush();
    expect(Toast).toHaveBeenCalledWith('试卷加载失败');
    expect(screen.getByText('试卷加载失败')).toBeTruthy();
    // No button that could only do nothing.
    expect(screen.queryByText('提交试卷')).toBeNull();
    fireEvent.click(screen.getByText('返回赛事'));
    expect(navigation.goBack).toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(5000));
    expect(service.submitCompetition).not.toHaveBeenCalled();
  });

  it('shows the own result when the start is refused because the paper is handed in already', async () => {
    service.startCompetition.mockResolvedValueOnce(null);
    service.getCompetitionResult.mockResolvedValueOnce({ score: 80, rank: 2, participantCount: 9 });
    open();
    await flush();
    expect(screen.getByText('考试结果')).toBeTruthy();
    expect(screen.getByTestId('competition-score').textContent).toBe('得分：80 分');
    expect(screen.getByText('排名：2\u3000参赛人数：9', RAW)).toBeTruthy();
    expect(screen.queryByText('提交试卷')).toBeNull();
    // Nothing failed that the user needs to hear about.
    expect(Toast).not.toHaveBeenCalled();
  });

  it.each([
    ['not open yet', '赛事尚未开始'],
    ['past the attempt\'s deadline', '作答时间已到'],
  ])('shows the backend\'s reason once when the start is refused: %s', async (_name, reason) => {
    service.startWithReason.mockResolvedValueOnce({ data: null, reason });
    service.getCompetitionResult.mockResolvedValueOnce(null);
    open();
    await flush();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByText('试卷加载失败')).toBeNull();
    expect(Toast).not.toHaveBeenCalled();
    expect(screen.queryByText('提交试卷')).toBeNull();
  });

  it.each([
    ['no parameters', null],
    ['a title but no competition', { title: '周赛' }],
  ])('starts nothing when opened with %s, and leads to the list', async (_name, params) => {
    const navigation = open(params);
    await flush();
    expect(service.startWithReason).not.toHaveBeenCalled();
    expect(Toast).not.toHaveBeenCalled();
    expect(screen.getByText('请从赛事列表进入')).toBeTruthy();
    expect(screen.queryByText('试卷加载失败')).toBeNull();
    fireEvent.click(screen.getByText('前往赛事列表'));
    expect(navigation.replace).toHaveBeenCalledWith('Competition');
  });
});

describe('an attempt under way across a reload or an app kill', () => {
  const held = (over: Partial<CompetitionUnderWay> = {}): CompetitionUnderWay => ({
    competitionId: 'c1',
    title: '周赛',
    attemptId: 'att-1',
    idempotencyKey: 'att-1-123',
    deadlineAt: NOW - 1000,
    questionIds: ['11', 'q2'],
    answers: { '11': 'B' },
    open: true,
    savedAt: NOW - 60_000,
    ...over,
  });

  it('keeps every answer as it is given; leaving keeps them but no longer reopens the attempt', async () => {
    const page = open();
    await flush();
    fireEvent.click(screen.getByTestId('competition-option-q2-B'));
    expect(underWayStore.competitionFor('c1')).toMatchObject({ attemptId: 'att-1', answers: { q2: 'B' }, deadlineAt: NOW + 90_000, questionIds: ['11', 'q2'], open: true });
    expect(underWayStore.reopenTarget).toEqual({ kind: 'competition', competitionId: 'c1', title: '周赛' });
    page.unmount();
    expect(underWayStore.competitionFor('c1')).toMatchObject({ answers: { q2: 'B' }, open: false });
    expect(underWayStore.reopenTarget).toBeNull();
  });

  it('past its deadline hands in what was given with the attempt\'s own key, and says the time was up', async () => {
    runInAction(() => underWayStore.saveCompetition(held()));
    service.submitWithReason.mockResolvedValueOnce({ data: { score: 50 } });
    service.getCompetitionResult.mockResolvedValueOnce({ score: 50, rank: 3, participantCount: 4 });
    open();
    await flush();
    expect(service.startWithReason).not.toHaveBeenCalled();
    expect(service.submitWithReason).toHaveBeenCalledWith('c1', 'att-1', [{ questionId: '11', option: 'B', timeSpentSec: 0 }, { questionId: 'q2', timeSpentSec: 0 }], 'att-1-123');
    expect(screen.getByTestId('competition-time-up').textContent).toBe('时间到，已自动交卷');
    expect(screen.getByTestId('competition-score').textContent).toBe('得分：50 分');
    expect(underWayStore.competitionFor('c1')).toBeNull();
  });

  it('hands in what was given when the backend no longer opens the attempt, though this clock says time is left', async () => {
    runInAction(() => underWayStore.saveCompetition(held({ deadlineAt: NOW + 5000 })));
    service.startWithReason.mockResolvedValueOnce({ data: null, reason: '作答时间已到' });
    service.submitWithReason.mockResolvedValueOnce({ data: { score: 50 } });
    service.getCompetitionResult.mockResolvedValueOnce(null);
    open();
    await flush();
    expect(service.submitWithReason).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('competition-score').textContent).toBe('得分：50 分');
  });

  it('hands in nothing when a start with time left does not reach the backend', async () => {
    runInAction(() => underWayStore.saveCompetition(held({ deadlineAt: NOW + 60_000 })));
    service.startWithReason.mockResolvedValueOnce({ data: null });
    service.getCompetitionResult.mockResolvedValueOnce(null);
    open();
    await flush();
    expect(service.submitWithReason).not.toHaveBeenCalled();
    expect(screen.getByText('试卷加载失败')).toBeTruthy();
    expect(underWayStore.competitionFor('c1')).toMatchObject({ answers: { '11': 'B' } });
  });

  it.each([
    ['refused past the grace', { data: null, reason: '已超过作答截止时间，本次答卷未被接收' }, '已超过作答截止时间，本次答卷未被接收', false],
    ['not reached', { data: null }, '提交失败，请稍后重试', true],
  ])('says why when the late hand-in is %s, and keeps the answers only while they may still count', async (_name, outcome, text, kept) => {
    runInAction(() => underWayStore.saveCompetition(held()));
    service.submitWithReason.mockResolvedValueOnce(outcome);
    open();
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('competition-score')).toBeNull();
    expect(!!underWayStore.competitionFor('c1')).toBe(kept);
  });
});
