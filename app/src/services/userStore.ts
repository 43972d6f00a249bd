import { makeAutoObservable, runInAction } from 'mobx';
import { deviceInfo } from '../platform/device';
import { eventBus } from '../platform/events';
import { kv } from '../platform/kv';
import { waitForConsent } from './consent';
import { DEVICE_ID_PREFIX, getPersistentDeviceId } from './deviceId';
import { encryptHybrid } from './encryptHybrid';
import { APP_NAME } from './appName';
import { sendPost } from './request';
import { clearSignKey, loadSignKey, setSignKey } from './sign';
import { clockCorrectedSince, clockOffsetMs, serverNow } from './serverClock';
import type { DeviceDescription, LoginAnswer, SessionAccount, SmsRequiredError, UserInfo } from './sessionTypes';
import { LOGIN_REFUSED_EVENT } from './sessionEvents';

export { getPersistentDeviceId } from './deviceId';
export type { DeviceDescription, LoginAnswer, SessionAccount, SmsRequiredError, UserInfo } from './sessionTypes';

export const TOKEN_KEY = 'token';
export const LOGIN_EXPIRED_EVENT = 'loginExpired';
const SMS_REQUIRED_MESSAGE = '请使用手机号验证码登录';
const LOGIN_REFUSED_FALLBACK = '登录失败，请稍后重试';

