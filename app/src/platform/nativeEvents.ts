import { NativeEventEmitter } from 'react-native';
import { getNativeModule, type NativeModuleName } from './nativeModules';
import { registered } from './nativeModuleRegistry';

export type NativeEventListener = (payload: unknown) => void;

interface ListeningModule {
  addListener?: (event: string, listener: NativeEventListener) => { remove(): void } | void;
  removeListeners?: unknown;
}

/**
 * Subscribes to an event of one of the app's own native modules. Null when the module is absent
 * or offers no listener registration; otherwise a function that ends the subscription.
 */
export function subscribeNativeEvent(name: NativeModuleName, event: string, listener: NativeEventListener): (() => void) | null {
  const mod = getNativeModule<ListeningModule>(name);
  if (!mod || typeof mod.addListener !== 'function') return null;
  // A module written in JavaScript (an adapter over an Expo module, a test fake) keeps its own
  // listeners; only a real native module's events come through the bridge's emitter.
  if (registered.has(name)) {
    const own = mod.addListener(event, listener);
    return () => own?.remove();
  }
  const subscription = new NativeEventEmitter(mod as never).addListener(event, listener);
  return () => subscription.remove();
}
