import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ Toast, showToast: Toast }));
const clock = vi.hoisted(() => ({ now: Date.UTC(2026, 11, 17, 10, 0) }));
vi.mock('../planStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../planStore')>();
  return { ...real, planStore: new real.PlanStore({ autoStart: false, now: () => clock.now, readSnapshot: async () => ({ weakXingce: [] }) }) };
});

const failGeneration = vi.hoisted(() => ({ on: false }));
vi.mock('../planGenerator', async (importOriginal) => {
  const real = await importOriginal<typeof import('../planGenerator')>();
  return {
    ...real,
    buildStudyPlan: (...args: Parameters<typeof real.buildStudyPlan>) => {
      if (failGeneration.on) throw new Error('generation failed');
      return real.buildStudyPlan(...args);
    },
  };
});

import { runInAction } from 'mobx';
import { monthGrid } from '../planCalendar';
import { planStore } from '../planStore';
import DailyTaskScreen from './DailyTaskScreen';
import PlanHomeScreen from './PlanHomeScreen';
import SmartPlanScreen from './SmartPlanScreen';

const ROUTES = ['Home', 'PlanHome', 'SmartPlan', 'DailyTask', 'QuestionPractice', 'Chendu', 'XiaotiPiGai', 'SuCaiKu', 'ExamPaper', 'PaperList', 'WrongBook', 'Jiegouhua'];

function open(Screen: React.ComponentType<any>, params?: object) {
  const navigation = {
    canGoBack: () => false,
    goBack: vi.fn(),
    navigate: vi.fn(),
    setParams: vi.fn(),
    getState: () => ({ routeNames: ROUTES }),
  };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 375, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Screen navigation={navigation} route={{ key: 'k', name: 'x', params }} />
    </SafeAreaProvider>,
  );
  return navigation;
}

const press = (text: string | RegExp) => fireEvent.click(screen.getByText(text));
const generate = () => act(() => planStore.generatePlan({ goal: 'guojia_gwy', baseLevel: 'yiding', durationDays: 30, province: '国考通用' }).then(() => undefined));

beforeEach(() => {
  clock.now = Date.UTC(2026, 11, 17, 10, 0);
  Toast.mockClear();
  runInAction(() => {
    planStore.activePlan = null;
    planStore.tasksByDate = {};
    planStore.checkins = {};
  });
});

describe('SmartPlan wizard', () => {
  it('walks three steps with kept choices, sends the request as typed and shows the result', async () => {
    const nav = open(SmartPlanScreen);
    expect(screen.getByText('Step 1/3')).toBeTruthy();
    press('事业单位联考');
    press('下一步：选择基础 →');
    press('再战一年 · 考过未进面');
    press('下一步：选择周期 →');
    press('90');
    expect(['36 天', '36 天', '18 天'].every((t) => screen.getAllByText(t).length > 0)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('Step 1/3')).toBeTruthy();
    press('下一步：选择基础 →');
    press('下一步：选择周期 →');
    fireEvent.change(screen.getByLabelText('报考地区'), { target: { value: '' } });
    fireEvent.click(screen.getByText('🎯 生成我的专属备考方案'));
    // The generator comes with the plan screens' file, fetched on the tap if not in yet.
    await act(() => vi.waitFor(() => expect(planStore.activePlan).not.toBeNull()));
    expect(planStore.activePlan).toMatchObject({ goal: 'shiyedanwei', baseLevel: 'zaizhan', durationDays: 90, province: '' });
    expect('examDate' in planStore.activePlan!).toBe(false);
    expect(screen.getByText('方案生成成功！')).toBeTruthy();
    expect(screen.getByText(/^总共 90 天 · 共 \d+ 个任务$/)).toBeTruthy();
    expect(screen.getByText('Day 73-90')).toBeTruthy();
    press('📋 立即查看今日任务 →');
    expect(nav.navigate).toHaveBeenCalledWith('DailyTask');
  });

  it('shows its step in the title bar as a note, not as a button that does nothing', () => {
    open(SmartPlanScreen);
    expect(screen.getByText('Step 1/3').closest('[role="button"]')).toBeNull();
  });

  it('keeps the user on step 3 with a toast when generation fails', async () => {
    failGeneration.on = true;
    open(SmartPlanScreen);
    press('下一步：选择基础 →');
    press('下一步：选择周期 →');
    fireEvent.change(screen.getByLabelText('考试日期'), { target: { value: '2027-01-20' } });
    press('🎯 生成我的专属备考方案');
    await act(async () => {});
    expect(Toast).toHaveBeenCalledWith('方案生成失败，请重试');
    expect(screen.getByText('Step 3/3')).toBeTruthy();
    expect(planStore.activePlan).toBeNull();
    failGeneration.on = false;
  });
});

