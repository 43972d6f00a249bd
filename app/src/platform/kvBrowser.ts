import type { KeyValueStore } from './types';
import { openRecordStore, type RecordKey, type RecordStore } from './kvIndexedDb';
import { createSerialQueue, serialStore } from './kvQueue';

// Browser key-value store. localStorage gives an origin about 5 M characters, which a
// downloaded bank and the paper cache pass on their own. Small values stay in
// localStorage exactly as they always were; larger ones live in IndexedDB, and
// localStorage keeps a short marker under the key naming the record to read.
//
// Records are never overwritten in place: each large write puts a new record, then
// points the marker at it, then deletes the record it replaced. A crash at any step
// leaves the key readable (old value or new), and another tab reading meanwhile never
// finds its record half-replaced. Records nothing points at any more (an interrupted
// write, two tabs writing one key at once) are swept an hour after they were made.

/** Values up to this many UTF-16 code units stay in localStorage. */
export const SMALL_VALUE_LIMIT = 64 * 1024;

const MARKER_PREFIX = '\u0000kv-idb:';
const SWEEP_AFTER_MS = 60 * 60 * 1000;

type LocalStorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface BrowserKvDeps {
  localStorage: () => LocalStorageLike;
  /** Undefined where the browser has none (some private modes, unit tests). */
  indexedDB: () => IDBFactory | undefined;
  now?: () => number;
}

function markerId(value: string | null): string | null {
  return value !== null && value.startsWith(MARKER_PREFIX) ? value.slice(MARKER_PREFIX.length) : null;
}

/** Whether a value goes to IndexedDB. One that merely looks like a marker does too, so it cannot be misread. */
export function isLargeValue(value: string): boolean {
  return value.length > SMALL_VALUE_LIMIT || value.startsWith(MARKER_PREFIX);
}

/** Last value per key, in the order the keys first appear. */
function lastPerKey(pairs: readonly [string, string][]): Map<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of pairs) map.set(k, String(v));
  return map;
}

