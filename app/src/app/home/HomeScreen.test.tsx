import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/appState', () => import('../../platform/fakes/appState'));
vi.mock('../../platform/linking', () => import('../../platform/fakes/linking'));
vi.mock('../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));
vi.mock('../../xingce/questionStore', async () => {
  const { observable } = await import('mobx');
  return { questionStore: observable({ stats: { totalDone: 37 }, correctRate: 0 }) };
});

import { kvData, resetKv } from '../../platform/fakes/kv';
import { openedUrls, resetLinking } from '../../platform/fakes/linking';
import { resetAppState } from '../../platform/fakes/appState';
import { showToast } from '../../components/toast';
import HomeScreen from './HomeScreen';

type Routes = Record<string, { reopenGuide?: boolean } | undefined>;
const Stack = createNativeStackNavigator<Routes>();
const nav = createNavigationContainerRef<Routes>();
const OTHER_ROUTES = ['ChatAI', 'Profile', 'Collect', 'XingceHome', 'WrongBook', 'ShenlunHome', 'MianshiHome', 'PlanHome'];

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

function mount() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeScreen as React.ComponentType<any>} />
        {OTHER_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={Stub} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const currentRoute = () => nav.getCurrentRoute()?.name;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-05-10T08:00:00Z') });
  resetKv();
  resetAppState();
  resetLinking();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('a fresh start shows the dashboard with its default tasks as soon as they are read, then the guide', async () => {
    mount();
    await wait(0);
    // The stored data answers at once: the dashboard shows without placeholders in between.
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('home-ready')).toBeTruthy();
    expect(screen.getByText('距离 2026 国考笔试还有')).toBeTruthy();
    for (const title of ['言语理解 15 题', '向 AI 答疑 2 次', '昨日错题复盘 10 题', '面试自我介绍录音 1 次']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('已完成 0 / 4')).toBeTruthy();
    const study = screen.getByTestId('home-study').textContent;
    expect(study).toContain('37已做题');
    expect(study).toContain('0m学习时长');
    expect(study).toContain('—正确率');
    expect(study).toContain('1连续打卡');
    expect(screen.queryByText('第一步：考试类型')).toBeNull();

    await wait(100);
    expect(screen.getByText('第一步：考试类型')).toBeTruthy();
    fireEvent.click(screen.getByTestId('guide-sheet-mask'));
    expect(screen.queryByText('第一步：考试类型')).toBeNull();
    await wait(0);
    expect(kvData.get('home_guided')).toBe('1');
  });

  it('entries and task rows open their areas; the check box ticks a task', async () => {
    kvData.set('home_guided', '1');
    mount();
    await wait(600);
    fireEvent.click(screen.getByLabelText('标记 言语理解 15 题'));
    expect(screen.getByText('已完成 1 / 4')).toBeTruthy();
    expect(screen.getByText('行测练习 · 15/15')).toBeTruthy();
    expect(currentRoute()).toBe('Home');

    fireEvent.click(screen.getByTestId('home-task-t3'));
    await wait(0);
    expect(currentRoute()).toBe('WrongBook');
    act(() => nav.goBack());
    fireEvent.click(screen.getByTestId('home-entry-q3'));
    await wait(0);
    expect(currentRoute()).toBe('ShenlunHome');
    act(() => nav.goBack());
    fireEvent.click(screen.getByLabelText('个人中心入口'));
    await wait(0);
    expect(currentRoute()).toBe('Profile');
  });

  it('sidebar items act 220 ms after the sidebar starts closing', async () => {
    kvData.set('home_guided', '1');
    mount();
    await wait(600);
    fireEvent.click(screen.getByLabelText('打开侧边栏菜单'));
    expect(screen.getByText('当前备考目标')).toBeTruthy();
    expect(screen.getByText('国考通用 · 国考')).toBeTruthy();

    fireEvent.click(screen.getByText('AI 答疑', { selector: '[data-testid="home-sidebar"] *' }));
    expect(screen.queryByTestId('home-sidebar-mask')).toBeNull();
    await wait(219);
    expect(currentRoute()).toBe('Home');
    await wait(1);
    expect(currentRoute()).toBe('ChatAI');

    act(() => nav.goBack());
    fireEvent.click(screen.getByLabelText('打开侧边栏菜单'));
    fireEvent.click(screen.getByText('联系客服'));
    await wait(220);
    expect(showToast).toHaveBeenCalledWith('打开客服失败，请邮件联系我们');
    expect(openedUrls[0]).toMatch(/^mailto:/);
    expect(currentRoute()).toBe('Home');
  });

  it('the countdown card opens the target sheet; the region row follows the exam type', async () => {
    kvData.set('home_guided', '1');
    mount();
    await wait(600);
    fireEvent.click(screen.getByTestId('home-countdown'));
    const sheet = () => screen.getByTestId('target-sheet');
    expect(sheet().textContent).toContain('考区');
    expect(screen.queryByText('湖北')).toBeNull();
    fireEvent.click(screen.getByText('省考', { selector: '[data-testid="target-sheet"] *' }));
    expect(sheet().textContent).toContain('省份');
    fireEvent.click(screen.getByText('广东'));
    fireEvent.click(screen.getByText('确认切换'));
    await wait(0);
    expect(screen.queryByTestId('target-sheet')).toBeNull();
    expect(screen.getByText('距离 广东省考笔试还有')).toBeTruthy();
    expect(screen.getByText('目标日期：2027-01-04')).toBeTruthy();
  });

  it('after the exam season, the sheet offers next year\'s days with the rolled default selected', async () => {
    vi.setSystemTime(Date.parse('2026-12-28T04:00:00Z'));
    kvData.set('home_guided', '1');
    mount();
    await wait(600);
    expect(screen.getByText('目标日期：2027-11-29')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home-countdown'));
    const chosen = screen.getByText('2027-11-29（国考）').closest('[aria-pressed]');
    expect(chosen?.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText('2026-11-29（国考）')).toBeNull();
    fireEvent.click(screen.getByText('确认切换'));
    await wait(0);
    expect(screen.getByText('目标日期：2027-11-29')).toBeTruthy();
  });

  it('reopens the guide at step 1 when asked by route parameter, and clears the request', async () => {
    kvData.set('home_guided', '1');
    mount();
    await wait(600);
    expect(screen.queryByTestId('guide-sheet')).toBeNull();
    act(() => nav.navigate('Home', { reopenGuide: true }));
    await wait(0);
    expect(screen.getByText('第一步：考试类型')).toBeTruthy();
    expect(nav.getCurrentRoute()?.params).toEqual({ reopenGuide: false });
    fireEvent.click(screen.getByText('下一步 · 选省份'));
    expect(screen.getByText('第二步：目标省份/地区')).toBeTruthy();
    // From step 2 on, the mask does not close the guide.
    fireEvent.click(screen.getByTestId('guide-sheet-mask'));
    expect(screen.getByText('第二步：目标省份/地区')).toBeTruthy();
  });
});
