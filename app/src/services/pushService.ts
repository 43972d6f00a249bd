import { deviceInfo } from '../platform/device';
import { eventBus } from '../platform/events';
import { kv } from '../platform/kv';
import { subscribeNativeEvent } from '../platform/nativeEvents';
import { getNativeModule } from '../platform/nativeModules';
import { checkNotificationPermission, requestNotificationPermission } from '../platform/notifications';
import { installPushTokenSource } from '../platform/pushTokens';
import { sendPost } from './request';
import { userStore } from './userStore';

// Push registration: tells the backend which push token belongs to this device and user, once a
// device token and a login token are both known, and never twice for the same token and user.

export const LOGIN_SUCCESSED_EVENT = 'loginSuccessed';
export const PUSH_TOKEN_EVENT = 'APNSTokenReceived';
export const LAST_REPORTED_KEY = 'push:lastReportedToken_v1';
export const REGISTER_PATH = '/apns/register';
export const MIN_TOKEN_LENGTH = 32;
export const DEVICE_ID_WAIT_MS = 8000;
export const DEVICE_ID_POLL_MS = 200;
/** The native token query has no time limit of its own; an unanswered one must not hold the report. */
export const TOKEN_QUERY_TIMEOUT_MS = 10000;
const FALLBACK_BUNDLE_ID = 'com.kestrin.app';

export interface PushTokenManagerModule {
  registerForRemoteNotifications?: () => Promise<unknown>;
  getDeviceToken?: (callback: (token: unknown) => void) => void;
  addListener?: unknown;
}

export interface LastReportedToken {
  deviceToken: string;
  reportedAt: number;
  userId?: string | number;
}

export interface PushRegistration {
  deviceToken: string;
  deviceId: string;
  platform: 'android';
  osType: 'android';
  deviceType: 'fcm';
  type: 'fcm';
  bundleId: string;
  appId: string;
  appVersion: string;
  userId?: string | number;
  ts: number;
}

function pushModule(): PushTokenManagerModule | undefined {
  return getNativeModule<PushTokenManagerModule>('PushTokenManager');
}

export function tokenPreview(token: string | undefined | null): string {
  if (!token) return '(empty)';
  if (token.length <= 20) return `${token}(len=${token.length}, 仅日志预览)`;
  return `${token.slice(0, 10)}...${token.slice(-6)}(len=${token.length}, 仅日志预览,真实请求完整)`;
}

function validToken(value: unknown): string | undefined {
  return typeof value === 'string' && value.length >= MIN_TOKEN_LENGTH ? value : undefined;
}

function tokenFromEvent(payload: unknown): string | undefined {
  if (typeof payload === 'string') return validToken(payload);
  if (!payload || typeof payload !== 'object') return undefined;
  const p = payload as Record<string, unknown>;
  return validToken(p.tokenHex ?? p.token ?? p.deviceToken ?? p.apnsToken);
}

function currentUserId(): string | number | undefined {
  const info = userStore.userInfo;
  const id = info?.id ?? info?.userId;
  return id === null ? undefined : id;
}

