// The essay store: banks (seeds, download, past papers), the latest graded result of every
// question, the statistics and streak, the two collections and the one draft. It syncs as
// "shenlun" and grades through the backend first, its own rules otherwise.
import { action, makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { registerAccountData } from '../services/accountData';
import { registerSyncSubject, type SnapshotFields, isPlainRecord, readJsonKeys, StoredReadGate, textList, writeJsonKeys, writeThenPush } from '../services/recordSync';
import type { BankUpdate } from '../xingce/bankService';
import { ownsShenlunKey, SHENLUN_KEYS } from './shenlunKeys';
import type { requestGradeJson } from './aiGrade';
import { DZW_LOCAL_DELAY_MS, gradeDaZuoWen, gradeDaZuoWenLocal, gradeXiaoti, gradeXiaotiLocal, XIAOTI_LOCAL_DELAY_MS } from './shenlunGrading';
import { SegmentLayout } from './resultSegments';
import { readStoredBank } from './shenlunBank';
import { BANK_VERSION_DEFAULT, ShenlunBankLoader, type ShenlunSeeds } from './shenlunBankLoading';
import { bumpedStreak, defaultShenlunStats, resultPercent, statsAfterDzw, statsAfterXiaoti, statsOver } from './shenlunStats';
import type { DzwQuestion, DzwResult, FanwenEssay, ShenlunDraft, ShenlunStats, SucaiItem, XiaotiQuestion, XiaotiResult } from './types';

export type { ShenlunDraft, ShenlunStats, XiaotiResult, DzwResult } from './types';
export { defaultShenlunStats } from './shenlunStats';
export { SHENLUN_KEYS } from './shenlunKeys';

export { DZW_LOCAL_DELAY_MS, XIAOTI_LOCAL_DELAY_MS } from './shenlunGrading';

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

export type { ShenlunSeeds } from './shenlunBankLoading';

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

  readonly deps: ShenlunStoreDeps;
  /** The banks' downloads, stored copy and built-in lists. */
  private readonly banks = new ShenlunBankLoader(this);
  /** Which stored segment holds each result (resultSegments.ts). */
  private readonly xiaotiLayout = new SegmentLayout(SHENLUN_KEYS.XIAOTI_RES);
  private readonly dzwLayout = new SegmentLayout(SHENLUN_KEYS.DZW_RES);
  private readonly layouts = [this.xiaotiLayout, this.dzwLayout];

  constructor(deps: Partial<ShenlunStoreDeps> = {}) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    makeAutoObservable<ShenlunStore, 'banks' | 'xiaotiLayout' | 'dzwLayout' | 'layouts'>(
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
        banks: false,
        xiaotiLayout: false,
        dzwLayout: false,
        layouts: false,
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
    let segmentKeys: string[];
    try {
      segmentKeys = (await kv.getAllKeys()).filter((key) => this.layouts.some((l) => l.owns(key)));
    } catch (err) {
      console.warn('shenlun store load err', err);
      this.storedRead.settle(false);
      return;
    }
    const { ok, values } = await readJsonKeys([...new Set([...Object.values(SHENLUN_KEYS), ...segmentKeys])], 'shenlun store load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    const bank = readStoredBank(values.get(SHENLUN_KEYS.BANK));
    runInAction(() => {
      const xiaoti = this.xiaotiLayout.read(values);
      if (xiaoti) this.xiaotiResults = xiaoti as Record<string, XiaotiResult>;
      else this.xiaotiLayout.layOutAnew(Object.keys(this.xiaotiResults));
      const dzw = this.dzwLayout.read(values);
      if (dzw) this.dzwResults = dzw as Record<string, DzwResult>;
      else this.dzwLayout.layOutAnew(Object.keys(this.dzwResults));
      const stats = values.get(SHENLUN_KEYS.STATS);
      if (isPlainRecord(stats)) this.stats = statsOver(stats);
      this.sucaiCollect = textList(values.get(SHENLUN_KEYS.SUCAI_COLLECT)) ?? this.sucaiCollect;
      this.fanwenCollect = textList(values.get(SHENLUN_KEYS.FANWEN_COLLECT)) ?? this.fanwenCollect;
      const draft = values.get(SHENLUN_KEYS.DRAFT);
      if (isPlainRecord(draft)) this.lastDraft = draft as unknown as ShenlunDraft;
      this.banks.takeStored(bank);
    });
  }

  /** Writes every synced key, then asks for a "shenlun" push. Never rejects; false when nothing was written. */
  async save(): Promise<boolean> {
    if (!(await this.readBeforeWrite())) return false;
    const entries: [string, unknown][] = [
      ...this.xiaotiLayout.allEntries(this.xiaotiResults),
      ...this.dzwLayout.allEntries(this.dzwResults),
      [SHENLUN_KEYS.STATS, this.stats],
      [SHENLUN_KEYS.SUCAI_COLLECT, this.sucaiCollect],
      [SHENLUN_KEYS.FANWEN_COLLECT, this.fanwenCollect],
    ];
    const stale = [...this.xiaotiLayout.takeStaleKeys(), ...this.dzwLayout.takeStaleKeys()];
    return this.writeAndPush(entries, stale);
  }

  /**
   * A grading's own write: the segment holding its result and the statistics (and the draft it
   * closed), not the whole collection. Never rejects; false when nothing was written.
   */
  private async saveGraded(kind: 'xiaoti' | 'dzw', questionId: string): Promise<boolean> {
    if (!(await this.readBeforeWrite())) return false;
    const results = kind === 'xiaoti' ? this.xiaotiLayout.entriesAfterSet(this.xiaotiResults, questionId) : this.dzwLayout.entriesAfterSet(this.dzwResults, questionId);
    const stale = [...this.xiaotiLayout.takeStaleKeys(), ...this.dzwLayout.takeStaleKeys()];
    return this.writeAndPush([...results, [SHENLUN_KEYS.STATS, this.stats]], stale);
  }

  /** One collection or the draft alone: typing saves the draft every second or so, never the results and statistics. */
  private async saveOwnKey(entries: [string, unknown][], withDraft: boolean): Promise<boolean> {
    if (!(await this.readBeforeWrite())) return false;
    return this.writeAndPush(entries, [], withDraft);
  }

  /** Whether the stored keys have been read (read again if need be); nothing is written until they have. */
  private async readBeforeWrite(): Promise<boolean> {
    if (await this.storedRead.whenRead(this.load)) return true;
    console.warn('save err', 'skipped: the stored data could not be read');
    return false;
  }

  /** Writes the entries and (unless told not to) the draft, removes the stale keys, then asks for a push. */
  private writeAndPush(entries: [string, unknown][], stale: readonly string[], withDraft = true): Promise<boolean> {
    const draft = this.lastDraft;
    return writeThenPush('shenlun', 'save err', async () => {
      if (entries.length) await writeJsonKeys(entries);
      if (stale.length) await kv.multiRemove([...stale]);
      if (!withDraft) return;
      if (draft) await kv.setItem(SHENLUN_KEYS.DRAFT, JSON.stringify(draft));
      else await kv.removeItem(SHENLUN_KEYS.DRAFT);
    });
  }

  // ---- banks (shenlunBankLoading.ts) ----

  refreshBank(): Promise<void> {
    return this.banks.refresh();
  }

  /**
   * Puts the built-in banks in, once, as every list no stored or downloaded bank has replaced, then
   * merges a past-paper file that came before them. A failed fetch is tried again at the next call.
   */
  loadSeeds(): Promise<void> {
    return this.banks.loadSeeds();
  }

  mergeRemoteZhenti(): Promise<void> {
    return this.banks.mergeRemoteZhenti();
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
    void this.saveOwnKey([[SHENLUN_KEYS.SUCAI_COLLECT, this.sucaiCollect]], false);
  }

  toggleFanwen(id: string): void {
    this.fanwenCollect = this.fanwenCollect.includes(id) ? this.fanwenCollect.filter((x) => x !== id) : [...this.fanwenCollect, id];
    void this.saveOwnKey([[SHENLUN_KEYS.FANWEN_COLLECT, this.fanwenCollect]], false);
  }

  setDraft(draft: ShenlunDraft | null): void {
    this.lastDraft = draft;
    void this.saveOwnKey([], true);
  }

  bumpStreak(): void {
    this.stats = { ...this.stats, ...bumpedStreak(this.stats, this.deps.now()) };
  }

  /**
   * Files a graded short answer; resolves with its write. Everything is worked out before anything
   * is set, so a throw changes nothing.
   */
  commitXiaotiResult(question: XiaotiQuestion, result: XiaotiResult): Promise<boolean> {
    const hadHistory = Object.keys(this.xiaotiResults).length > 0;
    const moved = statsAfterXiaoti(this.stats, question, result, hadHistory);
    const streak = bumpedStreak(this.stats, this.deps.now());
    // Set in place: a regraded question keeps its place in the record, a new one goes last.
    this.xiaotiResults[question.id] = result;
    this.stats = { ...moved, ...streak };
    this.lastDraft = draftAfterGrading(this.lastDraft, 'xiaoti', question.id);
    return this.saveGraded('xiaoti', question.id);
  }

  /** Files a graded essay, as `commitXiaotiResult` does a short answer; resolves with its write. */
  commitDzwResult(question: DzwQuestion, result: DzwResult): Promise<boolean> {
    const hadHistory = Object.keys(this.dzwResults).length > 0;
    const moved = statsAfterDzw(this.stats, result, hadHistory);
    const streak = bumpedStreak(this.stats, this.deps.now());
    this.dzwResults[question.id] = result;
    this.stats = { ...moved, ...streak };
    this.lastDraft = draftAfterGrading(this.lastDraft, 'dazuowen', question.id);
    return this.saveGraded('dzw', question.id);
  }

  // ---- grading (shenlunGrading.ts) ----

  /** Grades a short answer: the backend first, the local rules after their wait otherwise. */
  gradeXiaoti(question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
    return gradeXiaoti(this, question, answer, delayMs);
  }

  gradeXiaotiLocal(question: XiaotiQuestion, answer: string, delayMs = XIAOTI_LOCAL_DELAY_MS): Promise<XiaotiResult> {
    return gradeXiaotiLocal(this, question, answer, delayMs);
  }

  gradeDaZuoWen(question: DzwQuestion, answer: string, delayMs = DZW_LOCAL_DELAY_MS): Promise<DzwResult> {
    return gradeDaZuoWen(this, question, answer, delayMs);
  }

  gradeDaZuoWenLocal(question: DzwQuestion, answer: string, delayMs = DZW_LOCAL_DELAY_MS): Promise<DzwResult> {
    return gradeDaZuoWenLocal(this, question, answer, delayMs);
  }

  /** True while the app's own rules grade an answer (no model graded it). */
  get gradingByRules(): boolean {
    return this.localGradings > 0;
  }

  async byRules<T>(grade: () => Promise<T>): Promise<T> {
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
    // Replaced whole: the placements no longer hold, so the next write lays the segments out afresh.
    this.xiaotiLayout.invalidate();
    this.dzwLayout.invalidate();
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
