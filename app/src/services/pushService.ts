import { getNativeModule } from '../platform/nativeModules';
import { eventBus } from '../platform/events';
import { userStore } from './userStore';

// Push registration. The browser has no push module, so there is nothing to register there; on a
// device with the app's own push module, the boot asks it to register for remote notifications.
// Reporting the device token to the backend comes with the full registration flow.

export interface PushTokenManagerModule {
  registerForRemoteNotifications?: () => Promise<unknown>;
  getDeviceToken?: (callback: (token: unknown) => void) => void;
}

export const LOGIN_SUCCESSED_EVENT = 'loginSuccessed';

function pushModule(): PushTokenManagerModule | undefined {
  return getNativeModule<PushTokenManagerModule>('PushTokenManager');
}

export class PushService {
  inited = false;
  loginReady = false;

  init(): void {
    if (this.inited) return;
    this.inited = true;
    const native = pushModule();
    console.log(`[pushService] init: platform=android PushModule=${native ? 'present' : 'absent(fallback)'}`);
    if (native?.registerForRemoteNotifications) {
      Promise.resolve()
        .then(() => native.registerForRemoteNotifications!())
        .catch(() => undefined);
    }
    eventBus.on(LOGIN_SUCCESSED_EVENT, () => {
      console.log('[pushService] 收到 loginSuccessed 事件 → 触发聚合条件检查');
      this.onLoginStateReady();
    });
  }

  /** Notes whether a login token is held; the token report hangs off this once it exists. */
  onLoginStateReady(): void {
    this.loginReady = typeof userStore.token === 'string' && userStore.token !== '';
  }
}

export const pushService = new PushService();
