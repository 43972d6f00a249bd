import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/clipboard', () => import('../../platform/fakes/clipboard'));
vi.mock('../../platform/alert', () => import('../../platform/fakes/alert'));
vi.mock('../../platform/notifications', () => import('../../platform/fakes/notifications'));
vi.mock('../../services/recordSync', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn(), flushPendingPushes: vi.fn(async () => {}), whenSyncIdle: vi.fn(async () => {}) })));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ Toast, showToast: Toast }));
const sendPost = vi.hoisted(() => vi.fn());
vi.mock('../../services/request', () => ({ sendPost }));
vi.mock('../../services/userStore', () => ({
  userStore: { userInfo: { userName: '考生甲', userId: 'abc' }, getUserInfo: vi.fn(async () => ({})), loginExpired: vi.fn(async () => {}) },
}));
vi.mock('../../xingce/questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../xingce/questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});
vi.mock('@react-navigation/native', async (importOriginal) => {
  const real: Record<string, unknown> = await importOriginal();
  return { ...real, useFocusEffect: () => {} };
});

import { pressAlertButton, shownAlerts } from '../../platform/fakes/alert';
import { copiedTexts } from '../../platform/fakes/clipboard';
import { userStore } from '../../services/userStore';
import ProfileScreen from './ProfileScreen';

function open() {
  const navigation = { canGoBack: () => true, goBack: vi.fn(), navigate: vi.fn(), getState: () => ({ routeNames: ['Home', 'PlanHome', 'Privacy', 'Collect', 'WrongBook'] }) };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 375, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ProfileScreen {...({ navigation, route: { key: 'p', name: 'Profile' } } as unknown as React.ComponentProps<typeof ProfileScreen>)} />
    </SafeAreaProvider>,
  );
  return navigation;
}

const press = (text: string) => fireEvent.click(screen.getAllByText(text)[0]);

beforeEach(() => {
  Toast.mockClear();
  sendPost.mockReset();
  sendPost.mockImplementation(async (path: string) => {
    if (path === '/kestrin/user/messages')
      return {
        code: 0,
        data: {
          messages: [
            { id: 1, kind: 'system', title: '欢迎来到 Kestrin', createdAt: '2026-12-01 09:00:00', read: false, link: 'PlanHome' },
            { id: 2, kind: 'activity', title: '打开一个不存在的页面', createdAt: '2026-12-01 09:00:00', read: false, link: 'NoSuchScreen' },
          ],
        },
      };
    if (path === '/kestrin/user/profileSave') return { code: 0 };
    return { code: 0, data: {} };
  });
});

