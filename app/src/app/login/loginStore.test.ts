import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import type { ConfirmDialogOptions } from '../../components/confirmDialog';

const mocks = vi.hoisted(() => ({
  api: vi.fn(),
  login: vi.fn(),
}));

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/events', () => import('../../platform/fakes/events'));
vi.mock('../../components/toast', () => ({ showToast: vi.fn(), Toast: vi.fn() }));
vi.mock('../../components/confirmDialog', () => ({ showConfirmDialog: vi.fn() }));
vi.mock('../../services/request', () => ({ api: mocks.api, sendPost: mocks.api, SIGN_RETRY_EVENT: 'SIGN_RETRY_REQUESTED' }));
vi.mock('../../services/userStore', async () => {
  const { observable: obs } = await import('mobx');
  return { userStore: obs({ isLoggingIn: false, login: mocks.login }, { login: false }) };
});

import { showToast } from '../../components/toast';
import { showConfirmDialog } from '../../components/confirmDialog';
import { emittedEvents, resetEvents } from '../../platform/fakes/events';
import { failKv, kvData, resetKv } from '../../platform/fakes/kv';
import { userStore } from '../../services/userStore';
import { LoginStore } from './loginStore';
import { AI_CONSENT_REFUSED } from './loginRules';

let store: LoginStore;
const afterLogin = vi.fn();
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

/** The options of the n-th dialog shown, and a press on its button by label. */
function dialog(n: number) {
  const options = vi.mocked(showConfirmDialog).mock.calls[n]?.[0] as ConfirmDialogOptions;
  const press = (label: string) => options.buttons.find((b) => b.text === label)!.onPress();
  return { options, press };
}

function fillForm(account = '13800138000', code = '123456') {
  store.setAccount(account);
  store.setCode(code);
}

