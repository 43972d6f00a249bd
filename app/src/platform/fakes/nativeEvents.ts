// The browser's subscribeNativeEvent already listens through whatever module a test registers;
// this gives tests such a module, with a way to emit to its listeners.
import type { NativeEventListener } from '../nativeEvents';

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
