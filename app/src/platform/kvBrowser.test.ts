import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserKv, SMALL_VALUE_LIMIT } from './kvBrowser';
import { openRecordStore } from './kvIndexedDb';
import { kv as browserKv } from './kv';

// localStorage with a quota counted in UTF-16 code units of keys and values, as browsers do.
class QuotaStorage {
  data = new Map<string, string>();
  log: string[] = [];
  constructor(public quota = Infinity) {}
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    let used = 0;
    // Leaves out the key being written, since its old value is about to be replaced.
    for (const [key, value] of this.data) if (key !== k) used += key.length + value.length;
    // Throws before the log and the map change, so a refused write keeps the old value and leaves
    // no trace in the log.
    if (used + k.length + v.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.log.push(`ls set ${k}`);
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.log.push(`ls remove ${k}`);
    this.data.delete(k);
  }
}

let ls: QuotaStorage;
let idb: IDBFactory;
/**
 * The closures read `ls` and `idb` when called, so a store uses whatever beforeEach last assigned.
 */
const make = (over: { indexedDB?: () => IDBFactory | undefined; now?: () => number } = {}) =>
  createBrowserKv({ localStorage: () => ls, indexedDB: () => idb, ...over });

/**
 * Lists record keys without their ids through a connection of its own. Two records of one key
 * would show as ['k', 'k'], which is how a stale copy is caught.
 */
async function recordKeys(): Promise<string[]> {
  const store = await openRecordStore(idb, () => {});
  return (await store.listKeys()).map(([k]) => k).sort();
}

/**
 * The default character is one UTF-16 code unit, so the length is exactly `n`.
 */
const text = (n: number, ch = '题') => ch.repeat(n);

beforeEach(() => {
  ls = new QuotaStorage();
  idb = new IDBFactory();
});

afterEach(() => {
  // Some tests spy on IndexedDB prototypes; without this the spies would carry over into later
  // tests.
  vi.restoreAllMocks();
});

describe('where values are kept', () => {
  it.each([
    ['up to the limit stays in localStorage as it is', SMALL_VALUE_LIMIT, false],
    ['past the limit goes to IndexedDB behind a marker', SMALL_VALUE_LIMIT + 1, true],
  ])('a value %s', async (_, length, inIdb) => {
    const kv = make();
    const value = text(length);
    await kv.setItem('xingce:bank', value);
    if (inIdb) {
      // A marker is an 8-character prefix plus an id of at most 19 characters with today's clock:
      // 8 for the time, a dot, up to 8 random and up to 2 for the sequence.
      expect(ls.getItem('xingce:bank')!.length).toBeLessThan(40);
      expect(await recordKeys()).toEqual(['xingce:bank']);
    } else {
      expect(ls.getItem('xingce:bank')).toBe(value);
      expect(await recordKeys()).toEqual([]);
    }
    expect(await kv.getItem('xingce:bank')).toBe(value);
    expect(await make().getItem('xingce:bank')).toBe(value); // after a reload
  });

  it('moves a value between the two places as it grows and shrinks, leaving no stale copy', async () => {
    const kv = make();
    await kv.setItem('k', 'small');
    await kv.setItem('k', text(SMALL_VALUE_LIMIT + 1, 'a'));
    await kv.setItem('k', text(SMALL_VALUE_LIMIT * 2, 'b'));
    // Large over large puts a second record and then deletes the first, so one key must remain.
    expect(await recordKeys()).toEqual(['k']);
    expect(await kv.getItem('k')).toBe(text(SMALL_VALUE_LIMIT * 2, 'b'));

    await kv.setItem('k', 'small again');
    expect(ls.getItem('k')).toBe('small again');
    expect(await recordKeys()).toEqual([]);
    expect(await kv.getItem('k')).toBe('small again');
  });

  it('orders the steps so an interruption leaves the key readable', async () => {
    // Taken before the spies replace them, so the mocks can log and still do the real work.
    const { put, delete: del } = IDBObjectStore.prototype;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      ls.log.push('idb put');
      return put.apply(this, args);
    });
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, ...args) {
      ls.log.push('idb delete');
      return del.apply(this, args);
    });
    const kv = make();
    await kv.setItem('k', text(SMALL_VALUE_LIMIT + 1)); // big: record first, then the marker
    await kv.setItem('k', 'small'); // small after big: localStorage first, then the record goes
    // The first write replaces nothing, so it deletes nothing. The sweep queued when the database
    // opens finds no old record and adds no step either.
    expect(ls.log).toEqual(['idb put', 'ls set k', 'ls set k', 'idb delete']);
  });

  it('keeps a value that looks like a marker as data', async () => {
    const kv = make();
    // Far below the size limit, but it starts with the marker prefix. Kept as plain text it would
    // be read as a pointer to a record, so it goes to IndexedDB.
    const lookalike = '\u0000kv-idb:abc.def';
    await kv.setItem('k', lookalike);
    expect(await make().getItem('k')).toBe(lookalike);
  });
});

