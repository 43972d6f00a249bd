// The interview store, as far as the record sync needs it: the synced fields, their keys,
// load and save. Grading, speech, banks and screens build on this.
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { registerSyncSubject, type SnapshotFields } from '../services/recordSyncRegistry';
import { isPlainRecord, readJsonKeys, textList, startLoading, StoredReadGate, writeJsonKeys, writeThenPush } from '../services/recordSyncStoreKit';

export type JghType = 'zonghe' | 'jihua' | 'renji' | 'yingji' | 'gangwei' | 'ziwo';

/** The latest grading of one structured-interview answer; the sync reads `submittedAt`. */
export interface JghReview {
  id: string;
  questionId: string;
  submittedAt: number;
  totalScore?: number;
  maxScore?: number;
  [field: string]: unknown;
}

export interface MianshiDraft {
  qId: string;
  text: string;
  paragraphs: string[];
  durationSec: number;
}

export interface MianshiStats {
  totalPractice: number;
  totalMinutes: number;
  avgScore: number;
  streakDays: number;
  /** The last seven scores, oldest first. */
  recentScores: number[];
  lastDate?: string;
  perJghType: Record<JghType, { count: number; avgScore: number }>;
}

export const MIANSHI_KEYS = {
  REVIEWS: 'ms:jghReviews',
  LAST: 'ms:lastAnswer',
  STATS: 'ms:userStats',
  CHENDU_COL: 'ms:chenduCollect',
  CHENDU_DON: 'ms:chenduDoneDates',
  CHENDU_RD: 'ms:chenduRead',
} as const;

const JGH_TYPES: JghType[] = ['zonghe', 'jihua', 'renji', 'yingji', 'gangwei', 'ziwo'];

export function defaultMianshiStats(): MianshiStats {
  const perJghType = Object.fromEntries(JGH_TYPES.map((t) => [t, { count: 0, avgScore: 0 }])) as MianshiStats['perJghType'];
  return { totalPractice: 0, totalMinutes: 0, avgScore: 0, streakDays: 0, recentScores: [], perJghType };
}

function statsOver(stored: Record<string, unknown>): MianshiStats {
  const base = defaultMianshiStats();
  const perType = isPlainRecord(stored.perJghType) ? stored.perJghType : {};
  return { ...base, ...stored, perJghType: { ...base.perJghType, ...perType } } as MianshiStats;
}

export class MianshiStore {
  reviews: Record<string, JghReview> = {};
  lastAnswer: MianshiDraft | null = null;
  stats: MianshiStats = defaultMianshiStats();
  chenduCollect: string[] = [];
  chenduDoneDates: string[] = [];
  chenduRead: string[] = [];
  loaded = false;

  /** Settles once the stored state has been read. */
  readonly started: Promise<void>;

  /** Whether the stored keys have been read; nothing is written or synced until they have. */
  readonly storedRead = new StoredReadGate();

  constructor() {
    makeAutoObservable(this, { reviews: observableShallow, lastAnswer: observableRef, started: false, storedRead: false }, { autoBind: true });
    this.started = startLoading(this);
  }

  async load(): Promise<void> {
    const { ok, values } = await readJsonKeys(Object.values(MIANSHI_KEYS), 'mianshi store load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    runInAction(() => {
      const reviews = values.get(MIANSHI_KEYS.REVIEWS);
      if (isPlainRecord(reviews)) this.reviews = reviews as Record<string, JghReview>;
      const last = values.get(MIANSHI_KEYS.LAST);
      if (isPlainRecord(last)) this.lastAnswer = last as unknown as MianshiDraft;
      const stats = values.get(MIANSHI_KEYS.STATS);
      if (isPlainRecord(stats)) this.stats = statsOver(stats);
      this.chenduCollect = textList(values.get(MIANSHI_KEYS.CHENDU_COL)) ?? this.chenduCollect;
      this.chenduDoneDates = textList(values.get(MIANSHI_KEYS.CHENDU_DON)) ?? this.chenduDoneDates;
      this.chenduRead = textList(values.get(MIANSHI_KEYS.CHENDU_RD)) ?? this.chenduRead;
    });
  }

  /** Writes the six synced keys in one write, then asks for a "mianshi" push. Never rejects. */
  async save(): Promise<void> {
    if (!(await this.storedRead.whenRead(this.load))) {
      console.warn('mianshi store save err', 'skipped: the stored data could not be read');
      return;
    }
    await writeThenPush('mianshi', 'mianshi store save err', () =>
      writeJsonKeys([
        [MIANSHI_KEYS.REVIEWS, this.reviews],
        [MIANSHI_KEYS.LAST, this.lastAnswer ?? null],
        [MIANSHI_KEYS.STATS, this.stats],
        [MIANSHI_KEYS.CHENDU_COL, this.chenduCollect],
        [MIANSHI_KEYS.CHENDU_DON, this.chenduDoneDates],
        [MIANSHI_KEYS.CHENDU_RD, this.chenduRead],
      ]),
    );
  }

  /** The "mianshi" snapshot, in wire order. */
  syncFields(): SnapshotFields {
    return {
      reviews: this.reviews,
      lastAnswer: this.lastAnswer,
      stats: this.stats,
      chenduCollect: this.chenduCollect,
      chenduDoneDates: this.chenduDoneDates,
      chenduRead: this.chenduRead,
    };
  }

  /** Replaces the given synced fields whole, in one action. */
  replaceSynced(fields: SnapshotFields): void {
    if (isPlainRecord(fields.reviews)) this.reviews = fields.reviews as Record<string, JghReview>;
    if ('lastAnswer' in fields) this.lastAnswer = isPlainRecord(fields.lastAnswer) ? (fields.lastAnswer as unknown as MianshiDraft) : null;
    if (isPlainRecord(fields.stats)) this.stats = statsOver(fields.stats);
    this.chenduCollect = textList(fields.chenduCollect) ?? this.chenduCollect;
    this.chenduDoneDates = textList(fields.chenduDoneDates) ?? this.chenduDoneDates;
    this.chenduRead = textList(fields.chenduRead) ?? this.chenduRead;
  }
}

export const mianshiStore = new MianshiStore();

registerSyncSubject('mianshi', {
  snapshot: () => mianshiStore.syncFields(),
  replace: (fields) => mianshiStore.replaceSynced(fields),
  save: () => mianshiStore.save(),
  ready: () => mianshiStore.started.then(() => mianshiStore.storedRead.ensureRead(mianshiStore.load)),
});
