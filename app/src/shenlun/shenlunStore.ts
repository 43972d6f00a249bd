// The essay store: banks (seeds, download, past papers), the latest graded result of every
// question, the statistics and streak, the two collections and the one draft. It syncs as
// "shenlun" and grades through the backend first, its own rules otherwise.
import { action, makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { registerAccountData } from '../services/accountData';
import { registerSyncSubject, type SnapshotFields } from '../services/recordSyncRegistry';
import { OnceUntilFailure } from '../services/onceUntilFailure';
import { isPlainRecord, readJsonKeys, StoredReadGate, textList, writeJsonKeys, writeThenPush } from '../services/recordSyncStoreKit';
import type { BankUpdate } from '../xingce/bankService';
import { ownsShenlunKey, SHENLUN_KEYS } from './shenlunKeys';
import type { requestGradeJson } from './aiGrade';
import { gradeDzwByRules, normalizeDzwAi } from './grading/dzwRules';
import { gradeXiaotiByRules, normalizeXiaotiAi } from './grading/xiaotiRules';
import { nextStoredBank, readStoredBank, takenLists, zhentiToMerge, type StoredShenlunBank } from './shenlunBank';
import { bumpedStreak, defaultShenlunStats, resultPercent, statsAfterDzw, statsAfterXiaoti, statsOver } from './shenlunStats';
import type { DzwQuestion, DzwResult, FanwenEssay, ShenlunDraft, ShenlunStats, SucaiItem, XiaotiQuestion, XiaotiResult } from './types';

export type { ShenlunDraft, ShenlunStats, XiaotiResult, DzwResult } from './types';
export { defaultShenlunStats } from './shenlunStats';
export { SHENLUN_KEYS } from './shenlunKeys';

/** The fixed waits before a local grading, so a fallback never looks instant. */
export const XIAOTI_LOCAL_DELAY_MS = 900;
export const DZW_LOCAL_DELAY_MS = 1200;

/** What the store reaches outside itself; tests pin the clock and replace the backend roads. */
export interface ShenlunStoreDeps {
  now(): number;
  wait(ms: number): Promise<void>;
  requestGradeJson: typeof requestGradeJson;
  fetchShenlunBank(version: string): Promise<BankUpdate | null>;
  loadShenlunZhenti(): Promise<unknown>;
  /** The built-in banks; fetched when an essay screen first opens, not with the app's first script. */
  loadSeeds(): Promise<ShenlunSeeds>;
}

export type ShenlunSeeds = Pick<typeof import('./seed'), 'SEED_XIAOTI' | 'SEED_DAZUOWEN' | 'SEED_FANWEN' | 'SEED_SUCAI'>;
type BankListName = 'xiaoti' | 'dzw' | 'fanwen' | 'sucai';


/** The seeds' bank version; a download that names none falls back to it. */
const BANK_VERSION_DEFAULT = 'v0';

// The backend roads load when first used, so that creating the store at start pulls in no
// request pipeline.
const DEFAULT_DEPS: ShenlunStoreDeps = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  requestGradeJson: (async (...args: Parameters<typeof requestGradeJson>) =>
    (await import('./aiGrade')).requestGradeJson(...args)) as typeof requestGradeJson,
  fetchShenlunBank: async (version) => (await import('../xingce/bankService')).fetchShenlunBank(version),
  loadShenlunZhenti: async () => (await import('./zhentiExtraApi')).loadShenlunZhenti(),
  loadSeeds: () => import('./seed'),
};

/**
 * A grading closes the draft of the question it graded. A grading that ends late, after the user
 * moved on and a draft of another question was stored meanwhile, leaves that draft alone.
 */
export function draftAfterGrading(draft: ShenlunDraft | null, kind: ShenlunDraft['kind'], questionId: string): ShenlunDraft | null {
  return draft && (draft.kind !== kind || draft.questionId !== questionId) ? draft : null;
}

export class ShenlunStore {
  // The banks hold the seeds once `loadSeeds` has run, and a stored or downloaded list in place of one.
  xiaotiBank: XiaotiQuestion[] = [];
  dzwBank: DzwQuestion[] = [];
  fanwen: FanwenEssay[] = [];
  sucai: SucaiItem[] = [];
  seedsLoaded = false;
  xiaotiResults: Record<string, XiaotiResult> = {};
  dzwResults: Record<string, DzwResult> = {};
  sucaiCollect: string[] = [];
  fanwenCollect: string[] = [];
  stats: ShenlunStats = defaultShenlunStats();
  lastDraft: ShenlunDraft | null = null;
  bankVersion: string = BANK_VERSION_DEFAULT;
  loaded = false;
  /** Local gradings under way: while any is, the screens say the app's own rules are grading. */
  localGradings = 0;

