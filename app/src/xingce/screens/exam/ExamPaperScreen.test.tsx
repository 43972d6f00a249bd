import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/kv', () => import('../../../platform/fakes/kv'));
vi.mock('../../../platform/alert', () => import('../../../platform/fakes/alert'));
vi.mock('../../../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../../../services/recordSync', () => import('../../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));
vi.mock('../../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('../../zhentiApi', async (importOriginal) => ({ ...(await importOriginal<object>()), fetchPaper: vi.fn(), fetchIndex: vi.fn(async () => ({ papers: [] })) }));
vi.mock('../../questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { pressAlertButton, resetAlerts, shownAlerts } from '../../../platform/fakes/alert';
import { kvData, resetKv } from '../../../platform/fakes/kv';
import { Toast } from '../../../components/toast';
import { questionStore } from '../../questionStore';
import { defaultStats } from '../../stats';
import { makeQuestion, remotePaper } from '../../../../test/xingceFixtures';
import { fetchPaper } from '../../zhentiApi';
import ExamPaperScreen from './ExamPaperScreen';
import { renderScreen } from '../../../../test/renderScreen';
import { EXAM_UNDER_WAY_KEY, underWayStore, type ExamUnderWay } from '../../underWayStore';

const QUESTIONS = [makeQuestion('e1', 'changshi'), makeQuestion('e2', 'yanyu'), makeQuestion('e3', 'shuliang')];
const SEED = { id: 'seed-1', title: '一分钟小卷', province: '国考', year: 2025, totalQuestions: 3, durationMin: 1, questionIds: QUESTIONS.map((q) => q.id), mode: 'real' };
const REMOTE = remotePaper('idx-1', 2, { durationMin: 2 });

type Listener = (event: { preventDefault: () => void; data: { action: unknown } }) => void;

function open(paperId?: string) {
  const listeners: Listener[] = [];
  const navigation = {
    canGoBack: vi.fn(() => true),
    goBack: vi.fn(),
    navigate: vi.fn(),
    popTo: vi.fn(),
    dispatch: vi.fn(),
    addListener: vi.fn((_name: string, listener: Listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    }),
  };
  renderScreen(ExamPaperScreen, navigation, 'ExamPaper', paperId ? { paperId } : undefined);
  /** What the system back action does: the stack asks every listener before removing the screen. */
  const systemBack = () => {
    const event = { preventDefault: vi.fn(), data: { action: { type: 'GO_BACK' } } };
    act(() => listeners.forEach((l) => l(event)));
    return event;
  };
  return { navigation, systemBack };
}

const flush = () => act(async () => {});
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const option = (letter: string) => fireEvent.click(screen.getByTestId(`option-${letter}`));
const tap = (text: string) => fireEvent.click(screen.getByText(text));
const clock = () => screen.getByTestId('exam-countdown').textContent;
const press = (text: string) => act(() => pressAlertButton(text));
const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-05-10T09:00:00Z'));
  resetKv();
  resetAlerts();
  vi.mocked(Toast).mockClear();
  vi.mocked(fetchPaper).mockReset();
  runInAction(() => {
    questionStore.seedQuestions = QUESTIONS;
    questionStore.seedPapers = [SEED];
    questionStore.remotePapers = [REMOTE.paper];
    questionStore.remotePaperQuestions = new Map();
    questionStore.replaceRecords({ userAnswers: {}, wrongIds: [], stats: defaultStats(), lastSession: null, paperProgress: {} });
    underWayStore.exam = null;
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('countdown and hand-in', () => {
  it('hands in at zero through the time-up alert with the answers of that moment, each with its own time', async () => {
    open('seed-1');
    await flush();
    expect(clock()).toBe('01:00');
    tick(5000);
    option('B');
    tap('下一题 →');
    tick(20000);
    option('A');
    tap('下一题 →');
    tick(34000);
    expect(clock()).toBe('00:01');
    expect(shownAlerts()).toHaveLength(0);

    tick(1000);
    expect(clock()).toBe('00:00');
    // The hand-in starts on a zero-delay timer, once the clock's own update is done.
    expect(shownAlerts()).toHaveLength(0);
    tick(1);
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['⏱️ 考试时间到', '将自动提交答卷（1 题未作答）']]);
    // Time is up: a tap under the alert changes nothing that is handed in.
    option('B');
    press('确定');

    expect(toasts()).toEqual(['交卷成功！你获得 33 分（1/3）']);
    expect(screen.getByTestId('exam-score').textContent).toBe('33 / 100 分');
    expect(screen.getByText('总用时 01:00')).toBeTruthy();
    expect(questionStore.userAnswers.e1).toMatchObject({ userOption: 'B', isCorrect: true, timeSpentSec: 5 });
    expect(questionStore.userAnswers.e2).toMatchObject({ userOption: 'A', isCorrect: false, timeSpentSec: 20 });
    expect(questionStore.userAnswers.e3).toBeUndefined();
    expect(questionStore.userAnswers.e1.sessionId).toMatch(/^paper-seed-1-\d+$/);
    expect(questionStore.paperProgress['seed-1']).toMatchObject({ done: 2, total: 3, score: 33 });
    expect(questionStore.wrongIds).toEqual(['e2']);
  });

  it('stands still while paused and counts only answered questions in the confirmation', async () => {
    open('seed-1');
    await flush();
    option('B');
    fireEvent.click(screen.getByText('🏳️ 标记'));
    tap('⏸️ 暂停');
    press('暂停');
    tick(30000);
    expect(clock()).toBe('01:00');
    expect(screen.getByText('考试暂停')).toBeTruthy();
    tap('▶️ 继续考试');
    tick(2000);
    expect(clock()).toBe('00:58');

    fireEvent.click(screen.getByLabelText('交卷'));
    expect(shownAlerts()[0].message).toBe('你还有 2 题未作答，确认交卷吗？交卷后无法修改。');
    press('继续作答');
    expect(questionStore.paperProgress['seed-1']).toBeUndefined();
  });
});

describe('loading', () => {
  it('keeps the clock still while a paper loads, offers a retry on failure and never an empty exam', async () => {
    vi.mocked(fetchPaper).mockRejectedValueOnce(new Error('HTTP 500')).mockResolvedValueOnce(REMOTE.questions);
    open('idx-1');
    await flush();
    expect(screen.getByText('试卷加载失败')).toBeTruthy();
    tick(200_000);
    expect(shownAlerts()).toHaveLength(0);
    tap('重新加载');
    await flush();
    expect(clock()).toBe('02:00');
    expect(screen.getByText('第 1 / 2 题')).toBeTruthy();
  });

  it('without a paper id shows the not-found view and stores nothing however long it stays open', async () => {
    const { navigation } = open();
    await flush();
    expect(screen.getByText('试卷不存在或暂未录入题目')).toBeTruthy();
    tick(3 * 3600_000);
    expect(shownAlerts()).toHaveLength(0);
    expect(questionStore.paperProgress).toEqual({});
    tap('返回试卷列表');
    expect(navigation.popTo).toHaveBeenCalledWith('PaperList');
  });

  it.each([
    ['the failure view', 'idx-1', '试卷加载失败', true, 'goBack'],
    ['the not-found view', undefined, '试卷不存在或暂未录入题目', false, 'navigate'],
  ] as const)('lets the user leave %s by its own back mark (a browser has no system back)', async (_view, paperId, title, canGoBack, way) => {
    vi.mocked(fetchPaper).mockRejectedValueOnce(new Error('HTTP 500'));
    const { navigation } = open(paperId);
    navigation.canGoBack.mockReturnValue(canGoBack);
    await flush();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    if (way === 'goBack') expect(navigation.goBack).toHaveBeenCalledTimes(1);
    else expect(navigation.navigate).toHaveBeenCalledWith('XingceHome');
    expect(shownAlerts()).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('asks before the system back action drops given answers', async () => {
    const { navigation, systemBack } = open('seed-1');
    await flush();
    expect(systemBack().preventDefault).not.toHaveBeenCalled();
    option('C');
    const event = systemBack();
    expect(event.preventDefault).toHaveBeenCalled();
    expect(shownAlerts()[0].title).toBe('退出本场考试？');
    press('退出');
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
    expect(questionStore.userAnswers).toEqual({});
  });

  it('opens the wrong questions of this paper from the report', async () => {
    const { navigation } = open('seed-1');
    await flush();
    option('A');
    tap('下一题 →');
    option('B');
    tap('下一题 →');
    option('B');
    fireEvent.click(screen.getByLabelText('交卷'));
    expect(shownAlerts()[0].title).toBe('确认交卷？');
    press('📤 确认交卷');
    expect(toasts()).toEqual(['交卷成功！你获得 67 分（2/3）']);
    tap('📖 查看本次错题 & 重做');
    expect(navigation.navigate).toHaveBeenCalledWith('QuestionPractice', { mode: 'wrong', title: '本次错题复盘', questionIds: ['e1'], onlyWrong: true });
    tap('常识判断 · 正确率 0%');
    expect(navigation.navigate).toHaveBeenLastCalledWith('QuestionPractice', { mode: 'module', title: '常识判断 · 薄弱专项', moduleCode: 'changshi', count: 15 });
  });
});

describe('a paper under way across a reload or an app kill', () => {
  const stored = () => JSON.parse(kvData.get(EXAM_UNDER_WAY_KEY) ?? 'null') as ExamUnderWay | null;
  const leftUnderWay = (over: Partial<ExamUnderWay>): ExamUnderWay => ({
    paperId: 'seed-1',
    questionIds: ['e1', 'e2', 'e3'],
    answers: { e1: 'B', e2: 'A' },
    flagged: ['e2'],
    current: 1,
    deadlineAt: Date.now() + 25_000,
    remainingMs: 40_000,
    paused: false,
    spentMs: { e1: 7000 },
    savedAt: Date.now() - 15_000,
    ...over,
  });

  it('writes answers, flags and place as they are given, against a fixed deadline', async () => {
    open('seed-1');
    await flush();
    tick(10_000);
    option('B');
    fireEvent.click(screen.getByText('🏳️ 标记'));
    tap('下一题 →');
    await flush();
    expect(stored()).toMatchObject({ paperId: 'seed-1', answers: { e1: 'B' }, flagged: ['e1'], current: 1, paused: false, deadlineAt: Date.now() + 50_000 });
    tap('⏸️ 暂停');
    press('暂停');
    await flush();
    expect(stored()).toMatchObject({ paused: true, deadlineAt: null, remainingMs: 50_000 });
  });

  it('takes back answers, flags, place and the time left against the same deadline', async () => {
    runInAction(() => underWayStore.saveExam(leftUnderWay({})));
    open('seed-1');
    await flush();
    expect(screen.getByText('第 2 / 3 题')).toBeTruthy();
    expect(screen.getByText('🚩 已标记')).toBeTruthy();
    expect(clock()).toBe('00:25');
    tick(25_000);
    tick(1);
    expect(shownAlerts()[0].message).toBe('将自动提交答卷（1 题未作答）');
    press('确定');
    expect(toasts()).toEqual(['交卷成功！你获得 33 分（1/3）']);
    expect(questionStore.userAnswers.e1).toMatchObject({ userOption: 'B', isCorrect: true, timeSpentSec: 7 });
    expect(stored()).toBeNull();
  });

  it('reopens a paused paper paused, with what was left', async () => {
    runInAction(() => underWayStore.saveExam(leftUnderWay({ paused: true, deadlineAt: null, remainingMs: 42_000 })));
    open('seed-1');
    await flush();
    tick(10_000);
    expect(screen.getByText('考试暂停')).toBeTruthy();
    expect(clock()).toBe('00:42');
  });

  it('past its deadline hands in what was given and says the time was up', async () => {
    runInAction(() => underWayStore.saveExam(leftUnderWay({ deadlineAt: Date.now() - 1 })));
    open('seed-1');
    await flush();
    expect(screen.getByTestId('exam-notice').textContent).toBe('时间到，已自动交卷');
    expect(screen.getByTestId('exam-score').textContent).toBe('33 / 100 分');
    expect(questionStore.paperProgress['seed-1']).toMatchObject({ done: 2, total: 3, score: 33 });
    expect(shownAlerts()).toHaveLength(0);
    expect(stored()).toBeNull();
  });

  it('keeps a paper left under way when it is left before its questions could load again', async () => {
    vi.mocked(fetchPaper).mockRejectedValue(new Error('HTTP 500'));
    runInAction(() => underWayStore.saveExam(leftUnderWay({ paperId: 'idx-1', questionIds: REMOTE.questions.map((q) => q.id), answers: {} })));
    const { systemBack } = open('idx-1');
    await flush();
    expect(screen.getByText('试卷加载失败')).toBeTruthy();
    systemBack();
    expect(stored()).toMatchObject({ paperId: 'idx-1' });
  });

  it('leaves nothing to reopen once the user leaves', async () => {
    const { systemBack } = open('seed-1');
    await flush();
    expect(stored()).not.toBeNull();
    systemBack();
    expect(stored()).toBeNull();
    expect(underWayStore.reopenTarget).toBeNull();
  });
});
