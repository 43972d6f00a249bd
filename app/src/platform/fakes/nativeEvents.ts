import { getNativeModule, type NativeModuleName } from './nativeModules';

export type NativeEventListener = (payload: unknown) => void;

interface ListeningModule {
  addListener?: (event: string, listener: NativeEventListener) => { remove(): void } | void;
}

// Tests register a module with `addListener` (see `fakeEmitterModule`) and fire events through it.
export function subscribeNativeEvent(name: NativeModuleName, event: string, listener: NativeEventListener): (() => void) | null {
  const mod = getNativeModule<ListeningModule>(name);
  if (!mod || typeof mod.addListener !== 'function') return null;
  const subscription = mod.addListener(event, listener);
  return () => subscription?.remove();
}

/** A module part that keeps listeners per event and lets a test emit to them. */
export function fakeEmitterModule() {
  const listeners = new Map<string, Set<NativeEventListener>>();
  return {
    addListener(event: string, listener: NativeEventListener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
    removeListeners() {},
    emit(event: string, payload: unknown) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
  };
}
