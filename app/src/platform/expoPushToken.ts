// The push-token source the registration flow asks for (`registerForRemoteNotifications`,
// `getDeviceToken`, the token event), over expo-notifications: the device's FCM token. The
// module is handed in, so tests drive the adapter through a fake of it.

export interface DevicePushTokenLike {
  type?: string;
  data?: unknown;
}

/** The part of expo-notifications the adapter uses. */
export interface NotificationsLike {
  getDevicePushTokenAsync(): Promise<DevicePushTokenLike>;
  addPushTokenListener(listener: (token: DevicePushTokenLike) => void): { remove(): void };
  setNotificationChannelAsync?(id: string, channel: { name: string; importance: number }): Promise<unknown>;
  AndroidImportance?: { DEFAULT?: number };
}

export const TOKEN_EVENT = 'APNSTokenReceived';
/** The channel incoming notifications are shown in; Android needs one to show them at all. */
export const DEFAULT_CHANNEL_ID = 'default';
const DEFAULT_CHANNEL_NAME = '消息通知';
// Android's IMPORTANCE_DEFAULT, where the module does not say.
const IMPORTANCE_DEFAULT = 3;

type Listener = (payload: unknown) => void;

function tokenText(token: DevicePushTokenLike | null | undefined): string | undefined {
  return typeof token?.data === 'string' && token.data !== '' ? token.data : undefined;
}

export function makePushTokenManager(notifications: NotificationsLike) {
  const listeners = new Set<Listener>();
  let upstream: { remove(): void } | null = null;
  let warned = false;

  function emit(token: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(token);
      } catch {
        // One broken listener must not silence the others.
      }
    }
  }

  async function fetchToken(): Promise<string | undefined> {
    try {
      return tokenText(await notifications.getDevicePushTokenAsync());
    } catch (error) {
      // Without the app's Firebase settings there is no FCM token; say so once, not at every trigger.
      if (!warned) {
        warned = true;
        console.warn('[pushToken] no FCM token:', error instanceof Error ? error.message : String(error));
      }
      return undefined;
    }
  }

  return {
    async registerForRemoteNotifications(): Promise<void> {
      if (typeof notifications.setNotificationChannelAsync === 'function') {
        try {
          await notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
            name: DEFAULT_CHANNEL_NAME,
            importance: notifications.AndroidImportance?.DEFAULT ?? IMPORTANCE_DEFAULT,
          });
        } catch {
          // Notifications then land in the system's fallback channel.
        }
      }
      const token = await fetchToken();
      if (token) emit(token);
    },

    getDeviceToken(callback: (token: unknown) => void): void {
      fetchToken().then(
        (token) => callback(token),
        () => callback(undefined),
      );
    },

    addListener(event: string, listener: Listener): { remove(): void } {
      if (event !== TOKEN_EVENT) return { remove: () => {} };
      listeners.add(listener);
      if (!upstream) {
        try {
          // FCM hands out a new token now and then (a restore, a cleared app); it is reported again.
          upstream = notifications.addPushTokenListener((token) => {
            const text = tokenText(token);
            if (text) emit(text);
          });
        } catch {
          upstream = null;
        }
      }
      return {
        remove: () => {
          listeners.delete(listener);
          if (listeners.size === 0 && upstream) {
            upstream.remove();
            upstream = null;
          }
        },
      };
    },

    removeListeners(_count: number): void {},
  };
}