function bundleId(): string {
  try {
    return deviceInfo.bundleId || FALLBACK_BUNDLE_ID;
  } catch {
    return FALLBACK_BUNDLE_ID;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PushService {
  inited = false;
  loginReady = false;
  reporting = false;
  currentToken: string | undefined = undefined;

  async readLastReported(): Promise<LastReportedToken | null> {
    try {
      const raw = await kv.getItem(LAST_REPORTED_KEY);
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as LastReportedToken) : null;
    } catch {
      return null;
    }
  }

  async writeLastReported(record: LastReportedToken): Promise<void> {
    try {
      await kv.setItem(LAST_REPORTED_KEY, JSON.stringify(record));
    } catch {
      // A lost record only means the next trigger reports again.
    }
  }

  async doReportRequest(deviceToken: string | undefined): Promise<boolean> {
    if (!deviceToken) return false;
    const started = Date.now();
    while (!userStore.deviceId && Date.now() - started < DEVICE_ID_WAIT_MS) await wait(DEVICE_ID_POLL_MS);
    if (!userStore.deviceId) {
      console.warn('[pushService] doReportRequest SKIP: deviceId not ready');
      return false;
    }
    const userId = currentUserId();
    const id = bundleId();
    const registration: PushRegistration = {
      deviceToken,
      deviceId: userStore.deviceId,
      platform: 'android',
      osType: 'android',
      deviceType: 'fcm',
      type: 'fcm',
      bundleId: id,
      appId: id,
      appVersion: deviceInfo.readableVersion,
      ...(userId !== undefined ? { userId } : {}),
      ts: Date.now(),
    };
    console.log(
      `[pushService] → 触发上报接口=${REGISTER_PATH}(Parlova官方) token=${tokenPreview(deviceToken)} platform=android type=fcm appId=${id} userId=${userId ?? '(anon)'}`,
    );
    let answer: unknown;
    try {
      answer = await sendPost(REGISTER_PATH, { ...registration });
    } catch (err) {
      const e = err as { status?: unknown; message?: unknown } | null;
      const reason = e && e.status !== undefined ? `HTTP ${String(e.status)}` : String(e?.message ?? err);
      console.warn(`[pushService] ❌ HTTP 请求失败: ${reason}，不写 DEDUP，下次会重试`);
      return false;
    }
    const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
    const summary = record
      ? `{code=${String(record.code)},msg=${String(record.msg ?? record.message ?? '')}}`
      : `(non-json: ${typeof answer})`;
    console.log(`[pushService] HTTP 200 响应: ${summary}`);
    if (!record || !(record.code === 0 || record.ok === true)) {
      console.warn(`[pushService] ❌ 业务失败(code != 0)，不写 DEDUP，下次会重试. ${summary}`);
      return false;
    }
    await this.writeLastReportedMeta({ deviceToken, reportedAt: Date.now(), ...(userId !== undefined ? { userId } : {}) });
    console.log(`[pushService] ✅ 业务成功(code==0)，已持久化 DEDUP: ${tokenPreview(deviceToken)}`);
    return true;
  }

  async writeLastReportedMeta(record: LastReportedToken): Promise<void> {
    await this.writeLastReported(record);
  }

  async shouldReport(deviceToken: string | undefined): Promise<boolean> {
    if (!deviceToken) return false;
    const last = await this.readLastReported();
    if (!last) return true;
    if (last.deviceToken !== deviceToken) return true;
    if (last.userId !== currentUserId()) return true;
    const when = Number.isFinite(last.reportedAt) ? new Date(last.reportedAt).toISOString() : String(last.reportedAt);
    console.log(`[pushService] DEDUP 跳过: token=${tokenPreview(deviceToken)} 与上次(${when})服务端确认成功的完全一致`);
    return false;
  }

  async tryReportIfNeeded(force = false): Promise<void> {
    this.loginReady = typeof userStore.token === 'string' && userStore.token !== '';
    if (!this.currentToken) {
      try {
        this.currentToken = await this.getDeviceTokenOnce();
      } catch {
        // No token this time; the native event or the next trigger may bring one.
      }
    }
    if (!this.currentToken) return;
    if (!this.loginReady) {
      console.log(`[pushService] 聚合条件未满足: token=${tokenPreview(this.currentToken)} 但 登录态(Bearer)未就绪 → 等待登录成功事件`);
      return;
    }
    if (this.reporting) return;
    if (!force && !(await this.shouldReport(this.currentToken))) return;
    if (this.reporting) return;
    this.reporting = true;
    try {
      await this.doReportRequest(this.currentToken);
    } finally {
      this.reporting = false;
    }
  }

  onLoginStateReady(): void {
    this.loginReady = typeof userStore.token === 'string' && userStore.token !== '';
    if (this.loginReady) this.tryReportIfNeeded(false).catch(() => undefined);
  }

  attachNativeTokenListener(): void {
    subscribeNativeEvent('PushTokenManager', PUSH_TOKEN_EVENT, (payload) => {
      const token = tokenFromEvent(payload);
      if (!token) return;
      const changed = token !== this.currentToken;
      this.currentToken = token;
      console.log(
        `[pushService] 收到原生 token 事件: ${tokenPreview(token)}${changed ? ' (变更→触发上报)' : ' (与当前一致→DEDUP跳过)'}`,
      );
      this.tryReportIfNeeded(changed).catch(() => undefined);
    });
  }

  /** Asks the native module once; gives up after a while, since it may never call back. */
  async getDeviceTokenOnce(): Promise<string | undefined> {
    const native = pushModule();
    if (typeof native?.getDeviceToken !== 'function') return undefined;
    return new Promise<string | undefined>((resolve) => {
      const timer = setTimeout(() => {
        console.warn('[pushService] getDeviceToken 无回调，放弃本次查询');
        resolve(undefined);
      }, TOKEN_QUERY_TIMEOUT_MS);
      const finish = (value: string | undefined) => {
        clearTimeout(timer);
        resolve(value);
      };
      try {
        native.getDeviceToken!((answer) => {
          const token = validToken(answer) ?? validToken((answer as { token?: unknown } | null)?.token);
          finish(token);
        });
      } catch {
        finish(undefined);
      }
    });
  }

  async ensureNotificationPermission(): Promise<boolean> {
    try {
      let state: string | undefined;
      try {
        state = await checkNotificationPermission();
      } catch {
        state = undefined;
      }
      if (state === 'denied') {
        try {
          state = await requestNotificationPermission();
        } catch {
          state = 'denied';
        }
      }
      const native = pushModule();
      if (typeof native?.registerForRemoteNotifications === 'function') {
        try {
          await native.registerForRemoteNotifications();
        } catch {
          // Registration is retried by the system at the next start.
        }
      }
      return true;
    } catch {
      return false;
    }
  }

  init(): void {
    if (this.inited) return;
    this.inited = true;
    console.log(`[pushService] init: platform=android PushModule=${pushModule() ? 'present' : 'absent(fallback)'}`);
    this.attachNativeTokenListener();
    this.ensureNotificationPermission().catch(() => undefined);
    eventBus.on(LOGIN_SUCCESSED_EVENT, () => {
      console.log('[pushService] 收到 loginSuccessed 事件 → 触发聚合条件检查');
      this.onLoginStateReady();
    });
  }
}

installPushTokenSource();

export const pushService = new PushService();