describe('ProfileScreen', () => {
  it('shows the hero, statistics with zeros, and messages whose links open only stack routes', async () => {
    const nav = open();
    await act(async () => {});
    expect(screen.getByText('考生甲')).toBeTruthy();
    expect(screen.getByText('🐼')).toBeTruthy();
    expect(screen.getByText('开始你的第一天打卡吧')).toBeTruthy();
    expect(screen.getByText('暂无错题记录，先去刷几组题，这里会展示你的薄弱模块～')).toBeTruthy();
    expect(screen.getByText('🔔 消息通知 · 未读 2')).toBeTruthy();
    // Only the message whose link leads to a screen of the app offers to open it.
    const offers = (title: string) => screen.getByRole('button', { name: title }).textContent?.includes('→ 查看详情 ›');
    expect([offers('欢迎来到 Kestrin'), offers('打开一个不存在的页面')]).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: '打开一个不存在的页面' }));
    expect(nav.navigate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '欢迎来到 Kestrin' }));
    expect(nav.navigate).toHaveBeenCalledWith('PlanHome');
    expect(screen.getByText('🔔 消息通知')).toBeTruthy();
  });

  it('tells screen readers which chip, model, language and FAQ entry are chosen or open', async () => {
    open();
    await act(async () => {});
    const state = (text: string, attr: string) => screen.getAllByText(text).at(-1)?.closest(`[${attr}]`)?.getAttribute(attr);
    expect([state('全部', 'aria-pressed'), state('学习计划', 'aria-pressed')]).toEqual(['true', 'false']);
    expect(state('简体中文', 'aria-pressed')).toBe('true');
    expect(state('🤖 大模型', 'aria-expanded')).toBe('false');
    press('🤖 大模型');
    expect(state('🤖 大模型', 'aria-expanded')).toBe('true');
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(1);
    const faq = '本地学习数据是否会丢失？如何换设备迁移？';
    expect(state(faq, 'aria-expanded')).toBe('false');
    press(faq);
    expect(state(faq, 'aria-expanded')).toBe('true');
    press('编辑资料');
    expect(state('保密', 'aria-pressed')).toBe('true');
  });

  it('checks the editor input before saving', async () => {
    open();
    await act(async () => {});
    press('编辑资料');
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '   ' } });
    press('保存');
    expect(Toast).toHaveBeenLastCalledWith('昵称不能为空');
    fireEvent.change(screen.getByLabelText('昵称'), { target: { value: '一二三四五六七八九十一二三四五六七八' } });
    expect((screen.getByLabelText('昵称') as HTMLInputElement).value).toHaveLength(16);
    fireEvent.change(screen.getByLabelText('邮箱'), { target: { value: 'a@b' } });
    press('保存');
    expect(Toast).toHaveBeenLastCalledWith('邮箱格式不正确');
    fireEvent.change(screen.getByLabelText('邮箱'), { target: { value: 'a@b.c' } });
    press('男');
    press('保存');
    await act(async () => {});
    expect(sendPost).toHaveBeenCalledWith('/kestrin/user/profileSave', expect.objectContaining({ userName: '一二三四五六七八九十一二三四五六', gender: 'male', email: 'a@b.c' }));
    expect(Toast).toHaveBeenLastCalledWith('资料已保存');
    expect(screen.getByText('男')).toBeTruthy();
  });

  it('keeps every field within what the user centre stores, never cutting an emoji in half', async () => {
    open();
    await act(async () => {});
    press('编辑资料');
    const typed = (label: string, value: string) => {
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
      return (screen.getByLabelText(label) as HTMLInputElement).value;
    };
    // A cut inside a surrogate pair leaves half an emoji, which the user centre refuses.
    expect(typed('昵称', `${'一'.repeat(15)}😀尾`)).toBe('一'.repeat(15));
    expect(typed('个性签名', `${'冲'.repeat(59)}🎉🎉`)).toBe('冲'.repeat(59));
    expect(typed('手机号', '1'.repeat(40))).toHaveLength(32);
    expect(typed('邮箱', `${'a'.repeat(130)}@b.cn`)).toHaveLength(128);
    press('取消');
    press('提交反馈 ›');
    expect(typed('联系方式', 'x'.repeat(150))).toHaveLength(100);
    expect(typed('描述内容', '反馈'.repeat(1200))).toHaveLength(2000);
  });

  it('refuses short feedback, copies the WeChat id and logs out after confirmation', async () => {
    open();
    await act(async () => {});
    press('提交反馈 ›');
    fireEvent.change(screen.getByLabelText('描述内容'), { target: { value: '  九个字的描述内容  ' } });
    press('提交');
    expect(Toast).toHaveBeenLastCalledWith('请至少描述 10 个字~');
    press('取消');
    fireEvent.click(screen.getByRole('button', { name: '微信客服' }));
    await act(async () => {});
    expect(copiedTexts.length).toBe(1);
    expect(Toast).toHaveBeenLastCalledWith('官方微信号已复制到剪贴板，打开微信添加即可～');
    press('退出登录');
    expect(shownAlerts().at(-1)).toMatchObject({ title: '退出登录' });
    pressAlertButton('确认退出');
    expect(Toast).toHaveBeenLastCalledWith('已退出，返回登录页～');
    await waitFor(() => expect(userStore.loginExpired).toHaveBeenCalled());
  });
});
