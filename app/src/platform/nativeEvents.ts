import { NativeEventEmitter } from 'react-native';
import { getNativeModule, type NativeModuleName } from './nativeModules';

export type NativeEventListener = (payload: unknown) => void;

interface ListeningModule {
  addListener?: unknown;
  removeListeners?: unknown;
}

/**
 * Subscribes to an event of one of the app's own native modules. Null when the module is absent
 * or offers no listener registration; otherwise a function that ends the subscription.
 */
export function subscribeNativeEvent(name: NativeModuleName, event: string, listener: NativeEventListener): (() => void) | null {
  const mod = getNativeModule<ListeningModule>(name);
  if (!mod || typeof mod.addListener !== 'function') return null;
  const subscription = new NativeEventEmitter(mod as never).addListener(event, listener);
  return () => subscription.remove();
}
