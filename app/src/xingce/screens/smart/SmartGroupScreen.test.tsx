import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../platform/kv', () => import('../../../platform/fakes/kv'));
vi.mock('../../../platform/alert', () => import('../../../platform/fakes/alert'));
vi.mock('../../../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 0, data: { upToDate: true } })) }));
vi.mock('../../../services/recordSync', () => import('../../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../../../services/domains', () => ({ getActiveDomain: () => 'https://api.example.cn' }));
vi.mock('../../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('../../poolLoading', async (importOriginal) => ({ ...(await importOriginal<object>()), ensureSmartPool: vi.fn(async () => undefined) }));
vi.mock('../../questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { pressAlertButton, resetAlerts, shownAlerts } from '../../../platform/fakes/alert';
import { Toast } from '../../../components/toast';
import { ensureSmartPool } from '../../poolLoading';
import { questionStore } from '../../questionStore';
import { defaultStats } from '../../stats';
import { fixtureQuestions } from '../../../../test/xingceFixtures';
import SmartGroupScreen from './SmartGroupScreen';
import { renderScreen } from '../../../../test/renderScreen';

function open() {
  const navigation = { canGoBack: vi.fn(() => true), goBack: vi.fn(), navigate: vi.fn() };
  renderScreen(SmartGroupScreen, navigation, 'SmartGroup');
  return navigation;
}

const tap = (text: string | RegExp) => fireEvent.click(screen.getByText(text));
const start = () => act(async () => fireEvent.click(screen.getByText(/^🎯 开始智能练习/)));
const navigatedIds = (navigation: ReturnType<typeof open>) => (navigation.navigate.mock.calls.at(-1)?.[1] as { questionIds: string[] }).questionIds;

beforeEach(() => {
  resetAlerts();
  vi.mocked(Toast).mockClear();
  vi.mocked(ensureSmartPool).mockClear();
  runInAction(() => {
    // Data-analysis and judgement questions are hard here; the rest middling.
    questionStore.seedQuestions = fixtureQuestions().map((q) => (q.module === 'ziliao' || q.module === 'panduan' ? { ...q, difficulty: 5 } : q));
    questionStore.remotePaperQuestions = new Map();
    questionStore.replaceRecords({ userAnswers: {}, wrongIds: [], stats: defaultStats(), lastSession: null, paperProgress: {} });
  });
});

describe('SmartGroupScreen', () => {
  it('starts every module weak for a new user and fills the pool on opening', () => {
    open();
    expect(ensureSmartPool).toHaveBeenCalledWith(questionStore, 300);
    expect(screen.getAllByText('薄弱 · 正确率 0%')).toHaveLength(5);
    expect(screen.getAllByText('×1.8')).toHaveLength(5);
  });

  it('draws nothing from a module switched off', async () => {
    const navigation = open();
    expect(screen.getByLabelText('常识').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByLabelText('常识'));
    expect(screen.getByLabelText('常识').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByLabelText('常识 ×2.5'));
    tap('10 题');
    for (let round = 0; round < 5; round++) {
      await start();
      const ids = navigatedIds(navigation);
      expect(ids).toHaveLength(10);
      expect(ids.filter((id) => id.startsWith('q-cs-'))).toEqual([]);
    }
    expect(navigation.navigate.mock.calls[0][1]).toMatchObject({ mode: 'smart', title: '智能组卷 · 综合难度 · 10题' });
  });

  it('asks before a paper the difficulty filter left short and refuses with no module on', async () => {
    const navigation = open();
    tap('10 题');
    tap('简单');
    await start();
    // "easy" keeps too few, so the band widens to 1–3: only the middling modules stay.
    const alert = shownAlerts()[0];
    expect(alert.title).toBe('题目较少');
    expect(alert.message).toMatch(/^题库按「简单」筛选后仅 \d 题，是否直接开始？$/);
    act(() => pressAlertButton('开始练习'));
    expect(navigatedIds(navigation).every((id) => /^q-(cs|yy|sl)-/.test(id))).toBe(true);

    for (const short of ['常识', '言语', '数量', '判断', '资料']) fireEvent.click(screen.getByLabelText(short));
    await start();
    expect(vi.mocked(Toast).mock.calls.at(-1)?.[0]).toBe('请至少勾选 1 个模块');
  });

  it('fills the pool toward 200 for a total the pool cannot hold and takes what there is', async () => {
    const navigation = open();
    tap('50 题');
    await start();
    expect(ensureSmartPool).toHaveBeenLastCalledWith(questionStore, 200);
    expect(Toast).toHaveBeenCalledWith('题库共 30 题，已自动取最大题量');
    expect(navigation.navigate).toHaveBeenCalledWith('QuestionPractice', expect.objectContaining({ title: '智能组卷 · 综合难度 · 30题' }));
  });
});
