// Client of the backend's static past-paper files: plain GETs with a time-out, outside
// the request pipeline (no default fields, token or signature, no domain switch).
import { httpFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { getActiveDomain } from '../services/domains';
import type { XingcePaper, XingceQuestion } from './types';

export { readPaperCache, writePaperCache, releasePaperCache, PAPER_CACHE_LIMIT, PAPER_KEY_PREFIX, PAPER_ORDER_KEY } from './paperCache';

/** Below this age a cached index counts as fresh. */
export const INDEX_TTL_MS = 86400000;
export const FILE_TIMEOUT_MS = 20000;
export const INDEX_CACHE_KEY = 'qz:zhentiIndexCompact';

export interface ZhentiIndex {
  version?: unknown;
  papers: XingcePaper[];
  [field: string]: unknown;
}

/** The cached form of the index: papers without their question lists. */
export interface CompactIndex {
  version: unknown;
  fetchedAt: number;
  papers: Omit<XingcePaper, 'questionIds'>[];
}

export function getApiBase(): string {
  return `${getActiveDomain()}/qz/json/api`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One GET; the time-out covers the whole exchange, body included. */
export async function fetchJson(url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await httpFetch(url, { method: 'GET', signal: controller.signal });
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchIndex(): Promise<ZhentiIndex> {
  const data = await fetchJson(`${getApiBase()}/index.json`, FILE_TIMEOUT_MS);
  if (!isObject(data) || !Array.isArray(data.papers)) throw new Error('index 数据格式异常');
  return data as ZhentiIndex;
}

export async function fetchPaper(paperId: string): Promise<XingceQuestion[]> {
  const data = await fetchJson(`${getApiBase()}/papers/${encodeURIComponent(paperId)}.json`, FILE_TIMEOUT_MS);
  if (!isObject(data) || !Array.isArray(data.questions)) throw new Error('套卷数据格式异常');
  return data.questions as XingceQuestion[];
}

export function compactOf(index: ZhentiIndex): CompactIndex {
  return {
    version: index.version,
    fetchedAt: Date.now(),
    // An entry that is not a paper record has nothing to keep; it must not fail the
    // fetch that has already put the index in place.
    papers: index.papers.filter(isObject).map((paper) => {
      const { questionIds: _dropped, ...rest } = paper;
      return rest;
    }),
  };
}

export async function readCompactIndex(): Promise<CompactIndex | null> {
  try {
    const text = await kv.getItem(INDEX_CACHE_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed) || !Array.isArray(parsed.papers)) return null;
    return parsed as unknown as CompactIndex;
  } catch {
    return null;
  }
}

export async function writeCompactIndex(compact: CompactIndex): Promise<void> {
  await kv.setItem(INDEX_CACHE_KEY, JSON.stringify(compact));
}
