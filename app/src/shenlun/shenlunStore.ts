// The essay store, as far as the record sync needs it: the synced fields, their keys,
// load and save. The grading, banks and screens build on this.
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { registerSyncSubject, type SnapshotFields } from '../services/recordSyncRegistry';
import { isPlainRecord, readJsonKeys, textList, startLoading, StoredReadGate, writeJsonKeys, writeThenPush } from '../services/recordSyncStoreKit';

export type XiaotiType = 'gaikuo' | 'fenxi' | 'duice' | 'yingyong';

/** The latest grading of one short-answer question; the sync reads `submittedAt`. */
export interface XiaotiResult {
  id: string;
  questionId: string;
  submittedAt: number;
  totalScore?: number;
  maxScore?: number;
  [field: string]: unknown;
}

/** The latest grading of one full essay; the sync reads `submittedAt`. */
export interface DzwResult {
  id: string;
  questionId: string;
  submittedAt: number;
  totalScore?: number;
  maxScore?: number;
  [field: string]: unknown;
}

export interface ShenlunStats {
  totalPiGai: number;
  avgXiaotiScore: number;
  avgDzwScore: number;
  totalWords: number;
  streakDays: number;
  lastDate?: string;
  perXiaotiType: Record<XiaotiType, { count: number; avgScoreRate: number }>;
}

export interface ShenlunDraft {
  kind: 'xiaoti' | 'dazuowen';
  questionId: string;
  type?: XiaotiType;
  userAnswer: string;
  updatedAt: number;
}

export const SHENLUN_KEYS = {
  XIAOTI_RES: 'shenlun:xiaotiResults',
  DZW_RES: 'shenlun:dzwResults',
  STATS: 'shenlun:userStats',
  SUCAI_COLLECT: 'shenlun:sucaiCollectIds',
  FANWEN_COLLECT: 'shenlun:fanwenCollectIds',
  DRAFT: 'shenlun:lastDraft',
} as const;

export function defaultShenlunStats(): ShenlunStats {
  const entry = () => ({ count: 0, avgScoreRate: 0 });
  return {
    totalPiGai: 0,
    avgXiaotiScore: 0,
    avgDzwScore: 0,
    totalWords: 0,
    streakDays: 0,
    perXiaotiType: { gaikuo: entry(), fenxi: entry(), duice: entry(), yingyong: entry() },
  };
}

/** Stored statistics laid over the defaults, so every counter and type entry is present. */
function statsOver(stored: Record<string, unknown>): ShenlunStats {
  const base = defaultShenlunStats();
  const perType = isPlainRecord(stored.perXiaotiType) ? stored.perXiaotiType : {};
  return { ...base, ...stored, perXiaotiType: { ...base.perXiaotiType, ...perType } } as ShenlunStats;
}

export class ShenlunStore {
  xiaotiResults: Record<string, XiaotiResult> = {};
  dzwResults: Record<string, DzwResult> = {};
  sucaiCollect: string[] = [];
  fanwenCollect: string[] = [];
  stats: ShenlunStats = defaultShenlunStats();
  lastDraft: ShenlunDraft | null = null;
  loaded = false;

  /** Settles once the stored state has been read. */
  readonly started: Promise<void>;

  /** Whether the stored keys have been read; nothing is written or synced until they have. */
  readonly storedRead = new StoredReadGate();

  constructor() {
    makeAutoObservable(
      this,
      { xiaotiResults: observableShallow, dzwResults: observableShallow, lastDraft: observableRef, started: false, storedRead: false },
      { autoBind: true },
    );
    this.started = startLoading(this);
  }

  async load(): Promise<void> {
    const { ok, values } = await readJsonKeys(Object.values(SHENLUN_KEYS), 'shenlun store load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    runInAction(() => {
      const xiaoti = values.get(SHENLUN_KEYS.XIAOTI_RES);
      if (isPlainRecord(xiaoti)) this.xiaotiResults = xiaoti as Record<string, XiaotiResult>;
      const dzw = values.get(SHENLUN_KEYS.DZW_RES);
      if (isPlainRecord(dzw)) this.dzwResults = dzw as Record<string, DzwResult>;
      const stats = values.get(SHENLUN_KEYS.STATS);
      if (isPlainRecord(stats)) this.stats = statsOver(stats);
      this.sucaiCollect = textList(values.get(SHENLUN_KEYS.SUCAI_COLLECT)) ?? this.sucaiCollect;
      this.fanwenCollect = textList(values.get(SHENLUN_KEYS.FANWEN_COLLECT)) ?? this.fanwenCollect;
      const draft = values.get(SHENLUN_KEYS.DRAFT);
      if (isPlainRecord(draft)) this.lastDraft = draft as unknown as ShenlunDraft;
    });
  }

  /** Writes the synced keys, then asks for a "shenlun" push. Never rejects; false when nothing was written. */
  async save(): Promise<boolean> {
    if (!(await this.storedRead.whenRead(this.load))) {
      console.warn('save err', 'skipped: the stored data could not be read');
      return false;
    }
    return writeThenPush('shenlun', 'save err', async () => {
      await writeJsonKeys([
        [SHENLUN_KEYS.XIAOTI_RES, this.xiaotiResults],
        [SHENLUN_KEYS.DZW_RES, this.dzwResults],
        [SHENLUN_KEYS.STATS, this.stats],
        [SHENLUN_KEYS.SUCAI_COLLECT, this.sucaiCollect],
        [SHENLUN_KEYS.FANWEN_COLLECT, this.fanwenCollect],
      ]);
      if (this.lastDraft) await kv.setItem(SHENLUN_KEYS.DRAFT, JSON.stringify(this.lastDraft));
      else await kv.removeItem(SHENLUN_KEYS.DRAFT);
    });
  }

  /** The "shenlun" snapshot, in wire order. */
  syncFields(): SnapshotFields {
    return {
      xiaotiResults: this.xiaotiResults,
      dzwResults: this.dzwResults,
      stats: this.stats,
      sucaiCollect: this.sucaiCollect,
      fanwenCollect: this.fanwenCollect,
      lastDraft: this.lastDraft,
    };
  }

  /** Replaces the given synced fields whole, in one action. */
  replaceSynced(fields: SnapshotFields): void {
    if (isPlainRecord(fields.xiaotiResults)) this.xiaotiResults = fields.xiaotiResults as Record<string, XiaotiResult>;
    if (isPlainRecord(fields.dzwResults)) this.dzwResults = fields.dzwResults as Record<string, DzwResult>;
    if (isPlainRecord(fields.stats)) this.stats = statsOver(fields.stats);
    this.sucaiCollect = textList(fields.sucaiCollect) ?? this.sucaiCollect;
    this.fanwenCollect = textList(fields.fanwenCollect) ?? this.fanwenCollect;
    if ('lastDraft' in fields) this.lastDraft = isPlainRecord(fields.lastDraft) ? (fields.lastDraft as unknown as ShenlunDraft) : null;
  }
}

export const shenlunStore = new ShenlunStore();

registerSyncSubject('shenlun', {
  snapshot: () => shenlunStore.syncFields(),
  replace: (fields) => shenlunStore.replaceSynced(fields),
  save: () => shenlunStore.save(),
  ready: () => shenlunStore.started.then(() => shenlunStore.storedRead.ensureRead(shenlunStore.load)),
});