describe('batches', () => {
  it('reads and writes a mixed batch with one IndexedDB transaction each', async () => {
    const kv = make();
    const big1 = text(SMALL_VALUE_LIMIT + 5, 'x');
    const big2 = text(SMALL_VALUE_LIMIT + 9, 'y');
    await kv.setItem('warm-up', text(SMALL_VALUE_LIMIT + 1)); // opens the database
    await kv.getAllKeys(); // and lets its sweep run
    // Spied on only now, so the transactions of opening and sweeping are not counted.
    const tx = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await kv.multiSet([
      ['small', 's'],
      ['big1', big1],
      ['big2', big2],
    ]);
    // Both large values share one put. None of the keys had a value before, so no deleting
    // transaction follows.
    expect(tx).toHaveBeenCalledTimes(1);
    tx.mockClear();
    // Results follow the order asked for, with null for an unknown key.
    expect(await kv.multiGet(['big2', 'missing', 'small', 'big1'])).toEqual([
      ['big2', big2],
      ['missing', null],
      ['small', 's'],
      ['big1', big1],
    ]);
    expect(tx).toHaveBeenCalledTimes(1);
  });

  it('lists each key once, wherever its value is', async () => {
    const kv = make();
    await kv.multiSet([
      ['a', '1'],
      ['b', text(SMALL_VALUE_LIMIT + 1)],
    ]);
    // Replaces one large value with another; localStorage, where keys are listed from, still holds
    // a single marker for it.
    await kv.setItem('b', text(SMALL_VALUE_LIMIT + 2));
    expect((await kv.getAllKeys()).sort()).toEqual(['a', 'b']);
  });

  it('clears both places on removal', async () => {
    const kv = make();
    await kv.multiSet([
      ['a', text(SMALL_VALUE_LIMIT + 1)],
      ['b', text(SMALL_VALUE_LIMIT + 1)],
      ['c', 'small'],
    ]);
    await kv.removeItem('a');
    await kv.multiRemove(['b', 'c']);
    expect(ls.length).toBe(0);
    expect(await recordKeys()).toEqual([]);
    expect(await kv.multiGet(['a', 'b', 'c'])).toEqual([
      ['a', null],
      ['b', null],
      ['c', null],
    ]);
  });
});

describe('quota', () => {
  it('rejects a small value localStorage refuses and keeps the old one', async () => {
    ls.quota = 1000;
    const kv = make();
    await kv.setItem('token', 'old');
    // The key and value need 5 + 2000 units against 1000. At 2000 units the value is under the
    // size limit, so it is not moved to IndexedDB.
    await expect(kv.setItem('token', text(2000))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await kv.getItem('token')).toBe('old');
  });

  it('undoes a batch that localStorage refuses part-way', async () => {
    ls.quota = 1000;
    const kv = make();
    await kv.multiSet([
      ['a', 'a0'],
      ['b', 'b0'],
    ]);
    // 'a' takes 3 units and the marker of 'big' just under 30, so both are written. 'b' then needs
    // 991 more, which passes 1000 and throws. The store undoes the two writes in reverse: 'big' is
    // removed and 'a' goes back to 'a0'.
    await expect(
      kv.multiSet([
        ['a', 'a1'],
        ['big', text(SMALL_VALUE_LIMIT + 1)],
        ['b', text(990)],
      ]),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await kv.multiGet(['a', 'big', 'b'])).toEqual([
      ['a', 'a0'],
      ['big', null],
      ['b', 'b0'],
    ]);
    // The record of 'big' was put before its marker, so the undo has to delete it as well.
    expect(await recordKeys()).toEqual([]);
  });

  it('holds values far past the localStorage quota through IndexedDB', async () => {
    ls.quota = 100_000;
    const kv = make();
    const bank = text(4_000_000);
    await kv.setItem('xingce:bank', bank);
    // Only the short marker counts against the quota of 100,000.
    expect(await make().getItem('xingce:bank')).toBe(bank);
  });
});

