// A key-value fake with one store per simulated device, for tests that run two devices' modules
// side by side in one process: every call reads and writes the store of the device whose code is
// running (`onDevice`), which async continuations and timers carry along.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { KeyValueStore } from '../src/platform/types';

// Kept on the global object: the test's own import of this file and the mocked platform module
// may be two instances, and both must see the same device.
const holder = globalThis as { __kestrinDeviceKv?: AsyncLocalStorage<Map<string, string>> };
const current = (holder.__kestrinDeviceKv ??= new AsyncLocalStorage<Map<string, string>>());

function data(): Map<string, string> {
  const store = current.getStore();
  if (!store) throw new Error('kv used outside a device');
  return store;
}

/** Runs `work` as the device whose storage is `storage`. */
export function onDevice<T>(storage: Map<string, string>, work: () => T): T {
  return current.run(storage, work);
}

export const kv: KeyValueStore = {
  async getItem(key) {
    return data().get(key) ?? null;
  },
  async setItem(key, value) {
    data().set(key, String(value));
  },
  async removeItem(key) {
    data().delete(key);
  },
  async multiGet(keys) {
    const d = data();
    return keys.map((k) => [k, d.get(k) ?? null]);
  },
  async multiSet(pairs) {
    const d = data();
    for (const [k, v] of pairs) d.set(k, String(v));
  },
  async multiRemove(keys) {
    const d = data();
    for (const k of keys) d.delete(k);
  },
  async getAllKeys() {
    return [...data().keys()];
  },
};

/** The running device's stored data. */
export const kvData = new Proxy(new Map<string, string>(), {
  get: (_, prop) => {
    const d = data();
    const value = Reflect.get(d, prop, d) as unknown;
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(d) : value;
  },
});

export function resetKv(): void {
  current.getStore()?.clear();
}

export function failKv(): void {
  throw new Error('not supported by the per-device fake');
}
