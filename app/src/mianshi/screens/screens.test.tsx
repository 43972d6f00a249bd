import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../../components/toast', () => ({ Toast: (m: string) => toasts.push(m), tips: (m: string) => toasts.push(m) }));
vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/alert', () => import('../../platform/fakes/alert'));
vi.mock('../../platform/clipboard', () => ({ copyText: vi.fn(async () => {}) }));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
vi.mock('../mianshiStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../mianshiStore')>();
  const { createParlova } = await import('../parlova');
  let release: (() => void) | null = null;
  const gate = { hold: false, open: () => release?.() };
  const store = new real.MianshiStore({
    autoStart: false,
    // As the screens get it in the app: their bank comes with them.
    seeds: await import('../seed/seeds'),
    speech: createParlova(() => undefined),
    requestGrade: async () => null,
    wait: (ms: number) => (gate.hold ? new Promise<void>((r) => (release = r)) : new Promise<void>((r) => setTimeout(r, ms))),
  });
  return { ...real, mianshiStore: store, gradeGate: gate };
});

import { runInAction } from 'mobx';
import * as storeModule from '../mianshiStore';
import { SEED_CHENDU, SEED_JGH } from '../seed/seeds';
import JiegouhuaScreen from './JiegouhuaScreen';
import ChenduDetail from './ChenduDetail';
import { pressAlertButton, resetAlerts, shownAlerts } from '../../platform/fakes/alert';
import { resetKv } from '../../platform/fakes/kv';

const { mianshiStore } = storeModule;
const gradeGate = (storeModule as unknown as { gradeGate: { hold: boolean; open: () => void } }).gradeGate;

function wrap(node: React.ReactNode) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>{node}</SafeAreaProvider>,
  );
}

function openInterview(params: Record<string, unknown>) {
  const navigation = { canGoBack: () => true, goBack: vi.fn(), navigate: vi.fn() };
  const view = wrap(<JiegouhuaScreen {...({ navigation, route: { key: 'j', name: 'Jiegouhua', params } } as unknown as React.ComponentProps<typeof JiegouhuaScreen>)} />);
  return { navigation, view };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const text = (t: string | RegExp) => screen.getByText(t);

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
  resetKv();
  while (shownAlerts().length) pressAlertButton(shownAlerts()[0].buttons[0].text);
  resetAlerts();
  gradeGate.hold = false;
  runInAction(() => {
    mianshiStore.reviews = {};
    mianshiStore.lastAnswer = null;
    mianshiStore.chenduRead = [];
    mianshiStore.chenduDoneDates = [];
    mianshiStore.stats = storeModule.defaultMianshiStats();
  });
});

afterEach(() => vi.useRealTimers());

