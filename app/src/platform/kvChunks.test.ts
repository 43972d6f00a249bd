import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHUNK_UNITS, chunkKey, createChunkedKv, splitChunks, type BatchStorage } from './kvChunks';

const ROW_LIMIT_BYTES = 2 * 1024 * 1024; // what one CursorWindow can hand back
const utf8Bytes = (s: string) => new TextEncoder().encode(s).length;

// AsyncStorage on Android, in memory: batch calls only, multiSet all-or-nothing, rows
// over the CursorWindow unreadable, answers in an order of its own.
function sqliteStandIn() {
  const rows = new Map<string, string>();
  const calls = { multiGet: 0, multiSet: 0, multiRemove: 0 };
  const storage: BatchStorage = {
    multiGet: vi.fn(async (keys: readonly string[]) => {
      calls.multiGet++;
      return keys
        .map((k): [string, string | null] => {
          const v = rows.get(k);
          if (v !== undefined && utf8Bytes(v) > ROW_LIMIT_BYTES) throw new Error('Row too big to fit into CursorWindow');
          return [k, v ?? null];
        })
        .reverse();
    }),
    multiSet: vi.fn(async (pairs: [string, string][]) => {
      calls.multiSet++;
      for (const [k, v] of pairs) rows.set(k, v);
    }),
    multiRemove: vi.fn(async (keys: readonly string[]) => {
      calls.multiRemove++;
      for (const k of keys) rows.delete(k);
    }),
    getAllKeys: async () => [...rows.keys()],
  };
  return { rows, calls, storage };
}

// Chinese text: three UTF-8 bytes per code unit, the worst case for a chunk's size.
const HAN_BLOCK = Array.from({ length: 2003 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7) % 2000))).join('');
const han = (n: number, seed = 0) => HAN_BLOCK.slice(seed).concat(HAN_BLOCK.repeat(Math.ceil(n / HAN_BLOCK.length) + 1)).slice(0, n);

let db: ReturnType<typeof sqliteStandIn>;
let kv: ReturnType<typeof createChunkedKv>;

beforeEach(() => {
  db = sqliteStandIn();
  kv = createChunkedKv(db.storage);
});

const chunkRows = () => [...db.rows.keys()].filter((k) => k.includes('\u0000#'));

describe('chunked values', () => {
  it.each([
    ['at the limit', CHUNK_UNITS, 0],
    ['one past the limit', CHUNK_UNITS + 1, 2],
    ['several chunks', 3 * CHUNK_UNITS + 5, 4],
  ])('round-trips a value %s, each row readable', async (_, length, chunks) => {
    const value = han(length);
    await kv.setItem('xingce:bank', value);
    expect(db.calls.multiSet).toBe(1);
    expect(chunkRows()).toHaveLength(chunks);
    for (const v of db.rows.values()) expect(utf8Bytes(v)).toBeLessThanOrEqual(1024 * 1024);
    if (chunks === 0) expect(db.rows.get('xingce:bank')).toBe(value);

    db.calls.multiGet = 0;
    expect(await kv.getItem('xingce:bank')).toBe(value);
    expect(db.calls.multiGet).toBe(chunks ? 2 : 1);
  });

  it('never cuts a surrogate pair in two', () => {
    const value = 'a'.repeat(9) + '😀' + 'b'.repeat(9);
    const parts = splitChunks(value, 10);
    expect(parts.join('')).toBe(value);
    for (const p of parts) expect(p.isWellFormed()).toBe(true);
  });

  it('keeps only the chunks of the current value as it grows and shrinks', async () => {
    await kv.setItem('k', han(3 * CHUNK_UNITS));
    expect(chunkRows()).toHaveLength(3);
    const shorter = han(CHUNK_UNITS + 10, 1);
    await kv.setItem('k', shorter);
    expect(chunkRows()).toEqual([chunkKey('k', 0), chunkKey('k', 1)]);
    expect(await kv.getItem('k')).toBe(shorter);

    await kv.setItem('k', 'small');
    expect(chunkRows()).toEqual([]);
    expect(db.rows.get('k')).toBe('small');
    expect(await kv.getItem('k')).toBe('small');
  });

  it('removes chunks left behind by an interrupted write with the next write of the key', async () => {
    const value = han(CHUNK_UNITS + 1);
    await kv.setItem('k', value);
    db.rows.set(chunkKey('k', 2), 'orphan');
    db.rows.set(chunkKey('k', 3), 'orphan');
    const restarted = createChunkedKv(db.storage);
    expect(await restarted.getItem('k')).toBe(value);
    await restarted.setItem('k', 'v2');
    expect(chunkRows()).toEqual([]);
  });

  it('reads a batch mixing plain, chunked and missing keys in the order asked', async () => {
    const big = han(2 * CHUNK_UNITS + 3);
    await kv.multiSet([
      ['a', 'plain'],
      ['b', big],
    ]);
    expect(db.calls.multiSet).toBe(1);
    expect(await kv.multiGet(['b', 'missing', 'a'])).toEqual([
      ['b', big],
      ['missing', null],
      ['a', 'plain'],
    ]);
  });

  it('keeps the last value when a batch names a key twice', async () => {
    await kv.multiSet([
      ['k', han(CHUNK_UNITS + 1)],
      ['k', 'last'],
    ]);
    expect(await kv.getItem('k')).toBe('last');
    expect(chunkRows()).toEqual([]);
  });

  it('stores a value that looks like a marker as data, not as a marker', async () => {
    const lookalike = '\u0000kv-chunks:2:10';
    await kv.setItem('k', lookalike);
    expect(await kv.getItem('k')).toBe(lookalike);
  });

  it('lists each key once, hiding chunk keys', async () => {
    await kv.multiSet([
      ['a', '1'],
      ['b', han(2 * CHUNK_UNITS)],
    ]);
    expect((await kv.getAllKeys()).sort()).toEqual(['a', 'b']);
  });

  it('removes a chunked value with all its chunks', async () => {
    await kv.multiSet([
      ['a', han(CHUNK_UNITS + 1)],
      ['b', han(2 * CHUNK_UNITS + 1)],
      ['c', 'kept'],
    ]);
    await kv.removeItem('a');
    await kv.multiRemove(['b']);
    expect([...db.rows.keys()]).toEqual(['c']);
    expect(await kv.multiGet(['a', 'b'])).toEqual([
      ['a', null],
      ['b', null],
    ]);
  });

  it('answers null, not a truncated value, when a chunk is missing', async () => {
    await kv.setItem('k', han(2 * CHUNK_UNITS));
    db.rows.delete(chunkKey('k', 1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await kv.getItem('k')).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('rejects a refused write and keeps the stored value', async () => {
    await kv.setItem('k', 'old');
    vi.mocked(db.storage.multiSet).mockRejectedValueOnce(new Error('database or disk is full'));
    await expect(kv.setItem('k', han(CHUNK_UNITS + 1))).rejects.toThrow('disk is full');
    expect(await kv.getItem('k')).toBe('old');
  });

  it('applies calls in the order they were made', async () => {
    const big = han(CHUNK_UNITS + 1);
    const write = kv.setItem('k', big);
    const read = kv.getItem('k');
    const shrink = kv.setItem('k', 'small');
    expect(await read).toBe(big);
    await Promise.all([write, shrink]);
    expect(await kv.getItem('k')).toBe('small');
    expect(chunkRows()).toEqual([]);
  });

  it('refuses keys that use the chunk separator', async () => {
    await expect(kv.setItem('a\u0000#1', 'x')).rejects.toThrow('reserved');
  });
});