export function createBrowserKv(deps: BrowserKvDeps): KeyValueStore {
  const run = createSerialQueue();
  const now = deps.now ?? (() => Date.now());
  let opening: Promise<RecordStore | null> | null = null;
  let swept = false;
  let sequence = 0;

  function newId(): string {
    sequence = (sequence + 1) % 1296;
    return `${now().toString(36)}.${Math.random().toString(36).slice(2, 10)}${sequence.toString(36)}`;
  }

  /** The IndexedDB store, or null when the browser offers none (then localStorage holds everything). */
  function records(): Promise<RecordStore | null> {
    if (opening) return opening;
    let factory: IDBFactory | undefined;
    try {
      factory = deps.indexedDB();
    } catch {
      factory = undefined;
    }
    const attempt: Promise<RecordStore | null> = !factory
      ? Promise.resolve(null)
      : openRecordStore(factory, () => {
          if (opening === attempt) opening = null;
        }).then(
          (store) => {
            if (!swept) {
              swept = true;
              void run(() => sweep(store));
            }
            return store;
          },
          (err: unknown) => {
            console.warn('[kv] IndexedDB cannot be opened; large values stay in localStorage', err);
            return null;
          },
        );
    opening = attempt;
    return attempt;
  }

  async function sweep(store: RecordStore): Promise<void> {
    try {
      const ls = deps.localStorage();
      const cutoff = now() - SWEEP_AFTER_MS;
      const orphans = (await store.listKeys()).filter(([key, id]) => {
        const made = parseInt(id.split('.')[0], 36);
        return Number.isFinite(made) && made < cutoff && markerId(ls.getItem(key)) !== id;
      });
      if (orphans.length > 0) await store.deleteMany(orphans);
    } catch (err) {
      console.warn('[kv] sweep of unused records failed', err);
    }
  }

  /** Deletes the records that the markers in `before` pointed at; the keys no longer use them. */
  async function dropReplaced(before: Map<string, string | null>): Promise<void> {
    const stale: RecordKey[] = [];
    for (const [key, old] of before) {
      const id = markerId(old);
      if (id !== null) stale.push([key, id]);
    }
    if (stale.length === 0) return;
    const store = await records();
    if (!store) return; // left for the sweep of a later session that has IndexedDB
    try {
      await store.deleteMany(stale);
    } catch (err) {
      console.warn('[kv] could not delete replaced records', err);
    }
  }

  async function readMany(keys: readonly string[]): Promise<[string, string | null][]> {
    const ls = deps.localStorage();
    const values = keys.map((k) => ls.getItem(k));
    let pending = keys.map((_, i) => i).filter((i) => markerId(values[i]) !== null);
    // A record can vanish between reading its marker and reading it when another tab
    // replaces the value meanwhile; the marker then names the new record.
    for (let attempt = 0; pending.length > 0 && attempt < 3; attempt++) {
      const store = await records();
      if (!store) throw new Error('[kv] a stored value lies in IndexedDB, which cannot be opened');
      const found = await store.getMany(pending.map((i) => [keys[i], markerId(values[i])!] as RecordKey));
      const again: number[] = [];
      pending.forEach((i, j) => {
        const value = found[j];
        if (value !== undefined) {
          values[i] = value;
          return;
        }
        const current = ls.getItem(keys[i]);
        if (current === values[i]) {
          console.warn(`[kv] record of ${JSON.stringify(keys[i])} is missing`);
          values[i] = null;
          return;
        }
        values[i] = current;
        if (markerId(current) !== null) again.push(i);
      });
      pending = again;
    }
    for (const i of pending) values[i] = null;
    return keys.map((k, i) => [k, values[i]]);
  }

  async function writeMany(pairs: readonly [string, string][]): Promise<void> {
    const ls = deps.localStorage();
    const entries = lastPerKey(pairs);
    const before = new Map<string, string | null>();
    for (const key of entries.keys()) before.set(key, ls.getItem(key));

    let store: RecordStore | null = null;
    for (const value of entries.values()) {
      if (isLargeValue(value)) {
        store = await records();
        break;
      }
    }
    const puts: [RecordKey, string][] = [];
    const plan: [string, string][] = [];
    for (const [key, value] of entries) {
      if (store && isLargeValue(value)) {
        const id = newId();
        puts.push([[key, id], value]);
        plan.push([key, MARKER_PREFIX + id]);
      } else if (markerId(value) !== null) {
        throw new Error(`[kv] value of ${JSON.stringify(key)} cannot be kept without IndexedDB`);
      } else {
        plan.push([key, value]);
      }
    }

    if (store && puts.length > 0) await store.putMany(puts);
    const written: string[] = [];
    try {
      for (const [key, value] of plan) {
        ls.setItem(key, value); // throws on quota: the write is refused, never reported done
        written.push(key);
      }
    } catch (err) {
      // Put back what this batch already changed, so a refused batch changes nothing.
      for (const key of written.reverse()) {
        try {
          const old = before.get(key) ?? null;
          if (old === null) ls.removeItem(key);
          else ls.setItem(key, old);
        } catch {
          // nothing more to do; the key keeps this batch's value
        }
      }
      if (store && puts.length > 0) {
        await store.deleteMany(puts.map(([k]) => k)).catch((e: unknown) => console.warn('[kv] could not delete unused records', e));
      }
      throw err;
    }
    await dropReplaced(before);
  }

  async function removeMany(keys: readonly string[]): Promise<void> {
    const ls = deps.localStorage();
    const before = new Map<string, string | null>();
    for (const key of keys) before.set(key, ls.getItem(key));
    for (const key of before.keys()) ls.removeItem(key);
    await dropReplaced(before);
  }

  async function allKeys(): Promise<string[]> {
    const ls = deps.localStorage();
    const out: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const key = ls.key(i);
      if (key !== null) out.push(key);
    }
    return out;
  }

  return serialStore({ readMany, writeMany, removeMany, allKeys }, run);
}
