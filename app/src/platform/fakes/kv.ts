import type { KeyValueStore } from '../types';

// In-memory key-value store for tests, with failure injection per operation.
type Op = keyof KeyValueStore;

const data = new Map<string, string>();
const failures = new Map<Op, Error>();

function check(op: Op): void {
  const err = failures.get(op);
  if (err) throw err;
}

export const kv: KeyValueStore = {
  async getItem(key) {
    check('getItem');
    return data.has(key) ? data.get(key)! : null;
  },
  async setItem(key, value) {
    check('setItem');
    data.set(key, String(value));
  },
  async removeItem(key) {
    check('removeItem');
    data.delete(key);
  },
  async multiGet(keys) {
    check('multiGet');
    return keys.map((k) => [k, data.has(k) ? data.get(k)! : null]);
  },
  async multiSet(pairs) {
    check('multiSet');
    for (const [k, v] of pairs) data.set(k, String(v));
  },
  async multiRemove(keys) {
    check('multiRemove');
    for (const k of keys) data.delete(k);
  },
  async getAllKeys() {
    check('getAllKeys');
    return [...data.keys()];
  },
};

/** Makes every later call of `op` reject with `error` (pass null to heal it). */
export function failKv(op: Op, error: Error | null = new Error(`kv ${op} failed`)): void {
  if (error) failures.set(op, error);
  else failures.delete(op);
}

// Tests may replace a method to hold an answer back; reset puts the originals back.
const originals = { ...kv };

/** Direct view of the stored data, for seeding and assertions. */
export const kvData = data;

export function resetKv(): void {
  Object.assign(kv, originals);
  data.clear();
  failures.clear();
}
