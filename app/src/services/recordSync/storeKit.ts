// Small pieces the synced stores share: the first load; one multi-read whose values are
// parsed one by one, so one damaged key costs only its own field; and one multi-write of
// JSON values followed by a push request, which never rejects.
import { runInAction } from 'mobx';
import { kv } from '../../platform/kv';
import { requestPush, type SyncModule } from './registry';

/** Runs the store's first load; its `loaded` turns true once that settles, whatever the outcome. */
export function startLoading(store: { load(): Promise<void>; loaded: boolean }): Promise<void> {
  return store.load().finally(() => {
    runInAction(() => {
      store.loaded = true;
    });
  });
}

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

/** Asks the sync to push `subject`; a refusal is dropped, since the next save asks again. */
export function askForPush(subject: SyncModule): void {
  try {
    requestPush(subject);
  } catch {
    // The next save asks again.
  }
}

/** Writes each value as JSON under its key, in one multi-write. */
export async function writeJsonKeys(entries: readonly (readonly [string, unknown])[]): Promise<void> {
  await kv.multiSet(entries.map(([key, value]): [string, string] => [key, JSON.stringify(value)]));
}

/**
 * Runs a store's writes, then asks for a push of `subject`. Never rejects: a failed write is
 * logged with `warnText`, asks for no push and resolves false.
 */
export async function writeThenPush(subject: SyncModule, warnText: string, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
  } catch (err) {
    console.warn(warnText, err);
    return false;
  }
  askForPush(subject);
  return true;
}

/**
 * Whether a store's stored keys have been read. Until a read works the store must neither write
 * (it would put its defaults over the data still on the phone) nor hand the sync its state (a
 * push would send those defaults over the account's records, an import would merge into state
 * the store cannot keep). Each later use reads the keys again first.
 */
export class StoredReadGate {
  private unread = false;

  /** Records the outcome of a read of the stored keys. */
  settle(ok: boolean): void {
    this.unread = !ok;
  }

  /** True once the stored keys have been read; while they have not, `reload` (which settles) runs first. */
  async whenRead(reload: () => Promise<void>): Promise<boolean> {
    if (this.unread) await reload();
    return !this.unread;
  }

  /** For the sync's wait on the store: rejects while the stored keys cannot be read. */
  async ensureRead(reload: () => Promise<void>): Promise<void> {
    if (!(await this.whenRead(reload))) throw new Error('the stored data could not be read');
  }
}
