import type { KeyValueStore } from './types';

// Runs storage operations one after another in call order, so a read issued after a
// write sees it and two writes of one key never interleave their steps. An operation
// issued while nothing is pending starts at once, synchronously up to its first await.
export type SerialQueue = <T>(op: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return <T>(op: () => Promise<T>): Promise<T> => {
    const start = (): Promise<T> => {
      try {
        return op();
      } catch (err) {
        return Promise.reject(err);
      }
    };
    pending++;
    const result = pending === 1 ? start() : tail.then(start);
    const settle = () => {
      pending--;
    };
    tail = result.then(settle, settle);
    return result;
  };
}

/** The batch operations a layered store is built from. */
export interface BatchOps {
  readMany(keys: readonly string[]): Promise<[string, string | null][]>;
  writeMany(pairs: readonly [string, string][]): Promise<void>;
  removeMany(keys: readonly string[]): Promise<void>;
  allKeys(): Promise<string[]>;
}

/** A key-value store whose every operation runs through one serial queue, in call order. */
export function serialStore(ops: BatchOps, run: SerialQueue = createSerialQueue()): KeyValueStore {
  return {
    getItem: (key) => run(async () => (await ops.readMany([key]))[0][1]),
    setItem: (key, value) => run(() => ops.writeMany([[key, value]])),
    removeItem: (key) => run(() => ops.removeMany([key])),
    multiGet: (keys) => run(() => ops.readMany(keys)),
    multiSet: (pairs) => run(() => ops.writeMany(pairs)),
    multiRemove: (keys) => run(() => ops.removeMany(keys)),
    getAllKeys: () => run(() => ops.allKeys()),
  };
}