  /** Settles once the stored state has been read (and `loaded` is true). */
  readonly started: Promise<void>;
  /** Settles once the bank refresh and the past-paper merge have run too. */
  readonly startup: Promise<void>;
  /** Whether the stored keys have been read; nothing is written or synced until they have. */
  readonly storedRead = new StoredReadGate();

  private readonly deps: ShenlunStoreDeps;
  /** The last stored download, kept so that a partial download stores the lists it lacks. */
  private storedBank: StoredShenlunBank | null = null;
  /** Lists a stored or downloaded bank has replaced: the seeds never go back over them. */
  private readonly replaced = new Set<BankListName>();
  /** Puts the built-in banks in, then merges a past-paper file that came before them. */
  private readonly seeding = new OnceUntilFailure(async () => {
    const seed = await this.deps.loadSeeds();
    runInAction(() => {
      if (!this.replaced.has('xiaoti')) this.xiaotiBank = [...seed.SEED_XIAOTI];
      if (!this.replaced.has('dzw')) this.dzwBank = [...seed.SEED_DAZUOWEN];
      if (!this.replaced.has('fanwen')) this.fanwen = [...seed.SEED_FANWEN];
      if (!this.replaced.has('sucai')) this.sucai = [...seed.SEED_SUCAI];
      this.seedsLoaded = true;
    });
    const file = this.pendingZhenti;
    this.pendingZhenti = null;
    if (file) this.applyZhenti(file);
  });
  /** The past-paper file fetched before the seeds were in; merged after them, as it would have been. */
  private pendingZhenti: unknown = null;