describe('PlanHome', () => {
  it('without a plan shows only the empty state, which opens the wizard', () => {
    const nav = open(PlanHomeScreen);
    expect(screen.queryByText('刷新')).toBeNull();
    press('🎯 立即生成我的智能备考方案（3 步）');
    expect(nav.navigate).toHaveBeenCalledWith('SmartPlan');
  });

  it('shows the badges, countdown, 21-day strip with today ninth, and the guide shortcut', async () => {
    await act(() => planStore.generatePlan({ goal: 'guojia_gwy', baseLevel: 'yiding', durationDays: 30, province: '广东', examDate: '2026-12-25' }).then(() => undefined));
    const nav = open(PlanHomeScreen);
    expect(screen.getByText('🎯 公考通用（简化）')).toBeTruthy();
    expect(screen.getByText('🌱 有一定基础')).toBeTruthy();
    expect(screen.getByText('⏳ 距考试 8 天')).toBeTruthy();
    const strip = screen.getByTestId('plan-strip');
    expect(strip.children).toHaveLength(21);
    expect(screen.getByTestId('strip-2026-12-17')).toBe(strip.children[8].firstChild);
    // The strip starts on Wednesday 9 December; its heading starts there too (17 December is a Thursday).
    expect(screen.getByTestId('plan-strip-weekdays').textContent).toBe('三四五六日一二');
    expect(screen.getByText('0 / 8 完成')).toBeTruthy();
    press('重启 3 步引导');
    // Home lies at the bottom of every stack: the guide reopens there, not on a second Home above the plan.
    expect(nav.navigate).toHaveBeenCalledWith('Home', { reopenGuide: true }, { pop: true });
    expect(Toast).toHaveBeenCalledWith('已返回首页，请点击学习计划入口重试~');
  });
});

