import { beforeEach, expect, it, vi } from 'vitest';

const session = vi.hoisted(() => ({ token: '' }));
vi.mock('./userStore', () => ({ userStore: session }));

import { eventBus } from '../platform/events';
import { registerNativeModule } from '../platform/nativeModules';
import { PushService } from './pushService';

beforeEach(() => {
  eventBus.removeAll();
  registerNativeModule('PushTokenManager', undefined);
  session.token = '';
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

it('starts once, registers with the push module when present, and follows "loginSuccessed"', async () => {
  const registerForRemoteNotifications = vi.fn(async () => {
    throw new Error('denied');
  });
  registerNativeModule('PushTokenManager', { registerForRemoteNotifications });
  const service = new PushService();
  service.init();
  service.init();
  await Promise.resolve();
  expect(registerForRemoteNotifications).toHaveBeenCalledOnce();
  expect(console.log).toHaveBeenCalledWith('[pushService] init: platform=android PushModule=present');

  session.token = 'tok';
  eventBus.emit('loginSuccessed');
  expect(service.loginReady).toBe(true);
});

it('works without the push module', () => {
  const service = new PushService();
  service.init();
  expect(console.log).toHaveBeenCalledWith('[pushService] init: platform=android PushModule=absent(fallback)');
  service.onLoginStateReady();
  expect(service.loginReady).toBe(false);
});
