import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  runBoot: vi.fn(),
  isPrivacyAgreed: vi.fn(async () => false),
  agreePrivacy: vi.fn(async () => {}),
  showAlert: vi.fn(),
  quitApp: vi.fn(),
  unauthorized: { callback: undefined as undefined | (() => void) },
  userStore: { token: '', isLogin: false, userInfo: undefined, getUserInfo: vi.fn(async () => ({})) },
}));

vi.mock('./rootModule', () => ({ startRootModule: vi.fn() }));
vi.mock('./boot', () => ({ runBoot: mocks.runBoot }));
vi.mock('./privacy/privacy', () => ({ isPrivacyAgreed: mocks.isPrivacyAgreed, agreePrivacy: mocks.agreePrivacy }));
vi.mock('./privacy/PrivacyGateDialog', async () => {
  const { Pressable, Text, View } = await import('react-native');
  return {
    PrivacyGateDialog: ({ visible, onAgree, onRefuse }: { visible: boolean; onAgree: () => void; onRefuse: () => void }) =>
      visible ? (
        <View>
          <Text>温馨提示</Text>
          <Pressable onPress={onRefuse}>
            <Text>不同意</Text>
          </Pressable>
          <Pressable onPress={onAgree}>
            <Text>同意并继续</Text>
          </Pressable>
        </View>
      ) : null,
  };
});
vi.mock('./privacy/PrivacyScreen', () => ({ Privacy: function Privacy() { return null; } }));
// The root's own behaviour is under test here; the two first routes only need to say which they are.
vi.mock('./home/HomeScreen', async () => {
  const { Text } = await import('react-native');
  return { default: function HomeScreen() { return <Text>Home</Text>; } };
});
vi.mock('./login/LoginScreen', async () => {
  const { Text } = await import('react-native');
  return { default: function LoginScreen() { return <Text>Login</Text>; } };
});
vi.mock('../platform/alert', () => ({ showAlert: mocks.showAlert, AlertHost: () => null }));
vi.mock('../platform/appExit', () => ({ quitApp: mocks.quitApp }));
vi.mock('../services/request', () => ({
  SIGN_RETRY_EVENT: 'SIGN_RETRY_REQUESTED',
  setUnauthorizedCallback: (cb: () => void) => {
    mocks.unauthorized.callback = cb;
  },
  consumeLastFailedRequest: () => undefined,
  sendPost: vi.fn(),
}));
vi.mock('../services/userStore', () => ({ userStore: mocks.userStore }));
vi.mock('../services/pushService', () => ({ pushService: { onLoginStateReady: vi.fn() } }));

import App from './App';
import { bootStore } from './bootStore';
import { eventBus } from '../platform/events';
import type { RootRouteName } from '../services/routes';

const flush = () => act(async () => {});

function finishLoginCheck(route: RootRouteName) {
  act(() => {
    bootStore.setInitialRouteName(route);
    bootStore.finishLoading();
  });
}

beforeEach(() => {
  vi.clearAllMocks();
  mocks.isPrivacyAgreed.mockResolvedValue(false);
  runInAction(() => {
    bootStore.loading = true;
    bootStore.initialRouteName = 'Home';
  });
});

afterEach(() => {
  eventBus.removeAll();
});

describe('consent', () => {
  it('boots at once when consent is stored, without showing the gate', async () => {
    mocks.isPrivacyAgreed.mockResolvedValue(true);
    render(<App />);
    await flush();
    expect(mocks.runBoot).toHaveBeenCalledOnce();
    expect(screen.queryByText('同意并继续')).toBeNull();
  });

  it('holds the boot behind the gate until the user agrees', async () => {
    render(<App />);
    await flush();
    expect(mocks.runBoot).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('同意并继续'));
    await flush();
    expect(screen.queryByText('同意并继续')).toBeNull();
    expect(mocks.agreePrivacy).toHaveBeenCalledOnce();
    expect(mocks.runBoot).toHaveBeenCalledOnce();
    // The consent is recorded first, so the boot's calls find it in place.
    expect(mocks.agreePrivacy.mock.invocationCallOrder[0]).toBeLessThan(mocks.runBoot.mock.invocationCallOrder[0]);
  });

  it.each([
    ['rejects', () => mocks.agreePrivacy.mockRejectedValueOnce(new Error('disk full'))],
    [
      'throws',
      () =>
        mocks.agreePrivacy.mockImplementationOnce(() => {
          throw new Error('no store');
        }),
    ],
  ])('boots even when storing the consent %s', async (_label, fail) => {
    fail();
    render(<App />);
    await flush();
    fireEvent.click(screen.getByText('同意并继续'));
    await flush();
    expect(mocks.runBoot).toHaveBeenCalledOnce();
  });

  it('asks again on refusal: "退出应用" quits, "再想想" keeps the gate', async () => {
    render(<App />);
    await flush();
    fireEvent.click(screen.getByText('不同意'));
    expect(mocks.showAlert).toHaveBeenCalledOnce();
    const [title, message, buttons] = mocks.showAlert.mock.calls[0] as unknown as [
      string,
      string,
      { text: string; style?: string; onPress?: () => void }[],
    ];
    expect(title).toBe('温馨提示');
    expect(message).toBe('您需要同意《用户条款》和《隐私政策》才能使用本应用');
    expect(buttons.map((b) => b.text)).toEqual(['退出应用', '再想想']);

    buttons[1].onPress?.();
    await flush();
    expect(mocks.quitApp).not.toHaveBeenCalled();
    expect(screen.getByText('同意并继续')).toBeTruthy();
    expect(mocks.runBoot).not.toHaveBeenCalled();

    buttons[0].onPress?.();
    expect(mocks.quitApp).toHaveBeenCalledOnce();
  });
});

describe('root stack', () => {
  it('mounts only after the login check, on the route it chose', async () => {
    mocks.isPrivacyAgreed.mockResolvedValue(true);
    render(<App />);
    await flush();
    expect(screen.queryByText('Login')).toBeNull();
    finishLoginCheck('Login');
    expect(await screen.findByText('Login')).toBeTruthy();
  });

  it('resets to Login on expiry, alerting once; a second expiry on Login stays quiet', async () => {
    mocks.isPrivacyAgreed.mockResolvedValue(true);
    render(<App />);
    await flush();
    // Before the stack exists the callback has nothing to reset.
    act(() => mocks.unauthorized.callback?.());
    finishLoginCheck('Home');
    expect(await screen.findByText('Home')).toBeTruthy();
    mocks.showAlert.mockClear();

    act(() => mocks.unauthorized.callback?.());
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(mocks.showAlert).toHaveBeenCalledExactlyOnceWith('登录已过期', '您的登录状态已过期，请重新登录', [{ text: '确定' }]);

    act(() => mocks.unauthorized.callback?.());
    act(() => eventBus.emit('loginExpired'));
    await flush();
    expect(mocks.showAlert).toHaveBeenCalledOnce();
    expect(screen.getByText('Login')).toBeTruthy();
  });

  it('"loginExpired" moves a mounted stack to Login', async () => {
    mocks.isPrivacyAgreed.mockResolvedValue(true);
    render(<App />);
    await flush();
    finishLoginCheck('Home');
    expect(await screen.findByText('Home')).toBeTruthy();
    act(() => eventBus.emit('loginExpired'));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
  });
});