describe('DailyTask', () => {
  it('toggles a task, opens its screen with its parameters and counts the check-in once', async () => {
    await generate();
    const nav = open(DailyTaskScreen);
    expect(screen.getByText('📋 今日任务打卡')).toBeTruthy();
    expect(screen.getByText('还差至少 1 项任务 · 先去完成打卡吧')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^去完成 言语理解 · 知识点精练/ }));
    expect(nav.navigate).toHaveBeenCalledWith('QuestionPractice', { initModule: 'yanyu' });
    expect(planStore.todayTasks.every((t) => !t.done)).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: '面试晨读 15 分钟' }));
    expect(screen.getByText('🎉 确认打卡（已完成 1/8）')).toBeTruthy();
    expect(screen.getByText('预计 205 分钟 · 已完成约 15 分钟')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '心情 😊' }));
    press('💭 写 3 句心得');
    fireEvent.change(screen.getByLabelText('今日心得'), { target: { value: '懂了' } });
    press('🎉 确认打卡（已完成 1/8）');
    expect(Toast).toHaveBeenLastCalledWith('✅ 已打卡！连续天数 +1，明天继续加油呀！');
    expect(planStore.checkins['2026-12-17']).toMatchObject({ checkedIn: true, mood: '😊', note: '懂了' });
    press('🎉 确认打卡（已完成 1/8）');
    expect(Toast).toHaveBeenLastCalledWith('✅ 今日已打卡，连续 1 天，心情和心得已更新～');
  });

  it('opens the paper list from a mock-paper task, which names no paper, and the other sprint tasks as they are', async () => {
    await generate();
    // Day 25 of the 30-day plan is a sprint day: mock paper, wrong book, interview mock and review.
    clock.now = Date.UTC(2027, 0, 10, 10, 0);
    const nav = open(DailyTaskScreen);
    fireEvent.click(screen.getByRole('button', { name: /^去完成 行测模拟卷/ }));
    expect(nav.navigate).toHaveBeenLastCalledWith('PaperList', {});
    fireEvent.click(screen.getByRole('button', { name: /^去完成 行测错题复盘/ }));
    expect(nav.navigate).toHaveBeenLastCalledWith('WrongBook', {});
    fireEvent.click(screen.getByRole('button', { name: /^去完成 结构化 · 4 题标准组卷模拟/ }));
    expect(nav.navigate).toHaveBeenLastCalledWith('Jiegouhua', { mode: 'paper' });
  });

  it('without tasks stores mood and note and says a task is needed first', () => {
    open(DailyTaskScreen);
    expect(screen.getByText('今日暂无任务安排')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '心情 😫' }));
    press('还差至少 1 项任务 · 先去完成打卡吧');
    expect(Toast).toHaveBeenCalledWith('📝 先勾选至少 1 个任务完成后，打卡记录会自动生效哦～');
    expect(planStore.checkins['2026-12-17']).toMatchObject({ checkedIn: false, mood: '😫' });
  });

  it('opens on the calendar of the UTC month, with today outlined and the month figures', () => {
    // 23:30 UTC on 30 November: in UTC+8 the phone already shows December.
    clock.now = Date.UTC(2026, 10, 30, 23, 30);
    runInAction(() => {
      planStore.checkins = {
        '2026-11-05': { date: '2026-11-05', checkedIn: true, taskDone: 5, taskTotal: 8, studyMinutes: 60 },
        '2026-12-01': { date: '2026-12-01', checkedIn: true, taskDone: 2, taskTotal: 8, studyMinutes: 30 },
      };
    });
    open(DailyTaskScreen, { tab: 'calendar' });
    expect(screen.getByText('📅 学习打卡日历')).toBeTruthy();
    expect(screen.getByText('📅 2026 年 11 月')).toBeTruthy();
    expect(screen.getByText('1h')).toBeTruthy();
    expect(screen.getByTestId('day-2026-11-30')).toBeTruthy();
    expect(screen.getByTestId('day-2026-11-05').textContent).toBe('55');
  });

  it('keeps the chosen tab in its parameters, so the address and a reload keep it', () => {
    const nav = open(DailyTaskScreen);
    fireEvent.click(screen.getByRole('tab', { name: '📅 打卡日历' }));
    expect(screen.getByText('📅 学习打卡日历')).toBeTruthy();
    expect(nav.setParams).toHaveBeenLastCalledWith({ tab: 'calendar' });
    fireEvent.click(screen.getByRole('tab', { name: '📋 今日任务' }));
    expect(nav.setParams).toHaveBeenLastCalledWith({ tab: undefined });
  });
});

describe('month grid', () => {
  it.each([
    [2027, 2, 0, 28],
    [2026, 6, 0, 35],
    [2026, 11, 6, 42],
  ])('%d-%d starts with %d leading cells in %d', (y, m, lead, total) => {
    const cells = monthGrid(y, m);
    expect(cells.findIndex((c) => c.inMonth)).toBe(lead);
    expect(cells).toHaveLength(total);
  });

  it('keys every cell by its own date, trailing days continuing into the next month', () => {
    const cells = monthGrid(2026, 12);
    expect(cells.find((c) => c.day === 5 && c.inMonth)!.date).toBe('2026-12-05');
    expect(cells.filter((c) => !c.inMonth && c.date > '2026-12-31').map((c) => c.date)).toEqual(['2027-01-01', '2027-01-02', '2027-01-03']);
  });
});
