import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/kv', () => import('../../../platform/fakes/kv'));
vi.mock('../../../platform/alert', () => import('../../../platform/fakes/alert'));
vi.mock('../../../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../../../services/recordSync', () => import('../../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));
vi.mock('../../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('../../seed/seedQuestions', async () => ({ SEED_QUESTIONS: (await import('../../../../test/xingceFixtures')).fixtureQuestions() }));
vi.mock('../../seed/seedPapers', async () => ({ SEED_PAPERS: (await import('../../../../test/xingceFixtures')).fixturePapers() }));
vi.mock('../../questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { pressAlertButton, resetAlerts, shownAlerts } from '../../../platform/fakes/alert';
import { resetKv } from '../../../platform/fakes/kv';
import { Toast } from '../../../components/toast';
import { collectStore } from '../../../profile/collectStore';
import { questionStore } from '../../questionStore';
import { defaultStats } from '../../stats';
import { fixtureQuestions, makeQuestion, settle } from '../../../../test/xingceFixtures';
import type { PracticeSession } from '../../types';
import QuestionPracticeScreen, { type PracticeParams } from './QuestionPracticeScreen';
import { renderScreen } from '../../../../test/renderScreen';


const MULTI = makeQuestion('m-yy-1', 'yanyu', 'AC||选项A、选项C', { content: '多选题干' });

function fakeNavigation() {
  return { canGoBack: vi.fn(() => true), goBack: vi.fn(), navigate: vi.fn(), push: vi.fn(), replace: vi.fn(), popTo: vi.fn() };
}

function open(params: PracticeParams) {
  const navigation = fakeNavigation();
  const view = renderScreen(QuestionPracticeScreen, navigation, 'QuestionPractice', params);
  return { navigation, ...view };
}

const flush = () => act(async () => {});
const tap = (text: string | RegExp) => fireEvent.click(screen.getByText(text));
const option = (letter: string) => fireEvent.click(screen.getByTestId(`option-${letter}`));
const toasts = () => vi.mocked(Toast).mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-05-10T09:00:00Z'));
  resetKv();
  resetAlerts();
  vi.mocked(Toast).mockClear();
  runInAction(() => {
    questionStore.seedQuestions = [...fixtureQuestions(), MULTI];
    questionStore.replaceRecords({ userAnswers: {}, wrongIds: [], stats: defaultStats(), lastSession: null, paperProgress: {} });
    collectStore.favoriteMap = {};
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('answering', () => {
  it('judges a single choice with one tap, shows the result and analysis, and ignores a second tap', async () => {
    open({ mode: 'module', title: '常识 · 专项练习', questionIds: ['q-cs-1', 'q-cs-2'] });
    await flush();
    expect(screen.getByText('跳过此题 →')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3000));
    option('A');
    expect(toasts()).toEqual(['❌ 做错了，已加入错题本']);
    expect(screen.getByText('❌ 回答错误')).toBeTruthy();
    expect(screen.getByText('正确答案：B · 选项B')).toBeTruthy();
    expect(screen.getByTestId('analysis-card')).toBeTruthy();
    expect(screen.getByText('下一题 →')).toBeTruthy();
    expect(questionStore.userAnswers['q-cs-1']).toMatchObject({ userOption: 'A', isCorrect: false, timeSpentSec: 3 });
    expect(questionStore.wrongIds).toEqual(['q-cs-1']);

    option('B');
    expect(questionStore.userAnswers['q-cs-1'].userOption).toBe('A');
    expect(toasts()).toHaveLength(1);

    tap('下一题 →');
    option('B');
    expect(toasts()[1]).toBe('✅ 答对啦！');
    expect(screen.getByText('✅ 回答正确')).toBeTruthy();
    expect(screen.getByText('📤 完成练习')).toBeTruthy();
  });

  it('enters a multiple choice letter by letter and judges it on confirm', async () => {
    open({ questionIds: [MULTI.id] });
    await flush();
    expect(screen.getByText('本题可多选，请先选择答案')).toBeTruthy();
    option('C');
    option('A');
    expect(screen.getByText('✅ 确认答案（A、C）')).toBeTruthy();
    // Screen readers hear which letters are chosen (the browser build renders only aria-* state).
    const attr = (letter: string, name: string) => screen.getByTestId(`option-${letter}`).getAttribute(name);
    expect(['A', 'B', 'C'].map((l) => attr(l, 'aria-pressed'))).toEqual(['true', 'false', 'true']);
    option('A');
    expect(screen.getByText('✅ 确认答案（C）')).toBeTruthy();
    option('A');
    expect(questionStore.userAnswers[MULTI.id]).toBeUndefined();
    tap('✅ 确认答案（A、C）');
    expect(questionStore.userAnswers[MULTI.id]).toMatchObject({ userOption: 'AC', isCorrect: true });
    expect(attr('A', 'aria-disabled')).toBe('true');
    expect(screen.getByText('✅ 回答正确')).toBeTruthy();
  });

  it('shows flags over answers on the answer card and jumps from it', async () => {
    open({ questionIds: ['q-cs-1', 'q-cs-2', 'q-cs-3'] });
    await flush();
    option('B');
    fireEvent.click(screen.getByLabelText('标记'));
    fireEvent.click(screen.getByLabelText('答题卡'));
    for (const label of ['已答 0', '标记 1', '未答 3', '📤 交卷（还有 3 题未答）']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.click(screen.getByTestId('answer-cell-2'));
    expect(screen.queryByText('标记 1')).toBeNull();
    expect(screen.getByText(/^第 3\/3 题/)).toBeTruthy();
  });

  it('stars a multiple-choice question under its own kind', async () => {
    open({ mode: 'module', questionIds: [MULTI.id] });
    await flush();
    fireEvent.click(screen.getByLabelText('收藏'));
    expect(collectStore.favoriteMap[`xingce:${MULTI.id}`]).toMatchObject({ title: '言语理解与表达·多选题 多选题干' });
    expect(screen.getByText('⭐')).toBeTruthy();
  });

  it.each([
    ['answered wrong', 'A', '复习：常识判断错题', '行测错题·'],
    ['answered right', 'B', '收藏：常识判断', '行测收藏·'],
    ['not answered', null, '收藏：常识判断', '行测收藏·'],
  ])('titles the favourite of a question %s as what it is', async (_name, letter, reviewTitle, notePrefix) => {
    open({ mode: 'module', questionIds: ['q-cs-1', 'q-cs-2'] });
    await flush();
    if (letter) option(letter);
    fireEvent.click(screen.getByLabelText('收藏'));
    expect(collectStore.favoriteMap['xingce:q-cs-1'].meta.params).toMatchObject({ title: reviewTitle });
    tap(/^(下一题|跳过此题) →$/);
    if (letter) option(letter);
    fireEvent.click(screen.getByLabelText('笔记'));
    expect(collectStore.favoriteMap['xingce:q-cs-2'].title.startsWith(notePrefix)).toBe(true);
  });

  it('offers real similar questions and opens the one chosen', async () => {
    const { navigation } = open({ questionIds: ['q-cs-1'] });
    await flush();
    option('B');
    tap('举一反三');
    tap(/【同类1】/);
    tap('去做这道题 →');
    expect(navigation.push).toHaveBeenCalledWith('QuestionPractice', { questionIds: [expect.stringMatching(/^q-cs-/)], title: '举一反三 · 常识' });
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('leaving, continuing and finishing', () => {
  it.each([
    ['a revealed question that is not the last', true, 0, '退出后答题进度会自动保存，下次可以继续练习。'],
    ['an unrevealed question', false, 0, '本次答题记录会自动保存。'],
    ['the last question', true, 1, '本次答题记录会自动保存。'],
  ])('asks before leaving on %s', async (_name, answer, position, message) => {
    open({ questionIds: ['q-cs-1', 'q-cs-2'] });
    await flush();
    if (position) tap('跳过此题 →');
    if (answer) option('B');
    fireEvent.click(screen.getByLabelText('返回'));
    expect(shownAlerts()[0]).toMatchObject({ title: '确认退出？', message });
    pressAlertButton('继续答题');
    expect(questionStore.lastSession).toBeNull();
  });

  it('saves on exit and comes back to the saved position and answers on continue', async () => {
    const ids = ['q-cs-1', 'q-cs-2', MULTI.id, 'q-cs-3'];
    const first = open({ mode: 'module', title: '常识练习', moduleCode: 'changshi', questionIds: ids });
    await flush();
    option('B');
    tap('下一题 →');
    option('A');
    tap('下一题 →');
    option('C'); // left unconfirmed
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.click(screen.getByLabelText('返回'));
    pressAlertButton('退出');
    expect(first.navigation.goBack).toHaveBeenCalled();
    const saved = questionStore.lastSession as PracticeSession;
    expect(saved).toMatchObject({ title: '常识练习', mode: 'module', moduleCode: 'changshi', questionIds: ids, currentIndex: 2, timeUsedMs: 5000, submitted: false });
    expect(saved.answers).toEqual({ 0: { option: 'B', at: Date.now() }, 1: { option: 'A', at: Date.now() }, 2: { option: 'C', at: Date.now() } });
    first.unmount();

    const again = open({ mode: saved.mode, title: saved.title, questionIds: saved.questionIds, _resumeId: saved.id });
    await flush();
    expect(screen.getByText('第 3/4 题 ·')).toBeTruthy();
    // The clock is its own piece of the subtitle, kept whole on a narrow phone.
    const clock = screen.getByTestId('title-subtitle-end');
    expect(clock.textContent).toBe('总用时 00:05');
    expect(getComputedStyle(clock).flexShrink).toBe('0');
    expect(screen.getByText('✅ 确认答案（C）')).toBeTruthy();
    tap('← 上一题');
    expect(screen.getByText('❌ 回答错误')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('返回'));
    pressAlertButton('退出');
    expect(questionStore.lastSession).toMatchObject({ id: saved.id, moduleCode: 'changshi', currentIndex: 1 });
    again.unmount();
  });

  it('finishes with the report and clears only the saved practice it continued', async () => {
    const other: PracticeSession = { id: 'sess-other', title: '另一个', questionIds: ['q-yy-1'], currentIndex: 0, startedAt: 0, timeUsedMs: 0, answers: {}, submitted: false };
    runInAction(() => (questionStore.lastSession = other));
    const { navigation } = open({ questionIds: ['q-cs-1', 'q-cs-2', 'q-cs-3'] });
    await flush();
    option('B');
    tap('下一题 →');
    option('A');
    act(() => vi.advanceTimersByTime(75_000));
    fireEvent.click(screen.getByLabelText('答题卡'));
    tap('📤 交卷（还有 1 题未答）');
    expect(screen.getByText('练习报告')).toBeTruthy();
    expect(screen.getByTestId('practice-score').textContent).toBe('33分');
    for (const text of ['共 3 题 · 用时 1分15秒', '正确 1', '错误 1', '跳过 1', '做 2 · 正确率 50%']) expect(screen.getByText(text)).toBeTruthy();
    expect(questionStore.lastSession).toBe(other);
    tap('📖 进入错题本 · 复盘本次错题');
    expect(navigation.popTo).toHaveBeenCalledWith('WrongBook');
  });

  it('clears the saved practice when the continued practice is finished', async () => {
    const saved: PracticeSession = { id: 'sess-1', title: 't', questionIds: ['q-cs-1'], currentIndex: 0, startedAt: 0, timeUsedMs: 0, answers: {}, submitted: false };
    runInAction(() => (questionStore.lastSession = saved));
    open({ questionIds: ['q-cs-1'], _resumeId: 'sess-1' });
    await flush();
    tap('跳过此题 →');
    expect(screen.getByText('练习报告')).toBeTruthy();
    expect(questionStore.lastSession).toBeNull();
  });
});

describe('views', () => {
  it.each([
    [{ mode: 'wrong', questionIds: [] }, '错题本暂无题目'],
    [{ initModule: 'nosuchmodule' } as PracticeParams, '当前还没有可练习的题'],
  ])('shows the empty view for %j', async (params, heading) => {
    const { navigation } = open(params);
    await flush();
    expect(screen.getByText(heading)).toBeTruthy();
    tap('返回首页');
    expect(navigation.popTo).toHaveBeenCalledWith('XingceHome');
  });

  it('opens a study-plan task (only `initModule`) as that module\'s practice', async () => {
    // The module holds fewer than 15 questions, so the pool fill runs first. With an index already
    // held that has no paper to add, it ends without reaching for the network, whose timing is not
    // this test's business.
    const heldPapers = questionStore.remotePapers;
    runInAction(() => (questionStore.remotePapers = [{ id: 'empty-paper', totalQuestions: 0 } as (typeof heldPapers)[number]]));
    open({ initModule: 'changshi' } as PracticeParams);
    await act(async () => settle());
    runInAction(() => (questionStore.remotePapers = heldPapers));
    expect(screen.getByText('常识判断 · 专项练习')).toBeTruthy();
    expect(screen.queryByText('当前还没有可练习的题')).toBeNull();
    expect(screen.getByText('跳过此题 →')).toBeTruthy();
  });

  it('opens the favourites from the note button, adding the question first', async () => {
    const { navigation } = open({ questionIds: ['q-cs-1'] });
    await flush();
    fireEvent.click(screen.getByLabelText('笔记'));
    expect(collectStore.isFav('xingce', 'q-cs-1')).toBe(true);
    expect(navigation.navigate).toHaveBeenCalledWith('Collect');
    act(() => vi.advanceTimersByTime(200));
    expect(toasts()).toContain('已自动收藏该题，打开收藏夹顶部「📝」可新建笔记并自动关联此题');
    fireEvent.click(screen.getByLabelText('笔记'));
    expect(collectStore.isFav('xingce', 'q-cs-1')).toBe(true);
  });
});