function isZero(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** The backend's own words for a login it refused over HTTP; null for a failure that never reached it. */
function httpRefusalText(err: unknown): string | null {
  const e = err as { status?: unknown; msg?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object' || typeof e.status !== 'number') return null;
  if (typeof e.msg === 'string' && e.msg.trim()) return e.msg;
  return LOGIN_REFUSED_FALLBACK;
}

export class UserStore {
  userInfo: UserInfo | undefined = undefined;
  token = '';
  /** The account of the session obtained by this run's last login; null before one, or when unnamed. */
  sessionAccount: SessionAccount | null = null;
  isLogin = false;
  isLoggingIn = false;
  deviceId: string | undefined = undefined;
  /**
   * Why the backend refused the last guest login, for any reason but its demand for a phone login;
   * null once a login succeeds. The login screen shows it with a way to try again.
   */
  guestLoginRefusal: string | null = null;

  private loginInFlight: Promise<LoginAnswer> | null = null;
  /** The phone number of the login in flight; '' for a guest login. */
  private loginInFlightPhone = '';
  /** The backend's demand for a phone login, once it answered a guest login with it; until a login succeeds. */
  private smsDemand: SmsRequiredError | null = null;
  private deviceIdLoad: Promise<void> | null = null;
  private tokenLoad: Promise<void> | null = null;

  constructor() {
    makeAutoObservable<UserStore, 'loginInFlight' | 'loginInFlightPhone' | 'smsDemand' | 'deviceIdLoad' | 'tokenLoad' | 'runLogin' | 'nameStoredSession' | 'sendLogin' | 'loginPayload' | 'noteGuestRefusal'>(this, {
      token: false,
      sessionAccount: false,
      deviceId: false,
      loginInFlight: false,
      loginInFlightPhone: false,
      smsDemand: false,
      deviceIdLoad: false,
      tokenLoad: false,
      nameStoredSession: false,
      login: false,
      clearAuth: false,
      loginExpired: false,
      validateToken: false,
      getUserInfo: false,
      ensureTokenLoaded: false,
      loadToken: false,
      saveToken: false,
      clearToken: false,
      getDeviceId: false,
      runLogin: false,
      sendLogin: false,
      loginPayload: false,
      noteGuestRefusal: false,
      hasLoginInFlight: false,
    });
    this.getDeviceId().catch(() => undefined);
    loadSignKey().catch(() => undefined);
    this.loadToken().catch(() => undefined);
  }

  /** True while a login is being sent; the login screen and 401 handling look at it. */
  get hasLoginInFlight(): boolean {
    return this.loginInFlight !== null;
  }

  getDeviceId(): Promise<void> {
    this.deviceIdLoad ??= getPersistentDeviceId().then((id) => {
      this.deviceId = DEVICE_ID_PREFIX + id;
    });
    return this.deviceIdLoad;
  }

  loadToken(): Promise<void> {
    this.tokenLoad ??= (async () => {
      try {
        const stored = await kv.getItem(TOKEN_KEY);
        if (stored && !this.token) {
          this.token = stored;
          runInAction(() => {
            this.isLogin = true;
          });
        }
      } catch (err) {
        console.warn('[UserStore] loadToken failed', (err as Error)?.message ?? err);
      } finally {
        this.tokenLoad = null;
      }
    })();
    return this.tokenLoad;
  }

  async ensureTokenLoaded(): Promise<void> {
    if (!this.token) await this.loadToken();
  }

  async saveToken(token: string): Promise<void> {
    try {
      await kv.setItem(TOKEN_KEY, token);
    } catch (err) {
      console.warn('[UserStore] saveToken failed', (err as Error)?.message ?? err);
    }
  }

  async clearToken(): Promise<void> {
    try {
      await kv.removeItem(TOKEN_KEY);
    } catch (err) {
      console.warn('[UserStore] clearToken failed', (err as Error)?.message ?? err);
    }
  }

  /** Guest login without a phone number; otherwise the phone-and-code login. */
  login(phone?: string, code?: string): Promise<LoginAnswer> {
    if (!phone && this.isLogin && this.token) {
      return Promise.resolve({ code: 0, token: this.token });
    }
    if (this.loginInFlight) {
      // A phone login asked for while a guest login runs must not end as that guest's session.
      if (!phone || this.loginInFlightPhone === phone) return this.loginInFlight;
      return this.loginInFlight.catch(() => undefined).then(() => this.login(phone, code));
    }
    // The backend already said it wants a phone login: asking again as a guest (every call
    // made at start would) only repeats the refusal.
    if (!phone && this.smsDemand) return Promise.reject({ ...this.smsDemand });
    runInAction(() => {
      this.isLoggingIn = true;
    });
    const run = this.runLogin(phone ?? '', code ?? '').finally(() => {
      runInAction(() => {
        this.isLoggingIn = false;
      });
      this.loginInFlight = null;
      this.loginInFlightPhone = '';
    });
    this.loginInFlight = run;
    this.loginInFlightPhone = phone ?? '';
    return run;
  }

  private async runLogin(phone: string, code: string): Promise<LoginAnswer> {
    // The pipeline holds every call until the privacy consent; the payload's timestamp must
    // be taken when it can go out, or the backend refuses a login that waited too long.
    await waitForConsent();
    if (!this.deviceId) await this.getDeviceId().catch(() => undefined);
    let answer: LoginAnswer;
    try {
      answer = await this.sendLogin(phone, code);
    } catch (err) {
      const reason = httpRefusalText(err);
      if (!phone && reason !== null) this.noteGuestRefusal(reason);
      throw err;
    }
    if (isZero(answer?.code)) {
      this.smsDemand = null;
      this.noteGuestRefusal(null);
      // The new key is held before the new token shows: a call made in between would go out
      // with one session's token and the other's key, and be refused. `setSignKey` holds the
      // key at once and stores it afterwards, so both change in this same step.
      const keySet =
        answer.signKey && answer.signKeyExpiresAt
          ? setSignKey(answer.signKey, Number(answer.signKeyExpiresAt)).catch((err: unknown) => {
              console.warn('[UserStore] setSignKey failed:', (err as Error)?.message ?? err);
            })
          : Promise.resolve();
      this.token = typeof answer.token === 'string' ? answer.token : '';
      const accountId = answer.userId;
      this.sessionAccount =
        this.token && (typeof accountId === 'string' || typeof accountId === 'number') && String(accountId) !== ''
          ? { token: this.token, id: String(accountId), guest: typeof answer.isGuest === 'boolean' ? answer.isGuest : !phone }
          : null;
      await keySet;
      await this.saveToken(this.token);
      runInAction(() => {
        this.isLogin = true;
      });
      import('./pushService')
        .then((m) => m.pushService.onLoginStateReady())
        .catch(() => undefined);
      import('./recordSync')
        .then((m) => m.syncAll())
        .catch(() => undefined);
      return answer;
    }
    if (answer?.code === 401) {
      console.warn('[LOGIN] force SMS required, redirecting to login:', answer.msg);
      await this.loginExpired();
      const demand: SmsRequiredError = { code: 401, message: answer.msg || SMS_REQUIRED_MESSAGE, needSms: true };
      if (!phone) {
        this.smsDemand = demand;
        this.noteGuestRefusal(null);
      }
      throw { ...demand };
    }
    if (!phone) this.noteGuestRefusal(typeof answer?.msg === 'string' && answer.msg.trim() ? answer.msg : LOGIN_REFUSED_FALLBACK);
    throw answer;
  }

  /** Builds, encrypts and sends the payload; sent once more when the refusal's answer corrected this device's clock. */
  private async sendLogin(phone: string, code: string): Promise<LoginAnswer> {
    const offsetUsed = clockOffsetMs();
    const encrypted = encryptHybrid(this.loginPayload(phone, code));
    try {
      return (await sendPost('/login', { ...encrypted })) as LoginAnswer;
    } catch (err) {
      if (httpRefusalText(err) !== null && clockCorrectedSince(offsetUsed)) {
        console.warn('[LOGIN] refused with a clock now corrected, sending once more');
        const again = encryptHybrid(this.loginPayload(phone, code));
        try {
          return (await sendPost('/login', { ...again })) as LoginAnswer;
        } catch (second) {
          console.log('登录失败', describeFailure(second));
          throw second;
        }
      }
      console.log('登录失败', describeFailure(err));
      throw err;
    }
  }

  /** The device description at this moment; its time is the backend's, which refuses a payload outside its window. */
  private loginPayload(phone: string, code: string): DeviceDescription {
    const { appVersion, ...device } = this.deviceFields();
    return { appVersion, appName: APP_NAME, ...device, phone, code, timestamp: serverNow() };
  }

  /** What the login and the user-info call both say of the device, in the order they send it. */
  private deviceFields() {
    return {
      appVersion: deviceInfo.readableVersion,
      deviceId: this.deviceId,
      deviceName: deviceInfo.deviceName,
      deviceSystemVersion: deviceInfo.systemVersion,
      deviceModel: deviceInfo.model,
      deviceBrand: deviceInfo.brand,
      deviceSystemName: deviceInfo.systemName,
      deviceManufacturer: deviceInfo.manufacturer,
    };
  }

  /** Keeps (or, with null, clears) the reason a guest login was refused, and tells the root when one arrives. */
  private noteGuestRefusal(reason: string | null): void {
    runInAction(() => {
      this.guestLoginRefusal = reason;
    });
    if (reason !== null) eventBus.emit(LOGIN_REFUSED_EVENT, reason);
  }

  async clearAuth(): Promise<void> {
    try {
      await clearSignKey();
    } catch (err) {
      console.warn('[UserStore] clearSignKey failed:', (err as Error)?.message ?? err);
    }
    await this.clearToken();
    this.token = '';
    this.sessionAccount = null;
    runInAction(() => {
      this.isLogin = false;
      this.userInfo = undefined;
    });
  }

  async loginExpired(): Promise<void> {
    await this.clearAuth();
    eventBus.emit(LOGIN_EXPIRED_EVENT);
  }

  async validateToken(): Promise<boolean> {
    if (!this.token) return false;
    try {
      await this.getUserInfo();
      return true;
    } catch (err) {
      console.log('Token validation failed:', describeFailure(err));
      await this.loginExpired();
      return false;
    }
  }

  /**
   * A session kept from an earlier run has no login answer naming its account: the user centre's
   * answer names it, and the device's data is then claimed for it (as a login's walk does), so that
   * a later logout files that data under this account instead of leaving it to the next one.
   */
  private nameStoredSession(token: string, info: UserInfo): void {
    if (!token || this.token !== token || this.sessionAccount?.token === token) return;
    const id = info.userId ?? info.id;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return;
    this.sessionAccount = { token, id: String(id), guest: info.isGuest === true };
    import('./recordSync')
      .then((m) => m.claimStoredSession())
      .catch((err: unknown) => console.warn('[UserStore] claim of the stored session failed', err));
  }

  async getUserInfo(): Promise<UserInfo> {
    const fields = { ...this.deviceFields(), isEmulator: deviceInfo.isEmulator, timestamp: serverNow() };
    const token = this.token;
    try {
      const info = (await sendPost('/getUserInfo', fields)) as UserInfo;
      console.log('getUserInfo', info);
      runInAction(() => {
        this.userInfo = info;
      });
      this.nameStoredSession(token, info);
      return info;
    } catch (err) {
      console.log('getUserInfo', describeFailure(err));
      throw err;
    }
  }
}

/** A failure as a short loggable record; never the request's secrets. */
export function describeFailure(err: unknown): unknown {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; message?: unknown; status?: unknown; name?: unknown };
    return { name: e.name, code: e.code, status: e.status, message: e.message };
  }
  return err;
}

export const userStore = new UserStore();
