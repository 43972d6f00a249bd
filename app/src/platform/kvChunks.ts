import type { KeyValueStore } from './types';
import { serialStore } from './kvQueue';

// Android's AsyncStorage keeps each value in one SQLite row, and a row whose text passes
// the 2 MB CursorWindow cannot be read back. Large values are therefore stored as chunks
// under derived keys, with a marker under the key itself naming how many there are.
// A value, its marker and its chunks are written in one multiSet (one SQLite transaction).

/** The backing store: AsyncStorage's batch calls, or an in-memory stand-in in tests. */
export interface BatchStorage {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/**
 * Longest chunk in UTF-16 code units. A code unit takes at most 3 bytes of UTF-8, so a
 * chunk stays under 1 MB however much Chinese text it holds.
 */
export const CHUNK_UNITS = 320 * 1024;

const CHUNK_SEPARATOR = '\u0000#';
const MARKER_PREFIX = '\u0000kv-chunks:';
const MARKER_PATTERN = /^\u0000kv-chunks:(\d+):(\d+)$/;

export function chunkKey(key: string, index: number): string {
  return `${key}${CHUNK_SEPARATOR}${index}`;
}

function isChunkKey(key: string): boolean {
  return key.includes(CHUNK_SEPARATOR);
}

function parseMarker(value: string | null): { count: number; length: number } | null {
  if (value === null || !value.startsWith(MARKER_PREFIX)) return null;
  const m = MARKER_PATTERN.exec(value);
  return m ? { count: Number(m[1]), length: Number(m[2]) } : null;
}

/** Whether a value goes into chunks. One that merely looks like a marker does too, so it cannot be misread. */
function needsChunks(value: string): boolean {
  return value.length > CHUNK_UNITS || value.startsWith(MARKER_PREFIX);
}

/** Cuts text into pieces of at most `size` code units, never between the halves of a surrogate pair. */
export function splitChunks(value: string, size = CHUNK_UNITS): string[] {
  const out: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + size, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    out.push(value.slice(start, end));
    start = end;
  }
  return out;
}

function assertPlainKey(key: string): void {
  if (isChunkKey(key)) throw new Error(`[kv] key ${JSON.stringify(key)} uses the reserved chunk separator`);
}

/** Last value per key, in the order the keys first appear (a batch naming a key twice keeps its last value). */
function lastPerKey(pairs: readonly [string, string][]): Map<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of pairs) {
    assertPlainKey(k);
    map.set(k, String(v));
  }
  return map;
}

export function createChunkedKv(storage: BatchStorage): KeyValueStore {
  // Chunk keys present per key, learnt once from the key list and kept by our own writes.
  // It counts what is really stored, so chunks left behind by an interrupted write are
  // removed by the next write of that key.
  let chunkCounts: Map<string, number> | null = null;

  async function knownChunks(): Promise<Map<string, number>> {
    if (chunkCounts) return chunkCounts;
    const counts = new Map<string, number>();
    for (const key of await storage.getAllKeys()) {
      const at = key.lastIndexOf(CHUNK_SEPARATOR);
      if (at < 0) continue;
      const index = Number(key.slice(at + CHUNK_SEPARATOR.length));
      if (!Number.isInteger(index) || index < 0) continue;
      const base = key.slice(0, at);
      counts.set(base, Math.max(counts.get(base) ?? 0, index + 1));
    }
    chunkCounts = counts;
    return counts;
  }

  /** Removes the chunks of `keys` from index `keep[key]` (0 when absent) up to what is stored. */
  async function dropChunks(counts: Map<string, number>, keep: Map<string, number>): Promise<void> {
    const stale: string[] = [];
    for (const [key, kept] of keep) {
      const had = counts.get(key) ?? 0;
      for (let i = kept; i < had; i++) stale.push(chunkKey(key, i));
    }
    if (stale.length > 0) {
      try {
        await storage.multiRemove(stale);
      } catch (err) {
        // The values themselves are in place; the leftovers are retried with the next write of their key.
        console.warn('[kv] could not remove leftover chunks', err);
        return;
      }
    }
    for (const [key, kept] of keep) {
      if (kept > 0) counts.set(key, kept);
      else counts.delete(key);
    }
  }

  async function readMany(keys: readonly string[]): Promise<[string, string | null][]> {
    // Matched by key: the native answer need not keep the order of the keys asked for.
    const rows = new Map<string, string | null>((await storage.multiGet(keys)).map(([k, v]) => [k, v ?? null]));
    const values = keys.map((k) => rows.get(k) ?? null);
    const wanted: string[] = [];
    const markers = values.map((v) => parseMarker(v));
    markers.forEach((m, i) => {
      if (m) for (let c = 0; c < m.count; c++) wanted.push(chunkKey(keys[i], c));
    });
    if (wanted.length > 0) {
      const chunkRows = await storage.multiGet(wanted);
      const chunks = new Map<string, string | null>(chunkRows.map(([k, v]) => [k, v ?? null]));
      markers.forEach((m, i) => {
        if (!m) return;
        const parts: string[] = [];
        for (let c = 0; c < m.count; c++) {
          const part = chunks.get(chunkKey(keys[i], c));
          if (part === null || part === undefined) break;
          parts.push(part);
        }
        const joined = parts.join('');
        if (parts.length === m.count && joined.length === m.length) {
          values[i] = joined;
        } else {
          console.warn(`[kv] value of ${JSON.stringify(keys[i])} is incomplete (${parts.length}/${m.count} chunks)`);
          values[i] = null;
        }
      });
    }
    return keys.map((k, i) => [k, values[i]]);
  }

  async function writeMany(pairs: readonly [string, string][]): Promise<void> {
    const entries = lastPerKey(pairs);
    if (entries.size === 0) return;
    const counts = await knownChunks();
    const rows: [string, string][] = [];
    const keep = new Map<string, number>();
    for (const [key, value] of entries) {
      if (!needsChunks(value)) {
        rows.push([key, value]);
        keep.set(key, 0);
        continue;
      }
      const parts = splitChunks(value);
      rows.push([key, `${MARKER_PREFIX}${parts.length}:${value.length}`]);
      parts.forEach((part, i) => rows.push([chunkKey(key, i), part]));
      keep.set(key, parts.length);
      // Until the leftovers are gone, count every chunk that may now exist.
      counts.set(key, Math.max(counts.get(key) ?? 0, parts.length));
    }
    await storage.multiSet(rows);
    await dropChunks(counts, keep);
  }

  async function removeMany(keys: readonly string[]): Promise<void> {
    const unique = [...new Set(keys)];
    unique.forEach(assertPlainKey);
    if (unique.length === 0) return;
    const counts = await knownChunks();
    const doomed: string[] = [];
    for (const key of unique) {
      doomed.push(key);
      const had = counts.get(key) ?? 0;
      for (let i = 0; i < had; i++) doomed.push(chunkKey(key, i));
    }
    await storage.multiRemove(doomed);
    for (const key of unique) counts.delete(key);
  }

  return serialStore({
    readMany,
    writeMany,
    removeMany,
    allKeys: async () => (await storage.getAllKeys()).filter((k) => !isChunkKey(k)),
  });
}
