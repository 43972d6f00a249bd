// The essay banks: the stored copy of the last download, and the past-paper questions
// appended in memory at every start.
import { isPlainRecord } from '../services/recordSync';
import { isXiaotiType } from './meta';
import type { DzwQuestion, FanwenEssay, SucaiItem, XiaotiQuestion } from './types';

export const BANK_LISTS = ['xiaoti', 'dazuowen', 'fanwen', 'sucai'] as const;
export type BankList = (typeof BANK_LISTS)[number];

/** "shenlun:bank": the downloaded lists; a list no download has carried yet is null. */
export interface StoredShenlunBank {
  version: string;
  xiaoti: XiaotiQuestion[] | null;
  dazuowen: DzwQuestion[] | null;
  fanwen: FanwenEssay[] | null;
  sucai: SucaiItem[] | null;
}

/** The stored bank, or null when it names no version (then the seeds stay). */
export function readStoredBank(value: unknown): StoredShenlunBank | null {
  if (!isPlainRecord(value) || typeof value.version !== 'string' || value.version === '') return null;
  const list = (name: BankList) => (Array.isArray(value[name]) ? (value[name] as never) : null);
  return { version: value.version, xiaoti: list('xiaoti'), dazuowen: list('dazuowen'), fanwen: list('fanwen'), sucai: list('sucai') };
}

/** The lists of a download that are lists; the others were not carried. */
export function takenLists(data: Record<string, unknown>): Partial<Record<BankList, unknown[]>> {
  const out: Partial<Record<BankList, unknown[]>> = {};
  for (const name of BANK_LISTS) if (Array.isArray(data[name])) out[name] = data[name] as unknown[];
  return out;
}

/**
 * The record to store after a download. A list this download did not carry keeps the list an
 * earlier download stored, so a partial download does not send that list back to the seeds at
 * the next start.
 */
export function nextStoredBank(previous: StoredShenlunBank | null, version: string, taken: Partial<Record<BankList, unknown[]>>): StoredShenlunBank {
  const pick = (name: BankList) => (taken[name] ?? previous?.[name] ?? null) as never;
  return { version, xiaoti: pick('xiaoti'), dazuowen: pick('dazuowen'), fanwen: pick('fanwen'), sucai: pick('sucai') };
}

export interface ZhentiMerge {
  xiaoti: XiaotiQuestion[];
  dzw: DzwQuestion[];
  collectedXiaoti: number;
  collectedDzw: number;
}

/** The past-paper questions that are new to the banks; throws on a file without a paper list. */
export function zhentiToMerge(file: unknown, xiaotiBank: readonly XiaotiQuestion[], dzwBank: readonly DzwQuestion[]): ZhentiMerge {
  const papers = (file as { papers?: unknown }).papers;
  if (!Array.isArray(papers)) throw new Error('past-paper file without a papers list');
  const listOf = (p: unknown, name: string): unknown[] => (isPlainRecord(p) && Array.isArray(p[name]) ? (p[name] as unknown[]) : []);
  const xiaotis = papers.flatMap((p) => listOf(p, 'xiaotis'));
  const dzws = papers.flatMap((p) => listOf(p, 'dzws'));
  const xiaotiIds = new Set(xiaotiBank.map((q) => q.id));
  const dzwIds = new Set(dzwBank.map((q) => q.id));
  const fresh = (q: unknown, ids: Set<string>) => isPlainRecord(q) && typeof q.id === 'string' && q.id !== '' && !ids.has(q.id);
  return {
    xiaoti: xiaotis.filter((q) => fresh(q, xiaotiIds) && isXiaotiType((q as { type?: unknown }).type)) as XiaotiQuestion[],
    dzw: dzws.filter((q) => fresh(q, dzwIds)) as DzwQuestion[],
    collectedXiaoti: xiaotis.length,
    collectedDzw: dzws.length,
  };
}