describe('structured interview', () => {
  it('thinks 45 ticks, then counts the answer from 03:00 to a single time-up toast', () => {
    openInterview({ initQId: SEED_JGH[0].id });
    expect(text('00:45')).toBeTruthy();
    tick(44_000);
    expect(text('00:01')).toBeTruthy();
    tick(1_000);
    expect(text('00:00')).toBeTruthy();
    expect(text('03:00')).toBeTruthy();
    tick(180_000);
    tick(5_000);
    expect(toasts.filter((t) => t === '作答时间到，请点击提交批改')).toHaveLength(1);
    expect(screen.getByText('🤖 提交 AI 批改')).toBeTruthy();
  });

  it('a short typed answer asks first; the local review then shows under the answer', async () => {
    openInterview({ initQId: SEED_JGH[0].id });
    fireEvent.click(text('⌨️ 键盘'));
    fireEvent.change(screen.getByLabelText('我的作答'), { target: { value: '我认为应当以人民为中心推进工作' } });
    fireEvent.click(text('🤖 提交 AI 批改'));
    expect(shownAlerts().map((a) => a.title)).toEqual(['作答内容较短']);
    act(() => pressAlertButton('就这么交'));
    expect(text('🤖 AI 正在模拟「7 名考官」打分，请稍等…')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // No model answered: the app's own rules grade, and the spinner says so.
    expect(text('📐 本地规则正在按 6 个维度打分，请稍等…')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_400);
    });
    expect(text(/^本地规则结构化总评/)).toBeTruthy();
    expect(screen.getByTestId('jgh-review').textContent).not.toMatch(/AI|。。/);
    expect(mianshiStore.reviews[SEED_JGH[0].id]?.durationSec).toBe(60);
    expect(mianshiStore.lastAnswer?.qId).toBe(SEED_JGH[0].id);
  });

  it('a grading that settles after moving on is stored for its question but not shown on the next', async () => {
    gradeGate.hold = true;
    openInterview({ initQId: SEED_JGH[0].id, initType: 'zonghe' });
    fireEvent.click(text('⌨️ 键盘'));
    fireEvent.change(screen.getByLabelText('我的作答'), { target: { value: '答'.repeat(90) } });
    fireEvent.click(text('🤖 提交 AI 批改'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(text('下一题 →'));
    await act(async () => {
      gradeGate.open();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(mianshiStore.reviews[SEED_JGH[0].id]).toBeTruthy();
    expect(screen.queryByText(/结构化总评/)).toBeNull();
    expect(text('🤖 提交 AI 批改')).toBeTruthy();
    expect(text('2/4')).toBeTruthy();
  });

  it('a bank that arrives while answering keeps the question on screen and the typed answer', () => {
    const shown = SEED_JGH[0];
    openInterview({ initQId: shown.id });
    fireEvent.click(text('⌨️ 键盘'));
    fireEvent.change(screen.getByLabelText('我的作答'), { target: { value: '首先，我会先稳住局面。' } });
    const arrived = { ...SEED_JGH[1], id: 'jgh-downloaded-1', title: '新下载的一道题' };
    try {
      act(() => runInAction(() => (mianshiStore.jghBank = [arrived, ...SEED_JGH])));
      expect(text(shown.title)).toBeTruthy();
      expect((screen.getByLabelText('我的作答') as HTMLTextAreaElement).value).toBe('首先，我会先稳住局面。');
      expect(text(`2/${SEED_JGH.length + 1}`)).toBeTruthy();
    } finally {
      runInAction(() => (mianshiStore.jghBank = SEED_JGH));
    }
  });

  describe('a typed answer not yet submitted is kept as the draft of its question', () => {
    const typeAnswer = (value: string) => {
      fireEvent.click(text('⌨️ 键盘'));
      fireEvent.change(screen.getByLabelText('我的作答'), { target: { value } });
    };
    const typedNow = () => (screen.getByLabelText('我的作答') as HTMLTextAreaElement).value;

    it('across a move to the next question and back', () => {
      openInterview({ initQId: SEED_JGH[0].id, initType: 'zonghe' });
      typeAnswer('首先，要辩证看待。');
      fireEvent.click(text('下一题 →'));
      expect(typedNow()).toBe('');
      fireEvent.click(text('← 上一题'));
      expect(typedNow()).toBe('首先，要辩证看待。');
    });

    it('when the screen is left and opened again', () => {
      const { view } = openInterview({ initQId: SEED_JGH[0].id });
      typeAnswer('其次，要深入调研。');
      view.unmount();
      expect(mianshiStore.lastAnswer).toMatchObject({ qId: SEED_JGH[0].id, text: '其次，要深入调研。' });
      openInterview({ initQId: SEED_JGH[0].id });
      fireEvent.click(text('⌨️ 键盘'));
      expect(typedNow()).toBe('其次，要深入调研。');
    });

    it('but a cleared answer leaves the stored draft alone', () => {
      runInAction(() => (mianshiStore.lastAnswer = { qId: SEED_JGH[1].id, text: '别题的草稿', paragraphs: [], durationSec: 60 }));
      const { view } = openInterview({ initQId: SEED_JGH[0].id });
      typeAnswer('   ');
      view.unmount();
      expect(mianshiStore.lastAnswer?.text).toBe('别题的草稿');
    });
  });

  it('leaving the screen stops speech and recording', () => {
    const { view } = openInterview({});
    runInAction(() => {
      mianshiStore.asrRecording = true;
      mianshiStore.asrPartial = '半句';
    });
    view.unmount();
    expect([mianshiStore.asrRecording, mianshiStore.asrPartial]).toEqual([false, '']);
  });

  it('an empty practice book says so and goes back', () => {
    const { navigation } = openInterview({ mode: 'book' });
    expect(text('你还没有练习记录，先去练习几道题吧～')).toBeTruthy();
    fireEvent.click(text('返回面试首页'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('morning-reading detail', () => {
  it('checks a five-minute material in at 300 s, and a second reading only congratulates', () => {
    const item = SEED_CHENDU[0];
    wrap(<ChenduDetail item={item} onClose={() => {}} />);
    fireEvent.click(text('🚀 开始朗读（5 分钟后自动打卡）'));
    expect(text('🚀 朗读中… 05:00（自动打卡）')).toBeTruthy();
    tick(299_000);
    expect(text('🚀 朗读中… 00:01（自动打卡）')).toBeTruthy();
    expect(mianshiStore.chenduRead).toEqual([]);
    tick(1_000);
    expect(mianshiStore.chenduRead).toEqual([item.id]);
    expect(toasts.at(-1)).toBe('✅ 打卡成功！今日进度 +1，继续加油～');
    fireEvent.click(text('✅ 已完成 · 再读一遍'));
    tick(300_000);
    expect(toasts.at(-1)).toBe('朗读完成！坚持就是胜利～');
    expect(mianshiStore.chenduDoneDates).toHaveLength(1);
  });
});

describe('interview home', () => {
  it('reads empty totals as zero and "--", and opens the practice by feature, type and random pick', async () => {
    const { default: MianshiHomeScreen } = await import('./MianshiHomeScreen');
    const navigation = { canGoBack: () => false, goBack: vi.fn(), navigate: vi.fn() };
    wrap(<MianshiHomeScreen {...({ navigation, route: { key: 'h', name: 'MianshiHome' } } as unknown as React.ComponentProps<typeof MianshiHomeScreen>)} />);
    expect(screen.getAllByText('--').length).toBeGreaterThanOrEqual(7);
    fireEvent.click(text('我的练习册'));
    fireEvent.click(screen.getByRole('button', { name: '应急应变' }));
    fireEvent.click(text('🎙️ 随机抽 1 题 · 立即练习'));
    fireEvent.click(text('‹'));
    expect(navigation.navigate.mock.calls).toEqual([
      ['Jiegouhua', { mode: 'book' }],
      ['Jiegouhua', { initType: 'yingji' }],
      ['Jiegouhua', { initQId: expect.stringMatching(/^jgh-/) }],
      ['Home'],
    ]);
  });

  it('counts the reading materials of the bank in use, the seed or a larger downloaded one', async () => {
    const { default: MianshiHomeScreen } = await import('./MianshiHomeScreen');
    const navigation = { canGoBack: () => false, goBack: vi.fn(), navigate: vi.fn() };
    const props = { navigation, route: { key: 'h', name: 'MianshiHome' } } as unknown as React.ComponentProps<typeof MianshiHomeScreen>;
    const seed = mianshiStore.chenduBank;
    const view = wrap(<MianshiHomeScreen {...props} />);
    expect(text('5 大类 25 篇 · 15 天进阶计划 · 每日打卡')).toBeTruthy();
    const downloaded = [...SEED_CHENDU, ...SEED_CHENDU.slice(0, 5).map((m) => ({ ...m, id: `${m.id}-new` }))];
    act(() => runInAction(() => (mianshiStore.chenduBank = downloaded)));
    expect(text('5 大类 30 篇 · 15 天进阶计划 · 每日打卡')).toBeTruthy();
    view.unmount();
    runInAction(() => (mianshiStore.chenduBank = seed));
  });
});