beforeEach(() => {
  store = new LoginStore();
  resetKv();
  resetEvents();
  vi.clearAllMocks();
  mocks.login.mockResolvedValue({ code: 0, token: 't' });
  runInAction(() => {
    userStore.isLoggingIn = false;
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('code request', () => {
  it('refuses a short account without calling the backend', async () => {
    store.setAccount(' abc ');
    expect(await store.getCode()).toBe(false);
    expect(store.accountMarked).toBe(true);
    expect(toasts()).toEqual(['请输入有效的账号']);
    expect(mocks.api).not.toHaveBeenCalled();
    store.setAccount('abcd');
    expect(store.accountMarked).toBe(false);
  });

  it.each([
    ['status 1', () => mocks.api.mockResolvedValue({ code: 0, status: 1 }), true, '验证码已发送', false],
    ['another answer', () => mocks.api.mockResolvedValue({ code: 0, status: '1' }), false, '发送验证码失败', false],
    // Whatever else it holds, a non-zero code is a refusal and shows the backend's reason.
    ['a non-zero code beside status 1', () => mocks.api.mockResolvedValue({ code: 50200, status: 1, msg: '验证码发送失败，请稍后再试' }), false, '验证码发送失败，请稍后再试', false],
    ['a non-zero code without a reason', () => mocks.api.mockResolvedValue({ code: 1, status: 1 }), false, '发送验证码失败', false],
    [
      'a refusal for asking too often',
      () => mocks.api.mockRejectedValue({ status: 429, code: 42900, message: '发送过于频繁，请37秒后再试', msg: '发送过于频繁，请37秒后再试', retryAfter: 37 }),
      false,
      '发送过于频繁，请37秒后再试',
      37,
    ],
    ['a refusal without a body', () => mocks.api.mockRejectedValue({ status: 502, message: 'HTTP error! status: 502' }), false, '发送失败', false],
    ['a failed call', () => mocks.api.mockRejectedValue(new TypeError('Failed to fetch')), false, '发送失败', false],
  ])('%s', async (_, arrange, result, toast, countdown) => {
    arrange();
    store.setAccount('  13800138000 ');
    store.selectCountry('HK');
    expect(await store.getCode()).toBe(result);
    expect(mocks.api).toHaveBeenCalledWith('/sms/send', { phoneNo: '  13800138000 ', countryCode: '852' });
    expect(toasts()).toEqual([toast]);
    expect(await store.requestCode()).toBe(result || countdown);
  });
});

describe('a number under +86', () => {
  it.each([
    ['11 digits beginning with 1', ' 138 0013 8000 ', '13800138000'],
    ['86 before it', '8613800138000', '13800138000'],
    ['0086 before it', '0086-138-0013-8000', '13800138000'],
    ['+86 before it', '+86 13800138000', '13800138000'],
  ])('of %s asks the code for the mainland number', async (_label, typed, sent) => {
    mocks.api.mockResolvedValue({ code: 0, status: 1 });
    store.setAccount(typed);
    expect(await store.getCode()).toBe(true);
    expect(mocks.api).toHaveBeenCalledWith('/sms/send', { phoneNo: sent, countryCode: '86' });
  });

  it.each([
    ['10 digits', '1380013800'],
    ['11 digits not beginning with 1', '23800138000'],
    ['86 before a number that is not mainland', '8623800138000'],
  ])('of %s is refused before anything is sent, saying what a mainland number is', async (_label, typed) => {
    store.setAccount(typed);
    expect(await store.getCode()).toBe(false);
    expect(store.accountMarked).toBe(true);
    expect(toasts()).toEqual(['手机号格式不正确，请输入以 1 开头的 11 位手机号']);
    fillForm(typed, '123456');
    store.doLogin(afterLogin);
    expect(showConfirmDialog).not.toHaveBeenCalled();
    expect(mocks.api).not.toHaveBeenCalled();
  });
});

describe('login button', () => {
  it('marks both fields of an incomplete form and goes no further', () => {
    fillForm('abc', '12345a');
    store.doLogin(afterLogin);
    expect([store.accountMarked, store.codeMarked]).toEqual([true, true]);
    expect(toasts()).toEqual(['请填写完整信息']);
    expect(showConfirmDialog).not.toHaveBeenCalled();
  });

  it('asks for the policy first; "取消" leaves the box unticked', () => {
    fillForm();
    store.doLogin(afterLogin);
    const policy = dialog(0);
    expect(policy.options).toMatchObject({ title: '请先同意协议', message: '请同意《隐私政策》和《用户条款》后继续。', cancelable: true });
    expect(policy.options.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['同意并继续', undefined],
    ]);
    policy.press('取消');
    expect(store.policyTicked).toBe(false);
    expect(showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  it('agreeing to the policy ticks it and opens the AI data-use dialog, which cannot be tapped away', () => {
    fillForm();
    store.doLogin(afterLogin);
    dialog(0).press('同意并继续');
    expect(store.policyTicked).toBe(true);
    const ai = dialog(1).options;
    expect(ai.title).toBe('AI服务数据使用同意');
    expect(ai.cancelable).toBe(false);
    const lines = (ai.message as string).split('\n');
    expect(lines).toHaveLength(18);
    expect([lines[1], lines[8], lines[11], lines[16]]).toEqual(['', '', '', '']);
    expect(lines[10]).toBe('• AI服务提供商，包括Qwen、Kimi等第三方AI平台');
  });

  it('refusing the AI dialog writes nothing and logs nobody in', () => {
    fillForm();
    store.togglePolicy();
    store.doLogin(afterLogin);
    dialog(0).press('不同意');
    expect(toasts()).toEqual([AI_CONSENT_REFUSED]);
    expect(mocks.login).not.toHaveBeenCalled();
    expect(kvData.size).toBe(0);
    expect(store.policyTicked).toBe(true);
  });

  it('agreeing stores the consent before logging in (a +86 number as its 11 digits), then announces and leaves', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-05-10T08:00:00.123Z') });
    let storedAtLogin: (string | undefined)[] = [];
    mocks.login.mockImplementation(async () => {
      storedAtLogin = [kvData.get('aiDataConsent'), kvData.get('aiDataConsentDate')];
      expect(store.submitting).toBe(true);
      return { code: 0, token: 't' };
    });
    fillForm('  13800138000 ', '123456');
    store.togglePolicy();
    store.doLogin(afterLogin);
    expect(await store.agreeAiConsent(afterLogin)).toBe(true);
    vi.useRealTimers();

    expect(storedAtLogin).toEqual(['true', '2026-05-10T08:00:00.123Z']);
    expect(mocks.login).toHaveBeenCalledWith('13800138000', '123456');
    expect(toasts()).toEqual(['登录成功']);
    expect(emittedEvents.map((e) => e.name)).toEqual(['loginSuccessed']);
    expect(afterLogin).toHaveBeenCalledOnce();
    expect(store.submitting).toBe(false);
  });

  it('a second login on the same install asks again', () => {
    kvData.set('aiDataConsent', 'true');
    fillForm();
    store.togglePolicy();
    store.doLogin(afterLogin);
    expect(dialog(0).options.title).toBe('AI服务数据使用同意');
  });

  it('a failed consent write stops before the login', async () => {
    failKv('setItem');
    expect(await store.agreeAiConsent(afterLogin)).toBe(false);
    expect(mocks.login).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 'INVALID_CODE', msg: '验证码错误或已过期' }, '验证码错误或已过期', [false, true]],
    [{ code: 'INVALID_ACCOUNT', msg: '手机号格式不正确', message: '手机号格式不正确' }, '手机号格式不正确', [true, false]],
    [{ code: 'INVALID_PASSWORD' }, '登录失败', [false, true]],
    [{ code: 401, message: '请使用手机号验证码登录', needSms: true }, '请使用手机号验证码登录', [false, false]],
  ])('a rejection %o shows %s and marks %o', async (failure, text, marks) => {
    mocks.login.mockRejectedValue(failure);
    fillForm();
    expect(await store.handleLogin(afterLogin)).toBe(false);
    expect(toasts()).toEqual([text]);
    expect([store.accountMarked, store.codeMarked]).toEqual(marks);
    expect(afterLogin).not.toHaveBeenCalled();
    expect(emittedEvents).toEqual([]);
    expect([store.submitting, store.account]).toEqual([false, '13800138000']);
  });

  it('is disabled while a login started elsewhere runs', () => {
    fillForm();
    store.togglePolicy();
    runInAction(() => {
      userStore.isLoggingIn = true;
    });
    expect(store.loginDisabled).toBe(true);
    store.doLogin(afterLogin);
    expect(showConfirmDialog).not.toHaveBeenCalled();
  });

  it('a failing reset to Home is logged, the login still counts', async () => {
    afterLogin.mockImplementationOnce(() => {
      throw new Error('no navigator');
    });
    fillForm();
    expect(await store.handleLogin(afterLogin)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[Login] reset to Home failed:', expect.any(Error));
  });
});

describe('country picker', () => {
  it.each([
    ['86', ['CN', 'TW', 'SI', 'KI']],
    ['hong', ['HK']],
    ['tw', ['TW']],
    ['44', ['GB', 'GG', 'JE', 'IM', 'AO']],
  ])('searching %s lists %o', (text, iso2) => {
    store.setSearchText(` ${text} `);
    expect(store.filteredCountries.map((c) => c.iso2)).toEqual(iso2);
  });

  it('picking Taiwan shows the flag of CN with +886 and closes the sheet', () => {
    store.openPicker();
    store.selectCountry('TW');
    expect([store.flag, store.dialCode, store.selectedCountry, store.pickerOpen]).toEqual(['\u{1F1E8}\u{1F1F3}', '886', 'TW', false]);
  });
});