  constructor(deps: Partial<ShenlunStoreDeps> = {}) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    makeAutoObservable<ShenlunStore, 'deps' | 'storedBank' | 'replaced' | 'seeding' | 'pendingZhenti'>(
      this,
      {
        xiaotiBank: observableRef,
        dzwBank: observableRef,
        fanwen: observableRef,
        sucai: observableRef,
        xiaotiResults: observableShallow,
        dzwResults: observableShallow,
        lastDraft: observableRef,
        started: false,
        startup: false,
        storedRead: false,
        deps: false,
        storedBank: false,
        replaced: false,
        seeding: false,
        pendingZhenti: false,
      },
      { autoBind: true },
    );
    this.started = this.load().finally(
      action(() => {
        this.loaded = true;
      }),
    );
    const refresh = () => this.refreshBank();
    const merge = () => this.mergeRemoteZhenti();
    this.startup = this.started
      .then(refresh, refresh)
      .then(merge, merge)
      .catch((err) => console.warn('shenlun load', err));
  }

  // ---- stored state ----

  /** Starts again from what storage holds for the account now logged in (its keys were just exchanged). */
  async reloadForAccount(): Promise<void> {
    runInAction(() => {
      this.xiaotiResults = {};
      this.dzwResults = {};
      this.stats = defaultShenlunStats();
      this.sucaiCollect = [];
      this.fanwenCollect = [];
      this.lastDraft = null;
    });
    await this.load();
  }

  async load(): Promise<void> {
    const { ok, values } = await readJsonKeys(Object.values(SHENLUN_KEYS), 'shenlun store load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    const bank = readStoredBank(values.get(SHENLUN_KEYS.BANK));
    this.storedBank = bank;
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
      if (bank) {
        this.replaceLists(bank);
        this.bankVersion = bank.version;
      }
    });
  }

  /** Writes the synced keys, then asks for a "shenlun" push. Never rejects; false when nothing was written. */
  async save(): Promise<boolean> {
    if (!(await this.storedRead.whenRead(this.load))) {
      console.warn('save err', 'skipped: the stored data could not be read');
      return false;
    }
    const entries: [string, unknown][] = [
      [SHENLUN_KEYS.XIAOTI_RES, this.xiaotiResults],
      [SHENLUN_KEYS.DZW_RES, this.dzwResults],
      [SHENLUN_KEYS.STATS, this.stats],
      [SHENLUN_KEYS.SUCAI_COLLECT, this.sucaiCollect],
      [SHENLUN_KEYS.FANWEN_COLLECT, this.fanwenCollect],
    ];
    const draft = this.lastDraft;
    return writeThenPush('shenlun', 'save err', async () => {
      await writeJsonKeys(entries);
      if (draft) await kv.setItem(SHENLUN_KEYS.DRAFT, JSON.stringify(draft));
      else await kv.removeItem(SHENLUN_KEYS.DRAFT);
    });
  }

  async refreshBank(): Promise<void> {
    try {
      const data = await this.deps.fetchShenlunBank(this.bankVersion);
      if (!data || data.upToDate) return;
      const taken = takenLists(data);
      if (Object.keys(taken).length === 0) return;
      const version = typeof data.bankVersion === 'string' && data.bankVersion ? data.bankVersion : BANK_VERSION_DEFAULT;
      runInAction(() => {
        this.replaceLists(taken);
        this.bankVersion = version;
      });
      const record = nextStoredBank(this.storedBank, version, taken);
      await kv.setItem(SHENLUN_KEYS.BANK, JSON.stringify(record));
      this.storedBank = record;
      const n = (list?: unknown[]) => list?.length ?? 0;
      console.log(`[shenlun] 题库更新 v→${version} 小题${n(taken.xiaoti)} 大作文${n(taken.dazuowen)} 范文${n(taken.fanwen)} 素材${n(taken.sucai)}`);
    } catch (err) {
      console.warn('shenlun refreshBank err', err);
    }
  }

  private replaceLists(lists: { xiaoti?: unknown[] | null; dazuowen?: unknown[] | null; fanwen?: unknown[] | null; sucai?: unknown[] | null }): void {
    if (lists.xiaoti) {
      this.xiaotiBank = lists.xiaoti as XiaotiQuestion[];
      this.replaced.add('xiaoti');
    }
    if (lists.dazuowen) {
      this.dzwBank = lists.dazuowen as DzwQuestion[];
      this.replaced.add('dzw');
    }
    if (lists.fanwen) {
      this.fanwen = lists.fanwen as FanwenEssay[];
      this.replaced.add('fanwen');
    }
    if (lists.sucai) {
      this.sucai = lists.sucai as SucaiItem[];
      this.replaced.add('sucai');
    }
  }

  /**
   * Puts the built-in banks in, once, as every list no stored or downloaded bank has replaced, then
   * merges a past-paper file that came before them. A failed fetch is tried again at the next call.
   */
  loadSeeds(): Promise<void> {
    return this.seeding.start();
  }

  async mergeRemoteZhenti(): Promise<void> {
    try {
      const file = await this.deps.loadShenlunZhenti();
      if (!file) return;
      // Merged against the whole bank, seeds included: until they are in, the file waits for them.
      if (this.seedsLoaded) this.applyZhenti(file);
      else this.pendingZhenti = file;
    } catch (err) {
      console.warn('shenlun mergeRemoteZhenti err', err);
    }
  }

  private applyZhenti(file: unknown): void {
    try {
      const merge = zhentiToMerge(file, this.xiaotiBank, this.dzwBank);
      runInAction(() => {
        if (merge.xiaoti.length) this.xiaotiBank = [...this.xiaotiBank, ...merge.xiaoti];
        if (merge.dzw.length) this.dzwBank = [...this.dzwBank, ...merge.dzw];
      });
      console.log(`[shenlun] 远程真题合并 小题${merge.xiaoti.length}/${merge.collectedXiaoti} 大作文${merge.dzw.length}/${merge.collectedDzw}`);
    } catch (err) {
      console.warn('shenlun mergeRemoteZhenti err', err);
    }
  }

  // ---- reading ----

  getXiaotiById(id: string): XiaotiQuestion | undefined {
    return this.xiaotiBank.find((q) => q.id === id);
  }

  getDzwById(id: string): DzwQuestion | undefined {
    return this.dzwBank.find((q) => q.id === id);
  }

  getFanwenById(id: string): FanwenEssay | undefined {
    return this.fanwen.find((f) => f.id === id);
  }

  getSucaiById(id: string): SucaiItem | undefined {
    return this.sucai.find((s) => s.id === id);
  }

  listXiaotiByType(type: string): XiaotiQuestion[] {
    return this.xiaotiBank.filter((q) => q.type === type);
  }

  listFanwen(topicTag?: string, type?: string): FanwenEssay[] {
    return this.fanwen.filter((f) => (!topicTag || f.topicTag === topicTag) && (!type || f.type === type));
  }

  listSucaiByCat(cat: string): SucaiItem[] {
    return this.sucai.filter((s) => s.cat === cat);
  }

  /** The rates of the last seven stored results: short answers first, then essays, each in key order. */
  get recentTrend(): number[] {
    return [...Object.values(this.xiaotiResults), ...Object.values(this.dzwResults)].slice(-7).map(resultPercent);
  }

  // ---- writing ----

  toggleSucai(id: string): void {
    this.sucaiCollect = this.sucaiCollect.includes(id) ? this.sucaiCollect.filter((x) => x !== id) : [...this.sucaiCollect, id];
    void this.save();
  }

  toggleFanwen(id: string): void {
    this.fanwenCollect = this.fanwenCollect.includes(id) ? this.fanwenCollect.filter((x) => x !== id) : [...this.fanwenCollect, id];
    void this.save();
  }

  setDraft(draft: ShenlunDraft | null): void {
    this.lastDraft = draft;
    void this.save();
  }

  bumpStreak(): void {
    this.stats = { ...this.stats, ...bumpedStreak(this.stats, this.deps.now()) };
  }

  /** Files a graded short answer. Everything is worked out before anything is set, so a throw changes nothing. */
  commitXiaotiResult(question: XiaotiQuestion, result: XiaotiResult): void {
    const hadHistory = Object.keys(this.xiaotiResults).length > 0;
    const moved = statsAfterXiaoti(this.stats, question, result, hadHistory);
    const streak = bumpedStreak(this.stats, this.deps.now());
    this.xiaotiResults = { ...this.xiaotiResults, [question.id]: result };
    this.stats = { ...moved, ...streak };
    this.lastDraft = draftAfterGrading(this.lastDraft, 'xiaoti', question.id);
    void this.save();
  }

  commitDzwResult(question: DzwQuestion, result: DzwResult): void {
    const hadHistory = Object.keys(this.dzwResults).length > 0;
    const moved = statsAfterDzw(this.stats, result, hadHistory);
    const streak = bumpedStreak(this.stats, this.deps.now());
    this.dzwResults = { ...this.dzwResults, [question.id]: result };
    this.stats = { ...moved, ...streak };
    this.lastDraft = draftAfterGrading(this.lastDraft, 'dazuowen', question.id);
    void this.save();
  }

  // ---- grading ----

  /** Grades a short answer: the backend first, the local rules after their wait otherwise. */
  async gradeXiaoti(question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
    const trimmed = (answer ?? '').trim();
    if (trimmed) {
      let result: XiaotiResult | null = null;
      try {
        const data = await this.deps.requestGradeJson('xiaoti', question, trimmed);
        if (data) result = normalizeXiaotiAi(question, trimmed, data, this.deps.now());
        if (!result) console.warn('[shenlun] AI 小题批改结果不可用，降级本地规则算法');
      } catch (err) {
        console.warn('[shenlun] AI 小题批改异常，降级本地规则算法', err);
      }
      // The commit stays outside the fallback's reach: should it throw, the local rules must
      // not file the same answer a second time.
      if (result) {
        console.log('[shenlun] 小题批改走 AI 通道');
        this.commitXiaotiResult(question, result);
        return result;
      }
    }
    return this.gradeXiaotiLocal(question, answer, delayMs);
  }

  async gradeXiaotiLocal(question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
    return this.byRules(async () => {
      await this.deps.wait(delayMs);
      const result = gradeXiaotiByRules(question, answer, this.deps.now(), this.xiaotiBank);
      this.commitXiaotiResult(question, result);
      return result;
    });
  }

  /** True while the app's own rules grade an answer (no model graded it). */
  get gradingByRules(): boolean {
    return this.localGradings > 0;
  }

  private async byRules<T>(grade: () => Promise<T>): Promise<T> {
    runInAction(() => {
      this.localGradings += 1;
    });
    try {
      return await grade();
    } finally {
      runInAction(() => {
        this.localGradings -= 1;
      });
    }
  }

  async gradeDaZuoWen(question: DzwQuestion, answer: string, delayMs = DZW_LOCAL_DELAY_MS): Promise<DzwResult> {
    const trimmed = (answer ?? '').trim();
    if (trimmed) {
      let result: DzwResult | null = null;
      try {
        const data = await this.deps.requestGradeJson('dzw', question, trimmed);
        if (data) result = normalizeDzwAi(question, trimmed, data, this.deps.now());
        if (!result) console.warn('[shenlun] AI 大作文批改结果不可用，降级本地规则算法');
      } catch (err) {
        console.warn('[shenlun] AI 大作文批改异常，降级本地规则算法', err);
      }
      if (result) {
        console.log('[shenlun] 大作文批改走 AI 通道');
        this.commitDzwResult(question, result);
        return result;
      }
    }
    return this.gradeDaZuoWenLocal(question, answer, delayMs);
  }

  async gradeDaZuoWenLocal(question: DzwQuestion, answer: string, delayMs = DZW_LOCAL_DELAY_MS): Promise<DzwResult> {
    return this.byRules(async () => {
      await this.deps.wait(delayMs);
      const result = gradeDzwByRules(question, answer, this.deps.now(), this.dzwBank);
      this.commitDzwResult(question, result);
      return result;
    });
  }

  // ---- sync ----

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

registerAccountData('shenlun', {
  owns: ownsShenlunKey,
  reload: () => shenlunStore.reloadForAccount(),
});

registerSyncSubject('shenlun', {
  snapshot: () => shenlunStore.syncFields(),
  replace: (fields) => shenlunStore.replaceSynced(fields),
  save: () => shenlunStore.save(),
  ready: () => shenlunStore.started.then(() => shenlunStore.storedRead.ensureRead(shenlunStore.load)),
});
