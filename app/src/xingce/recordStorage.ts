// The stored form of the user's objective records, and the guard that keeps a stored
// record from being overwritten when it could not be read at start.
import { kv } from '../platform/kv';
import { layStatsOverDefaults, applyAnswerToStats } from './stats';
import type { AnswerRecord, PaperProgressEntry, PracticeSession, XingceStats } from './types';

export const RECORD_KEYS = {
  userAnswers: 'xingce:userAnswers',
  wrongIds: 'xingce:wrongIds',
  stats: 'xingce:userStats',
  lastSession: 'xingce:lastSession',
  paperProgress: 'xingce:paperProgress',
} as const;

export type RecordField = keyof typeof RECORD_KEYS;

export const RECORD_FIELDS = Object.keys(RECORD_KEYS) as RecordField[];

/** The five synced records as they live in the store. */
export interface XingceRecords {
  userAnswers: Record<string, AnswerRecord>;
  wrongIds: string[];
  stats: XingceStats;
  lastSession: PracticeSession | null;
  paperProgress: Record<string, PaperProgressEntry>;
}

export type StoredValues = Partial<Record<RecordField, unknown>>;

export interface StoredRead {
  values: StoredValues;
  /** Keys whose text did not parse; their text has been set aside (see `setAsideUnreadable`). */
  unreadable: RecordField[];
}

/**
 * Parses the five record keys one by one, so one damaged key costs only itself. A text
 * that does not parse is copied to a side key before anything may overwrite it.
 */
export async function parseStoredRecords(pairs: readonly [string, string | null][]): Promise<StoredRead> {
  const byKey = new Map(pairs);
  const values: StoredValues = {};
  const unreadable: RecordField[] = [];
  for (const field of RECORD_FIELDS) {
    const text = byKey.get(RECORD_KEYS[field]);
    if (text === null || text === undefined) continue;
    try {
      values[field] = JSON.parse(text);
    } catch (err) {
      console.warn('[questionStore] load error', err);
      await setAsideUnreadable(RECORD_KEYS[field], text);
      unreadable.push(field);
    }
  }
  return { values, unreadable };
}

/** Keeps a damaged record's text under a dated side key, for support to recover by hand. */
async function setAsideUnreadable(key: string, text: string): Promise<void> {
  const sideKey = `${key}:unreadable:${Date.now()}`;
  await kv.setItem(sideKey, text);
  console.warn('[questionStore] unreadable record kept as', sideKey);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored values as typed records; absent or ill-formed values fall back to defaults. */
export function storedToRecords(values: StoredValues): Partial<XingceRecords> {
  const out: Partial<XingceRecords> = {};
  if ('userAnswers' in values) out.userAnswers = isRecord(values.userAnswers) ? (values.userAnswers as XingceRecords['userAnswers']) : {};
  if ('wrongIds' in values) out.wrongIds = Array.isArray(values.wrongIds) ? (values.wrongIds as string[]) : [];
  if ('stats' in values) out.stats = layStatsOverDefaults(values.stats);
  if ('lastSession' in values) out.lastSession = isRecord(values.lastSession) ? (values.lastSession as unknown as PracticeSession) : null;
  if ('paperProgress' in values)
    out.paperProgress = isRecord(values.paperProgress) ? (values.paperProgress as XingceRecords['paperProgress']) : {};
  return out;
}

/** Entries of `over` replace those of `base` unless the base entry is strictly newer. */
function overlayByStamp<T>(base: Record<string, T>, over: Record<string, T>, stamp: (v: T) => number): Record<string, T> {
  const out: Record<string, T> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const prev = out[key];
    if (prev === undefined || (Number(stamp(value)) || 0) >= (Number(stamp(prev)) || 0)) out[key] = value;
  }
  return out;
}

export interface JournalAnswer {
  module: string | undefined;
  record: AnswerRecord;
}

/**
 * What happened in memory while the stored records were unread, kept so that a later
 * good read can lay this run's work over the stored history instead of replacing it.
 */
export class UnreadRecordsGuard {
  blocked = false;
  answers: JournalAnswer[] = [];
  sessionChanged = false;

  block(): void {
    this.blocked = true;
    this.answers = [];
    this.sessionChanged = false;
  }

  clear(): void {
    this.blocked = false;
    this.answers = [];
    this.sessionChanged = false;
  }

  noteAnswer(module: string | undefined, record: AnswerRecord): void {
    if (this.blocked) this.answers.push({ module, record });
  }

  noteSession(): void {
    if (this.blocked) this.sessionChanged = true;
  }

  /**
   * The stored history with this run's answers replayed over it (so totals, module
   * figures, the wrong book and the streak are what they would have been), plus any
   * other newer entries memory holds.
   */
  merge(stored: Partial<XingceRecords>, memory: XingceRecords): XingceRecords {
    const answers: Record<string, AnswerRecord> = { ...(stored.userAnswers ?? {}) };
    const wrong = [...(stored.wrongIds ?? [])];
    const stats = layStatsOverDefaults(stored.stats);
    for (const { module, record } of this.answers) {
      const previous = answers[record.questionId];
      answers[record.questionId] = record;
      const at = wrong.indexOf(record.questionId);
      if (record.isCorrect) {
        if (at >= 0) wrong.splice(at, 1);
      } else if (at < 0) wrong.push(record.questionId);
      applyAnswerToStats(stats, module, record, previous, wrong.length);
    }
    const userAnswers = overlayByStamp(answers, memory.userAnswers, (r) => r.answeredAt);
    const wrongIds = Array.from(new Set([...wrong, ...memory.wrongIds])).filter((id) => !userAnswers[id]?.isCorrect);
    stats.wrongTotal = wrongIds.length;
    return {
      userAnswers,
      wrongIds,
      stats,
      lastSession: this.sessionChanged ? memory.lastSession : (stored.lastSession ?? memory.lastSession),
      paperProgress: overlayByStamp(stored.paperProgress ?? {}, memory.paperProgress, (p) => p.at),
    };
  }
}
