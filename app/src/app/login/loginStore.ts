import { makeAutoObservable, runInAction } from 'mobx';
import { showConfirmDialog } from '../../components/confirmDialog';
import { showToast } from '../../components/toast';
import { eventBus } from '../../platform/events';
import { kv } from '../../platform/kv';
import { api } from '../../services/request';
import { userStore } from '../../services/userStore';
import { LOGIN_SUCCESSED_EVENT } from '../appEvents';
import { COUNTRY_CODE_MAPPING, searchCountries, type Country } from '../../services/countries';
import {
  accountUnderDialCode,
  INVALID_MAINLAND_PHONE,
  AI_CONSENT_LINES,
  AI_CONSENT_REFUSED,
  AI_CONSENT_TITLE,
  countryFlag,
  isValidAccount,
  isValidCode,
  loginFailureText,
  POLICY_DIALOG,
} from './loginRules';

export const AI_DATA_CONSENT_KEY = 'aiDataConsent';
export const AI_DATA_CONSENT_DATE_KEY = 'aiDataConsentDate';
export const SMS_SEND_PATH = '/sms/send';

interface CodeAnswer {
  code?: unknown;
  status?: unknown;
  msg?: unknown;
  retryAfter?: unknown;
}

function isZeroCode(code: unknown): boolean {
  return code === 0 || code === '0';
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value : undefined;
}

/** A wait in whole seconds, at most ten minutes; 0 for anything else. */
function waitOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(600, Math.ceil(n)) : 0;
}

/** The backend answered the failed login (a refusal or its demand for a phone login), rather than never being reached. */
function answeredByBackend(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object' || failure instanceof Error) return false;
  const f = failure as { status?: unknown; code?: unknown };
  return typeof f.status === 'number' || (f.code !== undefined && f.code !== 'TIMEOUT' && f.code !== 'NETWORK_ERROR');
}

/** What the screen does once a login went through (the reset of the stack to "Home"). */
export type AfterLogin = () => void;

/**
 * The login form while the screen is mounted: account and code, the policy tick, field marks,
 * the country picker, the code request, both consent dialogs and the phone-and-code login.
 */
/** Leaves the login screen; a navigation that fails leaves the session as it is. */
function goOn(afterLogin: AfterLogin): void {
  try {
    afterLogin();
  } catch (e) {
    console.warn('[Login] reset to Home failed:', e);
  }
}

export class LoginStore {
  account = '';
  code = '';
  policyTicked = false;
  accountMarked = false;
  codeMarked = false;
  submitting = false;
  pickerOpen = false;
  searchText = '';
  selectedCountry = 'CN';
  dialCode = '86';
  /** Seconds the backend asked to wait after refusing the last code request; 0 when it named none. */
  codeRetryAfter = 0;
  /** The guest login is being tried again from the refusal panel. */
  retryingGuest = false;

  constructor() {
    makeAutoObservable<LoginStore, 'checkedAccount'>(this, { checkedAccount: false, getCode: false, requestCode: false, handleLogin: false, agreeAiConsent: false, retryGuestLogin: false });
  }

  /** The form as a freshly mounted screen shows it. */
  reset(): void {
    this.account = '';
    this.code = '';
    this.policyTicked = false;
    this.accountMarked = false;
    this.codeMarked = false;
    this.submitting = false;
    this.pickerOpen = false;
    this.searchText = '';
    this.selectedCountry = 'CN';
    this.dialCode = '86';
    this.codeRetryAfter = 0;
  }

  /** Also true while a login started elsewhere (a guest login) runs. */
  get loginDisabled(): boolean {
    return this.submitting || userStore.isLoggingIn;
  }

  /** Why the backend refused the guest login, while no login has gone through since. */
  get guestRefusal(): string | null {
    return userStore.guestLoginRefusal;
  }

  get flag(): string {
    return countryFlag(this.selectedCountry);
  }

  get filteredCountries(): Country[] {
    return searchCountries(this.searchText);
  }

  setAccount(text: string): void {
    this.account = text;
    this.accountMarked = false;
  }

  setCode(text: string): void {
    this.code = text;
    this.codeMarked = false;
  }

  togglePolicy(): void {
    this.policyTicked = !this.policyTicked;
  }

  openPicker(): void {
    this.pickerOpen = true;
  }

