/*
 * Runs the push token adapter against a hand-made notifications module under fake timers. Each
 * test sets what the token query answers, then reads the token through the query callback or the
 * token event. The last cases follow a replaced token from the fake's listener set through the
 * Android event subscription, and let both the channel and the token query fail. The registry map
 * and the console spy are shared, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CHANNEL_ID, makePushTokenManager, TOKEN_EVENT, type DevicePushTokenLike, type NotificationsLike } from './expoPushToken';
import { registered } from './nativeModuleRegistry';

// The Android module, not the browser twin that the test run resolves by default.
const ANDROID_EVENTS = './nativeEvents.ts';
/**
 * The path is passed as a constant, which TypeScript does not resolve, so the cast gives the
 * module its types back.
 */
const { subscribeNativeEvent } = (await import(/* @vite-ignore */ ANDROID_EVENTS)) as typeof import('./nativeEvents');

const FCM_TOKEN = 'fcm:' + 'x'.repeat(60);

// A fake of expo-notifications: the token query answers what the test set; token changes are
// pushed by the test.
function fakeNotifications(token: () => Promise<DevicePushTokenLike>) {
  const changes = new Set<(t: DevicePushTokenLike) => void>();
  const channels: [string, { name: string; importance: number }][] = [];
  const notifications: NotificationsLike = {
    getDevicePushTokenAsync: vi.fn(token),
    addPushTokenListener: (listener) => {
      changes.add(listener);
      return { remove: () => void changes.delete(listener) };
    },
    setNotificationChannelAsync: async (id, channel) => void channels.push([id, channel]),
    AndroidImportance: { DEFAULT: 3 },
  };
  // `change` walks a copy, so a listener may remove itself during delivery. `upstream` counts the
  // adapter's own subscriptions to the module, not the listeners added to the adapter.
  return { notifications, channels, change: (t: DevicePushTokenLike) => [...changes].forEach((l) => l(t)), upstream: () => changes.size };
}

/**
 * `getDeviceToken` returns nothing to await, so advancing the fake clock by zero lets its pending
 * promise steps run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  registered.clear();
});

describe('push token over expo-notifications', () => {
  it('hands the FCM token to the token query', async () => {
    const fake = fakeNotifications(async () => ({ type: 'android', data: FCM_TOKEN }));
    const manager = makePushTokenManager(fake.notifications);
    const answers: unknown[] = [];
    manager.getDeviceToken((t) => answers.push(t));
    await settle();
    expect(answers).toEqual([FCM_TOKEN]);
  });

  it('answers the token query once with nothing when there is no token, and warns once', async () => {
    const fake = fakeNotifications(async () => {
      throw new Error('Default FirebaseApp is not initialized');
    });
    const manager = makePushTokenManager(fake.notifications);
    const answers: unknown[] = [];
    manager.getDeviceToken((t) => answers.push(t));
    // Both queries fail separately and both callbacks get undefined; the manager's `warned` flag
    // holds back the second warning.
    manager.getDeviceToken((t) => answers.push(t));
    await settle();
    expect(answers).toEqual([undefined, undefined]);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('registration makes the notification channel and sends the token as the token event', async () => {
    const fake = fakeNotifications(async () => ({ type: 'android', data: FCM_TOKEN }));
    const manager = makePushTokenManager(fake.notifications);
    const events: unknown[] = [];
    manager.addListener(TOKEN_EVENT, (t) => events.push(t));
    // The listener has to be added first, because the token is emitted before this promise
    // resolves and is not replayed to later listeners.
    await manager.registerForRemoteNotifications();
    expect(fake.channels).toEqual([[DEFAULT_CHANNEL_ID, expect.objectContaining({ importance: 3 })]]);
    expect(events).toEqual([FCM_TOKEN]);
  });

  it('a token FCM replaces later comes as the token event; a removed listener hears nothing', async () => {
    const fake = fakeNotifications(async () => ({ type: 'android', data: FCM_TOKEN }));
    registered.set('PushTokenManager', makePushTokenManager(fake.notifications));
    const events: unknown[] = [];
    // Through the Android event subscription the registration flow uses.
    const unsubscribe = subscribeNativeEvent('PushTokenManager', TOKEN_EVENT, (t) => events.push(t));
    fake.change({ type: 'android', data: 'new-' + FCM_TOKEN });
    // An empty token counts as no token, so this change raises no event.
    fake.change({ type: 'android', data: '' });
    unsubscribe?.();
    fake.change({ type: 'android', data: 'later-' + FCM_TOKEN });
    expect(events).toEqual(['new-' + FCM_TOKEN]);
    // Removing the last listener also drops the adapter's subscription to the module.
    expect(fake.upstream()).toBe(0);
  });

  it('a failing channel or token query still lets registration finish', async () => {
    const fake = fakeNotifications(async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    });
    fake.notifications.setNotificationChannelAsync = async () => {
      throw new Error('no channel');
    };
    const manager = makePushTokenManager(fake.notifications);
    // The channel error is swallowed and the token error becomes undefined, so nothing is emitted
    // and the promise still resolves.
    await expect(manager.registerForRemoteNotifications()).resolves.toBeUndefined();
  });
});
