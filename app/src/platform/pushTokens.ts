// On Android the device's FCM token comes from expo-notifications, behind the push module the
// registration flow asks for. An implementation registered already (the app's own native
// module, a test fake) is kept.
import { NativeModules } from 'react-native';
import { registered, registerNativeModule } from './nativeModuleRegistry';
import { makePushTokenManager, type NotificationsLike } from './expoPushToken';

export function installPushTokenSource(): void {
  if (registered.has('PushTokenManager') || (NativeModules as Record<string, unknown>).PushTokenManager) return;
  let notifications: NotificationsLike;
  try {
    // Required here, not imported at the top: a build without the native module goes on
    // without push instead of failing at start.
    notifications = require('expo-notifications') as NotificationsLike;
  } catch (error) {
    console.warn('[pushToken] expo-notifications unavailable:', error instanceof Error ? error.message : String(error));
    return;
  }
  registerNativeModule('PushTokenManager', makePushTokenManager(notifications));
}
