// Small pieces the synced stores share for their keys: one multi-read whose values are
// parsed one by one, so one damaged key costs only its own field.
import { kv } from '../platform/kv';

export interface StoredRead {
  /** False when the read itself failed; nothing was applied then. */
  ok: boolean;
  /** Every value that parsed, by key; keys without a value are absent. */
  values: Map<string, unknown>;
  /** True when every stored value parsed. */
  allParsed: boolean;
}

export async function readJsonKeys(keys: readonly string[], warnText: string): Promise<StoredRead> {
  const values = new Map<string, unknown>();
  let pairs: readonly [string, string | null][];
  try {
    pairs = await kv.multiGet([...keys]);
  } catch (err) {
    console.warn(warnText, err);
    return { ok: false, values, allParsed: false };
  }
  let allParsed = true;
  for (const [key, text] of pairs) {
    if (text === null || text === undefined || text === '') continue;
    try {
      values.set(key, JSON.parse(text));
    } catch (err) {
      allParsed = false;
      console.warn(warnText, err);
    }
  }
  return { ok: true, values, allParsed };
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}
