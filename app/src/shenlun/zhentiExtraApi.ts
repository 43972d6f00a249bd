// Past essay and interview papers from the backend's static files, for the two stores
// to append to their banks at start. A copy younger than a day is used without asking;
// otherwise the file is fetched, and when that fails the last good copy (however old)
// serves. Neither loader throws.
import { kv } from '../platform/kv';
import { FILE_TIMEOUT_MS, fetchJson, getApiBase } from '../xingce/zhentiApi';

export const ZHENTI_TTL_MS = 86400000;
export const SHENLUN_ZHENTI_KEY = 'qz:ztShenlunZhenti';
export const MIANSHI_ZHENTI_KEY = 'qz:ztMianshiZhenti';

/** One past paper of either file; the question lists have the banks' record forms. */
export interface ZhentiPaper {
  xiaotis?: unknown[];
  dzws?: unknown[];
  questions?: unknown[];
  [field: string]: unknown;
}

export interface ZhentiFile {
  papers: ZhentiPaper[];
  [field: string]: unknown;
}

export interface ZhentiCacheRecord {
  fetchedAt: number;
  data: ZhentiFile;
}

interface ZhentiSource {
  key: string;
  file: string;
  badContent: string;
  name: string;
}

const SHENLUN: ZhentiSource = { key: SHENLUN_ZHENTI_KEY, file: '/shenlun_zhenti.json', badContent: '申论真题数据格式异常', name: 'loadShenlunZhenti' };
const MIANSHI: ZhentiSource = { key: MIANSHI_ZHENTI_KEY, file: '/mianshi_zhenti.json', badContent: '面试真题数据格式异常', name: 'loadMianshiZhenti' };

const isPresent = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

export async function readCache(key: string): Promise<ZhentiCacheRecord | null> {
  try {
    const text = await kv.getItem(key);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<ZhentiCacheRecord> | null;
    return parsed && typeof parsed === 'object' && isPresent(parsed.data) ? (parsed as ZhentiCacheRecord) : null;
  } catch {
    return null;
  }
}

export async function writeCache(key: string, data: ZhentiFile): Promise<void> {
  const record: ZhentiCacheRecord = { fetchedAt: Date.now(), data };
  await kv.setItem(key, JSON.stringify(record));
}

function isFresh(record: ZhentiCacheRecord): boolean {
  const at = record.fetchedAt;
  return typeof at === 'number' && Number.isFinite(at) && Date.now() - at < ZHENTI_TTL_MS;
}

async function load(source: ZhentiSource): Promise<ZhentiFile | null> {
  const cached = await readCache(source.key);
  if (cached && isFresh(cached)) return cached.data;
  try {
    const content = (await fetchJson(`${getApiBase()}${source.file}`, FILE_TIMEOUT_MS)) as ZhentiFile | null;
    if (!content || !Array.isArray(content.papers) || content.papers.length === 0) throw new Error(source.badContent);
    try {
      await writeCache(source.key, content);
    } catch (err) {
      console.warn('[zhentiExtraApi] cache write fail', err);
    }
    return content;
  } catch (err) {
    console.warn(`[zhentiExtraApi] ${source.name} fail`, err);
    return cached ? cached.data : null;
  }
}

export function loadShenlunZhenti(): Promise<ZhentiFile | null> {
  return load(SHENLUN);
}

export function loadMianshiZhenti(): Promise<ZhentiFile | null> {
  return load(MIANSHI);
}

export const zhentiExtraApi = { loadShenlunZhenti, loadMianshiZhenti };
