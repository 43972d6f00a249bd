// Least-recently-used cache of up to 40 paper files in the key-value store.
import { kv } from '../platform/kv';
import type { XingceQuestion } from './types';

export const PAPER_CACHE_LIMIT = 40;
export const PAPER_KEY_PREFIX = 'qz:zhentiPaper:';
export const PAPER_ORDER_KEY = 'qz:zhentiPaperOrder';

const paperKey = (paperId: string) => `${PAPER_KEY_PREFIX}${paperId}`;

// Every update of the order list runs after the previous one has finished, so
// concurrent paper loads read the list as the last update left it.
let orderQueue: Promise<unknown> = Promise.resolve();

function serialised<T>(task: () => Promise<T>): Promise<T> {
  const run = orderQueue.then(task, task);
  orderQueue = run.catch(() => undefined);
  return run;
}

function parseOrder(text: string | null): string[] | null {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * The order list for an update. When the stored list is unreadable, it is rebuilt from
 * the cached paper keys, so papers it no longer names are still counted and evicted
 * instead of lingering past the bound.
 */
async function readOrderForUpdate(): Promise<string[]> {
  let order: string[] | null = null;
  try {
    order = parseOrder(await kv.getItem(PAPER_ORDER_KEY));
  } catch {
    order = null;
  }
  if (order) return order;
  try {
    const keys = await kv.getAllKeys();
    return keys.filter((k) => k.startsWith(PAPER_KEY_PREFIX)).map((k) => k.slice(PAPER_KEY_PREFIX.length));
  } catch {
    return [];
  }
}

/** Moves a cached paper to the newest end; a paper the list does not name stays out of it. */
function touchPaperOrder(paperId: string): Promise<void> {
  return serialised(async () => {
    try {
      const order = parseOrder(await kv.getItem(PAPER_ORDER_KEY));
      if (!order) return;
      const at = order.indexOf(paperId);
      if (at < 0) return;
      order.splice(at, 1);
      order.push(paperId);
      await kv.setItem(PAPER_ORDER_KEY, JSON.stringify(order));
    } catch {
      // Recency is a hint; losing one touch only makes this paper older.
    }
  });
}

export async function readPaperCache(paperId: string): Promise<XingceQuestion[] | null> {
  let list: unknown;
  try {
    const text = await kv.getItem(paperKey(paperId));
    if (!text) return null;
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  void touchPaperOrder(paperId);
  return list as XingceQuestion[];
}

export function writePaperCache(paperId: string, questions: XingceQuestion[]): Promise<void> {
  return serialised(async () => {
    try {
      await kv.setItem(paperKey(paperId), JSON.stringify(questions));
      const order = (await readOrderForUpdate()).filter((id) => id !== paperId);
      order.push(paperId);
      const evicted: string[] = [];
      while (order.length > PAPER_CACHE_LIMIT) evicted.push(order.shift() as string);
      if (evicted.length) await kv.multiRemove(evicted.map(paperKey));
      await kv.setItem(PAPER_ORDER_KEY, JSON.stringify(order));
    } catch (err) {
      console.warn('[zhentiApi] writePaperCache fail', err);
    }
  });
}

/**
 * Drops every cached paper (they load again from the network) to give storage back to
 * the user's own records when a write of them is refused. True when anything was freed.
 */
export function releasePaperCache(): Promise<boolean> {
  return serialised(async () => {
    try {
      const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(PAPER_KEY_PREFIX));
      if (keys.length === 0) return false;
      await kv.multiRemove([...keys, PAPER_ORDER_KEY]);
      console.warn('[zhentiApi] paper cache released for the records:', keys.length);
      return true;
    } catch {
      return false;
    }
  });
}