describe('without IndexedDB', () => {
  it('keeps large values in localStorage and still rejects what does not fit', async () => {
    ls.quota = 200_000;
    const kv = make({ indexedDB: () => undefined });
    const value = text(SMALL_VALUE_LIMIT + 1);
    await kv.setItem('k', value);
    expect(ls.getItem('k')).toBe(value);
    expect(await kv.getItem('k')).toBe(value);
    // 200,000 plus the key's 2 units is over the quota even before counting 'k'.
    await expect(kv.setItem('k2', text(200_000))).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('rejects a read of a value kept in IndexedDB rather than answering null', async () => {
    await make().setItem('k', text(SMALL_VALUE_LIMIT + 1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Shares `ls` with the first store, so it finds the marker but cannot reach the record. Null
    // would tell the caller that the value does not exist.
    const failing = make({
      indexedDB: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    await expect(failing.getItem('k')).rejects.toThrow('IndexedDB');
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('missing'));
  });
});

describe('between sessions and tabs', () => {
  it('sweeps records nothing points at once they are an hour old', async () => {
    const now = Date.UTC(2025, 5, 1);
    // The part of an id before the dot is its creation time in base 36, which the sweep compares
    // with its one-hour limit: this one is two hours old, the next one a minute.
    const old = (now - 2 * 3600_000).toString(36);
    const recent = (now - 60_000).toString(36);
    const store = await openRecordStore(idb, () => {});
    await store.putMany([
      [['orphan', `${old}.a`], 'left by an interrupted write'],
      [['inflight', `${recent}.b`], 'another tab is about to point at it'],
      [['live', `${old}.c`], 'in use'],
    ]);
    // The only marker written. 'live' is old but pointed at, 'inflight' is unused but recent; only
    // 'orphan' is both old and unused.
    ls.setItem('live', `\u0000kv-idb:${old}.c`);
    const kv = make({ now: () => now });
    // This first read opens the database, which queues the sweep behind it.
    expect(await kv.getItem('live')).toBe('in use');
    await kv.getAllKeys(); // queued after the sweep
    expect(await recordKeys()).toEqual(['inflight', 'live']);
  });

  it('lets a second tab read what the first one replaced', async () => {
    const tabA = make();
    const tabB = make();
    await tabA.setItem('k', text(SMALL_VALUE_LIMIT + 1, '1'));
    expect(await tabB.getItem('k')).toBe(text(SMALL_VALUE_LIMIT + 1, '1'));
    await tabA.setItem('k', text(SMALL_VALUE_LIMIT + 1, '2'));
    // Holds because a read takes the marker from localStorage each time instead of remembering an
    // earlier one.
    expect(await tabB.getItem('k')).toBe(text(SMALL_VALUE_LIMIT + 1, '2'));
    expect(await recordKeys()).toEqual(['k']);
  });

  it('applies calls in the order made, small writes at once as before', async () => {
    const kv = make();
    const big = text(SMALL_VALUE_LIMIT + 1);
    // Not awaited, so all three calls are pending together; the read must see the write before it
    // and not the one after.
    void kv.setItem('k', big);
    const read = kv.getItem('k');
    void kv.setItem('k', 'small');
    expect(await read).toBe(big);
    expect(await kv.getItem('k')).toBe('small');

    void make().setItem('agree', '1');
    // Runs before any await, so a small write on an idle store has to reach localStorage
    // synchronously. An await added ahead of that write would break this.
    expect(ls.getItem('agree')).toBe('1');
  });
});

describe('the app-wide browser store', () => {
  // Uses the global localStorage, not `ls`, so beforeEach does not clear these keys.
  it('reads and writes small keys in window.localStorage unchanged', async () => {
    localStorage.setItem('agree', '1');
    expect(await browserKv.getItem('agree')).toBe('1');
    await browserKv.setItem('token', 'abc');
    expect(localStorage.getItem('token')).toBe('abc');
  });
});
