import type { XingcePaper, XingceQuestion } from './types';

export const BANK_CACHE_KEY = 'xingce:bank';

/** The stored form of a downloaded objective bank. */
export interface XingceBankCache {
  version: string;
  questions: XingceQuestion[] | null;
  papers: XingcePaper[] | null;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' ? value.length > 0 : typeof value === 'number' && Number.isFinite(value);
}

// Ids are compared as text everywhere (routes, answers, favourites), so a numeric id
// from the backend is kept as its text rather than becoming unreachable.
function withTextId<T extends { id: unknown }>(record: T): T {
  return typeof record.id === 'string' ? record : { ...record, id: String(record.id) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A bank question is usable only with an id, a stem and an option list. */
export function keepBankQuestions(list: unknown): XingceQuestion[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (q): q is XingceQuestion =>
        isObject(q) && nonEmptyText(q.id) && typeof q.content === 'string' && q.content.length > 0 && Array.isArray(q.options),
    )
    .map(withTextId);
}

/** A bank paper is usable only with an id and its question list. */
export function keepBankPapers(list: unknown): XingcePaper[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is XingcePaper => isObject(p) && nonEmptyText(p.id) && Array.isArray(p.questionIds))
    .map(withTextId);
}

/**
 * What a stored bank cache contributes at start: only a cache with a version and a
 * non-empty question list is applied; its papers only when they are a non-empty list.
 */
export function readBankCache(text: string | null): { version: string; questions: XingceQuestion[]; papers: XingcePaper[] | null } | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    console.warn('[questionStore] load error', err);
    return null;
  }
  if (!isObject(parsed)) return null;
  const { version, questions, papers } = parsed;
  if (!nonEmptyText(version) || !Array.isArray(questions) || questions.length === 0) return null;
  return {
    version: String(version),
    questions: questions as XingceQuestion[],
    papers: Array.isArray(papers) && papers.length > 0 ? (papers as XingcePaper[]) : null,
  };
}
