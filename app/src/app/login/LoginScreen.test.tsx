import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../components/toast', () => ({ showToast: vi.fn(), Toast: vi.fn() }));
vi.mock('../../components/confirmDialog', () => ({ showConfirmDialog: vi.fn() }));
vi.mock('../../services/request', () => ({ api: vi.fn(), sendPost: vi.fn(), SIGN_RETRY_EVENT: 'SIGN_RETRY_REQUESTED' }));
vi.mock('../../services/userStore', async () => {
  const { observable } = await import('mobx');
  return { userStore: observable({ isLoggingIn: false, guestLoginRefusal: null as string | null, login: vi.fn(async (): Promise<unknown> => ({ code: 0 })) }, { login: false }) };
});

import { userStore } from '../../services/userStore';
import { showToast } from '../../components/toast';
import LoginScreen from './LoginScreen';
import { NO_MATCH_TEXT } from './CountryPicker';
import { loginStore } from './loginStore';

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();
const nav = createNavigationContainerRef<Record<string, object | undefined>>();

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

function mount() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginScreen as React.ComponentType<any>} />
        <Stack.Screen name="Privacy" component={Stub} />
        <Stack.Screen name="Home" component={Stub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  vi.clearAllMocks();
  runInAction(() => {
    userStore.isLoggingIn = false;
    userStore.guestLoginRefusal = null;
  });
});

describe('LoginScreen', () => {
  it('picks a country from the searched list into the badge', async () => {
    mount();
    expect(screen.getByTestId('country-badge').textContent).toBe('\u{1F1E8}\u{1F1F3} +86');
    fireEvent.click(screen.getByTestId('country-badge'));
    expect(screen.getByText('选择国家/地区')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索国家/地区或区号'), { target: { value: 'tw' } });
    expect(screen.getByTestId('country-TW').textContent).toBe('\u{1F1E8}\u{1F1F3} 台湾 (+886)');
    expect(screen.queryByTestId('country-CN')).toBeNull();
    fireEvent.click(screen.getByTestId('country-TW'));
    // The sheet fades out; its open flag drops at once.
    expect(loginStore.pickerOpen).toBe(false);
    expect(screen.getByTestId('country-badge').textContent).toBe('\u{1F1E8}\u{1F1F3} +886');
  });

  it('says so when the country search matches nothing', () => {
    mount();
    fireEvent.click(screen.getByTestId('country-badge'));
    fireEvent.change(screen.getByPlaceholderText('搜索国家/地区或区号'), { target: { value: 'zzzz' } });
    expect(screen.getByText(NO_MATCH_TEXT)).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索国家/地区或区号'), { target: { value: 'hong' } });
    expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull();
  });

  it('tells screen readers whether the policy box is ticked', () => {
    mount();
    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
  });

  it('marks the fields of an incomplete form until they are typed in', () => {
    mount();
    fireEvent.change(screen.getByPlaceholderText('请输入账号'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('login-submit'));
    expect(showToast).toHaveBeenCalledWith('请填写完整信息');
    const borderOf = (placeholder: string) => getComputedStyle(screen.getByPlaceholderText(placeholder).parentElement!).borderTopWidth;
    expect(borderOf('请输入账号')).toBe('4px');
    expect(borderOf('请输入验证码')).toBe('4px');
    fireEvent.change(screen.getByPlaceholderText('请输入账号'), { target: { value: 'abcd' } });
    expect(borderOf('请输入账号')).toBe('0px');
    expect(borderOf('请输入验证码')).toBe('4px');
  });

  it('shows the busy button while any login runs, and the policy links open the pages', async () => {
    mount();
    expect(screen.getByTestId('login-submit').textContent).toBe('登录');
    act(() => {
      runInAction(() => {
        userStore.isLoggingIn = true;
      });
    });
    expect(screen.getByTestId('login-submit').textContent).toBe('登录中…');
    // Screen readers hear the busy, disabled button as such.
    expect(screen.getByTestId('login-submit').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('login-submit').getAttribute('aria-disabled')).toBe('true');

    fireEvent.click(screen.getByText('用户条款'));
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'Privacy', params: { type: 'terms_of_service' } });
    act(() => nav.goBack());
    fireEvent.click(screen.getByText('隐私政策'));
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'Privacy', params: { type: 'privacy_policy' } });
  });

  it('shows the backend\'s reason for a refused guest login with "重试", which logs in again', async () => {
    runInAction(() => {
      userStore.guestLoginRefusal = '登录请求无效';
    });
    mount();
    expect(screen.getByTestId('login-refusal').textContent).toBe('登录请求无效重试');
    // Refused again: the panel shows the new reason and the screen stays.
    vi.mocked(userStore.login).mockImplementationOnce(async () => {
      runInAction(() => {
        userStore.guestLoginRefusal = '登录过于频繁，请稍后再试';
      });
      throw { code: 42900, msg: '登录过于频繁，请稍后再试', status: 429 };
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-retry'));
    });
    expect(userStore.login).toHaveBeenCalledWith();
    expect(screen.getByTestId('login-refusal').textContent).toContain('登录过于频繁，请稍后再试');
    expect(nav.getCurrentRoute()?.name).toBe('Login');
    expect(showToast).not.toHaveBeenCalled();
    // Not reached at all: a word about the network, the panel stays.
    vi.mocked(userStore.login).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-retry'));
    });
    expect(showToast).toHaveBeenCalledWith('网络请求失败，请检查网络后重试');
    // Through: on to Home.
    vi.mocked(userStore.login).mockImplementationOnce(async () => {
      runInAction(() => {
        userStore.guestLoginRefusal = null;
      });
      return { code: 0 };
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-retry'));
    });
    expect(nav.getCurrentRoute()?.name).toBe('Home');
  });

  it('shows no refusal panel when the backend asks for a phone login', () => {
    mount();
    expect(screen.queryByTestId('login-refusal')).toBeNull();
  });
});
