// A promise-shaped view of one IndexedDB object store holding text values, each batch
// in one transaction. Keys are arrays ([storage key, record id]).
export type RecordKey = [string, string];

export interface RecordStore {
  putMany(entries: readonly (readonly [RecordKey, string])[]): Promise<void>;
  /** Values in the order of `keys`; undefined where a record is missing. */
  getMany(keys: readonly RecordKey[]): Promise<(string | undefined)[]>;
  deleteMany(keys: readonly RecordKey[]): Promise<void>;
  listKeys(): Promise<RecordKey[]>;
}

export const DATABASE_NAME = 'kestrin-kv';
export const STORE_NAME = 'values';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('[kv] IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('[kv] IndexedDB transaction aborted'));
  });
}

function wrap(db: IDBDatabase): RecordStore {
  const begin = (mode: IDBTransactionMode) =>
    // A value must be on disk before the marker that points at it is written.
    db.transaction(STORE_NAME, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
  return {
    async putMany(entries) {
      const tx = begin('readwrite');
      const store = tx.objectStore(STORE_NAME);
      for (const [key, value] of entries) store.put(value, key);
      await done(tx);
    },
    async getMany(keys) {
      const tx = begin('readonly');
      const store = tx.objectStore(STORE_NAME);
      const out: (string | undefined)[] = new Array(keys.length);
      keys.forEach((key, i) => {
        const req = store.get(key);
        req.onsuccess = () => {
          out[i] = typeof req.result === 'string' ? req.result : undefined;
        };
      });
      await done(tx);
      return out;
    },
    async deleteMany(keys) {
      const tx = begin('readwrite');
      const store = tx.objectStore(STORE_NAME);
      for (const key of keys) store.delete(key);
      await done(tx);
    },
    async listKeys() {
      const tx = begin('readonly');
      const req = tx.objectStore(STORE_NAME).getAllKeys();
      await done(tx);
      return (req.result as IDBValidKey[]).filter(
        (k): k is RecordKey => Array.isArray(k) && k.length === 2 && typeof k[0] === 'string' && typeof k[1] === 'string',
      );
    },
  };
}

/**
 * Opens the database. `onClosed` runs when the connection goes away (another tab
 * upgrading it, the browser clearing site data), so the caller opens a fresh one.
 */
export function openRecordStore(factory: IDBFactory, onClosed: () => void): Promise<RecordStore> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DATABASE_NAME, 1);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE_NAME)) req.result.createObjectStore(STORE_NAME);
    };
    req.onerror = () => reject(req.error ?? new Error('[kv] IndexedDB open failed'));
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      db.onclose = () => onClosed();
      resolve(wrap(db));
    };
  });
}