  closePicker(): void {
    this.pickerOpen = false;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  selectCountry(iso2: string): void {
    const dial = COUNTRY_CODE_MAPPING[iso2];
    if (dial === undefined) return;
    this.selectedCountry = iso2;
    this.dialCode = String(dial);
    this.pickerOpen = false;
  }

  /**
   * Asks the backend to send a code to the account; true when it was sent. A refusal is shown
   * with the backend's own reason, and `codeRetryAfter` keeps the wait it named (0 for none).
   */
  async getCode(): Promise<boolean> {
    this.setCodeRetryAfter(0);
    if (!isValidAccount(this.account)) {
      runInAction(() => {
        this.accountMarked = true;
      });
      showToast('请输入有效的账号');
      return false;
    }
    const phoneNo = this.checkedAccount();
    if (phoneNo === null) return false;
    try {
      const answer = (await api(SMS_SEND_PATH, { phoneNo, countryCode: this.dialCode })) as CodeAnswer | null;
      // A non-zero code is a refusal whatever else the answer holds.
      if (answer && answer.code !== undefined && answer.code !== null && !isZeroCode(answer.code)) {
        this.setCodeRetryAfter(waitOf(answer.retryAfter));
        showToast(textOf(answer.msg) ?? '发送验证码失败');
        return false;
      }
      if (answer?.status === 1) {
        showToast('验证码已发送');
        return true;
      }
      showToast('发送验证码失败');
      return false;
    } catch (e) {
      const err = e as { message?: unknown; msg?: unknown; retryAfter?: unknown } | null;
      console.warn('[Login] code request failed:', err?.message ?? e);
      // A refusal the backend explained (too often, the sender failed) shows its reason.
      this.setCodeRetryAfter(waitOf(err?.retryAfter));
      showToast(textOf(err?.msg) ?? '发送失败');
      return false;
    }
  }

  /** The account to send, or null (the field marked, the reason shown) for a +86 number that is no mainland number. */
  private checkedAccount(): string | null {
    const phone = accountUnderDialCode(this.account, this.dialCode);
    if (phone === null) {
      runInAction(() => {
        this.accountMarked = true;
      });
      showToast(INVALID_MAINLAND_PHONE);
    }
    return phone;
  }

  /** The code button's countdown after a request: the full count when sent, else the backend's wait (false: none). */
  async requestCode(): Promise<boolean | number> {
    if (await this.getCode()) return true;
    return this.codeRetryAfter > 0 ? this.codeRetryAfter : false;
  }

  setCodeRetryAfter(seconds: number): void {
    this.codeRetryAfter = seconds;
  }

  /** Checks both fields, marking each that fails; true when both pass. */
  validateForm(): boolean {
    const accountOk = isValidAccount(this.account);
    const codeOk = isValidCode(this.code);
    if (!accountOk) this.accountMarked = true;
    if (!codeOk) this.codeMarked = true;
    return accountOk && codeOk;
  }

  /** The login button: form, then the policy (unless ticked), then the AI data-use consent. */
  doLogin(afterLogin: AfterLogin): void {
    if (this.loginDisabled) return;
    if (!this.validateForm()) {
      showToast('请填写完整信息');
      return;
    }
    if (this.checkedAccount() === null) return;
    if (this.policyTicked) {
      this.showAIConsentDialog(afterLogin);
      return;
    }
    showConfirmDialog({
      title: POLICY_DIALOG.title,
      message: POLICY_DIALOG.message,
      cancelable: true,
      buttons: [
        { text: '取消', style: 'cancel', onPress: () => {} },
        {
          text: '同意并继续',
          onPress: () => {
            runInAction(() => {
              this.policyTicked = true;
            });
            this.showAIConsentDialog(afterLogin);
          },
        },
      ],
    });
  }

  /** Asked before every login, whatever was agreed before. */
  showAIConsentDialog(afterLogin: AfterLogin): void {
    showConfirmDialog({
      title: AI_CONSENT_TITLE,
      message: AI_CONSENT_LINES.join('\n'),
      cancelable: false,
      buttons: [
        { text: '不同意', style: 'cancel', onPress: () => showToast(AI_CONSENT_REFUSED) },
        { text: '同意并继续', onPress: () => void this.agreeAiConsent(afterLogin) },
      ],
    });
  }

  /** Records the AI data-use consent, then logs in; a failed write stops before the login. */
  async agreeAiConsent(afterLogin: AfterLogin): Promise<boolean> {
    try {
      await kv.setItem(AI_DATA_CONSENT_KEY, 'true');
      await kv.setItem(AI_DATA_CONSENT_DATE_KEY, new Date().toISOString());
    } catch (e) {
      console.warn('[Login] consent write failed:', e);
      return false;
    }
    return this.handleLogin(afterLogin);
  }

  /** "重试" on the refusal panel: the guest login once more; true when it went through. */
  async retryGuestLogin(afterLogin: AfterLogin): Promise<boolean> {
    if (this.retryingGuest) return false;
    runInAction(() => {
      this.retryingGuest = true;
    });
    try {
      await userStore.login();
      goOn(afterLogin);
      return true;
    } catch (e) {
      // A new refusal replaces the panel's text; the demand for a phone login clears it and the form stays.
      if (!answeredByBackend(e)) showToast('网络请求失败，请检查网络后重试');
      return false;
    } finally {
      runInAction(() => {
        this.retryingGuest = false;
      });
    }
  }

  /** The phone-and-code login with the fields as typed; true when it went through. */
  async handleLogin(afterLogin: AfterLogin): Promise<boolean> {
    runInAction(() => {
      this.submitting = true;
    });
    try {
      await userStore.login(accountUnderDialCode(this.account, this.dialCode) ?? this.account, this.code);
      showToast('登录成功');
      eventBus.emit(LOGIN_SUCCESSED_EVENT);
      goOn(afterLogin);
      return true;
    } catch (e) {
      showToast(loginFailureText(e));
      const code = (e as { code?: unknown } | null)?.code;
      runInAction(() => {
        if (code === 'INVALID_ACCOUNT') this.accountMarked = true;
        if (code === 'INVALID_PASSWORD' || code === 'INVALID_CODE') this.codeMarked = true;
      });
      return false;
    } finally {
      runInAction(() => {
        this.submitting = false;
      });
    }
  }
}

export const loginStore = new LoginStore();
