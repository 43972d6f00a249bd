import { getNativeModule, type NativeModuleName } from './nativeModules';

export type NativeEventListener = (payload: unknown) => void;

interface ListeningModule {
  addListener?: (event: string, listener: NativeEventListener) => { remove(): void } | void;
}

// The browser has no native modules; a registered stand-in may offer its own listener registration.
export function subscribeNativeEvent(name: NativeModuleName, event: string, listener: NativeEventListener): (() => void) | null {
  const mod = getNativeModule<ListeningModule>(name);
  if (!mod || typeof mod.addListener !== 'function') return null;
  const subscription = mod.addListener(event, listener);
  return () => subscription?.remove();
}
