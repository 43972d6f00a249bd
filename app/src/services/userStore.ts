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

export { getPersistentDeviceId } from './deviceId';

export const TOKEN_KEY = 'token';
export const LOGIN_EXPIRED_EVENT = 'loginExpired';
const SMS_REQUIRED_MESSAGE = '请使用手机号验证码登录';

/** The whole answer of "/getUserInfo", kept as it came. */
export interface UserInfo {
  code?: number | string;
  msg?: string;
  userName?: string;
  userId?: string | number;
  id?: string | number;
  balance?: number;
  [field: string]: unknown;
}

/** The login payload before encryption; the field order is part of the wire form. */
export interface DeviceDescription {
  appVersion: string;
  appName: string;
  deviceId: string | undefined;
  deviceName: string;
  deviceSystemVersion: string;
  deviceModel: string;
  deviceBrand: string;
  deviceSystemName: string;
  deviceManufacturer: string;
  phone: string;
  code: string;
  timestamp: number;
}

export interface LoginAnswer {
  code: number | string;
  msg?: string;
  message?: string;
  token?: string;
  signKey?: string;
  signKeyExpiresAt?: number;
  [field: string]: unknown;
}

export interface SmsRequiredError {
  code: 401;
  message: string;
  needSms: true;
}

function isZero(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** The account a session was issued for, as its login answer named it. */
export interface SessionAccount {
  token: string;
  id: string;
  guest: boolean;
}

export class UserStore {
  userInfo: UserInfo | undefined = undefined;
  token = '';
  /** The account of the session obtained by this run's last login; null before one, or when unnamed. */
  sessionAccount: SessionAccount | null = null;
  isLogin = false;
  isLoggingIn = false;
  deviceId: string | undefined = undefined;

  private loginInFlight: Promise<LoginAnswer> | null = null;
  /** The phone number of the login in flight; '' for a guest login. */
  private loginInFlightPhone = '';
  /** The backend's demand for a phone login, once it answered a guest login with it; until a login succeeds. */
  private smsDemand: SmsRequiredError | null = null;
  private deviceIdLoad: Promise<void> | null = null;
  private tokenLoad: Promise<void> | null = null;

  constructor() {
    makeAutoObservable<UserStore, 'loginInFlight' | 'loginInFlightPhone' | 'smsDemand' | 'deviceIdLoad' | 'tokenLoad' | 'runLogin' | 'nameStoredSession'>(this, {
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
    const payload: DeviceDescription = {
      appVersion: deviceInfo.readableVersion,
      appName: APP_NAME,
      deviceId: this.deviceId,
      deviceName: deviceInfo.deviceName,
      deviceSystemVersion: deviceInfo.systemVersion,
      deviceModel: deviceInfo.model,
      deviceBrand: deviceInfo.brand,
      deviceSystemName: deviceInfo.systemName,
      deviceManufacturer: deviceInfo.manufacturer,
      phone,
      code,
      timestamp: Date.now(),
    };
    const encrypted = encryptHybrid(payload);
    let answer: LoginAnswer;
    try {
      answer = (await sendPost('/login', { ...encrypted })) as LoginAnswer;
    } catch (err) {
      console.log('登录失败', describeFailure(err));
      throw err;
    }
    if (isZero(answer?.code)) {
      this.smsDemand = null;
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
      if (!phone) this.smsDemand = demand;
      throw { ...demand };
    }
    throw answer;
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
    const fields = {
      appVersion: deviceInfo.readableVersion,
      deviceId: this.deviceId,
      deviceName: deviceInfo.deviceName,
      deviceSystemVersion: deviceInfo.systemVersion,
      deviceModel: deviceInfo.model,
      deviceBrand: deviceInfo.brand,
      deviceSystemName: deviceInfo.systemName,
      deviceManufacturer: deviceInfo.manufacturer,
      isEmulator: deviceInfo.isEmulator,
      timestamp: Date.now(),
    };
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
