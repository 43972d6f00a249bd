// How the question store takes in a downloaded objective bank and its cache.
import { runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { BANK_VERSION_DEFAULT, fetchXingceBank } from './bankService';
import { BANK_CACHE_KEY, keepBankPapers, keepBankQuestions, readBankCache, type XingceBankCache } from './bankRules';
import type { XingcePaper, XingceQuestion } from './types';

export interface BankHolder {
  seedQuestions: XingceQuestion[];
  seedPapers: XingcePaper[];
  bankVersion: string;
}

export type XingceSeeds = typeof import('./seed/seedBank');

// Stand for "the built-in bank, not yet in": a stored or downloaded bank replaces them with lists
// of its own, which the built-in bank then never goes over.
export const SEEDS_PENDING_QUESTIONS: XingceQuestion[] = [];
export const SEEDS_PENDING_PAPERS: XingcePaper[] = [];

/** Puts the built-in bank in wherever no stored or downloaded bank has replaced it. */
export function takeSeeds(store: BankHolder, seeds: XingceSeeds): void {
  runInAction(() => {
    if (store.seedQuestions === SEEDS_PENDING_QUESTIONS) store.seedQuestions = seeds.SEED_QUESTIONS;
    if (store.seedPapers === SEEDS_PENDING_PAPERS) store.seedPapers = seeds.SEED_PAPERS;
  });
}

/** Applies the stored bank cache at start; an unusable cache leaves the seeds and "v0". */
export function applyBankCache(store: BankHolder, text: string | null): void {
  const cache = readBankCache(text);
  if (!cache) return;
  runInAction(() => {
    store.seedQuestions = cache.questions;
    if (cache.papers) store.seedPapers = cache.papers;
    store.bankVersion = cache.version;
  });
}

/** Asks the backend for a newer bank and puts it in place; never rejects. */
export async function refreshXingceBank(store: BankHolder): Promise<void> {
  try {
    const update = await fetchXingceBank(store.bankVersion);
    if (!update || update.upToDate) return;

    const questions = keepBankQuestions(update.questions);
    const papers = keepBankPapers(update.papers);
    if (questions.length === 0 && papers.length === 0) return;

    const version =
      typeof update.bankVersion === 'string' && update.bankVersion ? update.bankVersion : BANK_VERSION_DEFAULT;
    runInAction(() => {
      if (questions.length) store.seedQuestions = questions;
      if (papers.length) store.seedPapers = papers;
      store.bankVersion = version;
    });

    const cache: XingceBankCache = {
      version,
      questions: Array.isArray(update.questions) ? questions : null,
      papers: Array.isArray(update.papers) ? papers : null,
    };
    await kv.setItem(BANK_CACHE_KEY, JSON.stringify(cache));
    console.log(
      `[questionStore] 行测种子题库更新 v→${version} 题目${questions.length} 套卷${papers.length}`,
    );
  } catch (err) {
    console.warn('[questionStore] refreshXingceBank err', err);
  }
}
