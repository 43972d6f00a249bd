// The one store of objective-question practice: the question pool and papers, the
// user's answers, wrong book, statistics and paper progress, and their persistence.
import { computed, makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { schedulePush, registerSyncSubject } from '../services/recordSync';
import { registerAccountData } from '../services/accountData';
import { extractAnswerContent, extractCorrectOption, DAY_MS } from './answerRules';
import { BANK_VERSION_DEFAULT } from './bankService';
import { BANK_CACHE_KEY } from './bankRules';
import { applyBankCache, refreshXingceBank, SEEDS_PENDING_PAPERS, SEEDS_PENDING_QUESTIONS, takeSeeds, type XingceSeeds } from './bankRefresh';
export type { XingceSeeds } from './bankRefresh';
import * as pool from './poolLoading';
import { RecordPersistence } from './recordPersistence';
import { answerMap } from './answerMap';
import { xingceSyncSubject } from './questionStoreSync';
import type { XingceRecords } from './recordStorage';
import { OnceUntilFailure } from '../services/onceUntilFailure';
import { defaultSmartWeights, drawSmartPaper, shuffled } from './smartPaper';
import { isUnmastered, wrongBookStats, type WrongBookStats } from './wrongBookRules';
import { applyAnswerToStats, computeRadarData, computeWeakModules, defaultStats, percentOf } from './stats';
import type {
  AnswerRecord,
  PaperProgressEntry,
  PracticeSession,
  RadarEntry,
  SubmitAnswerInput,
  SubmitAnswerResult,
  WeakModule,
  WrongQuestionFilter,
  XingcePaper,
  XingceQuestion,
  XingceStats,
} from './types';

export interface QuestionStoreOptions {
  /** Load the stored records and refresh the bank on creation (the app's singleton does). */
  autoStart?: boolean;
  /** The built-in bank at hand already (tests): the store starts with it. */
  seeds?: XingceSeeds;
  /** Fetches the built-in bank; by default its own file, fetched when first asked for. */
  fetchSeeds?: () => Promise<XingceSeeds>;
}

export class QuestionStore {
  seedQuestions: XingceQuestion[] = SEEDS_PENDING_QUESTIONS;
  seedPapers: XingcePaper[] = SEEDS_PENDING_PAPERS;
  bankVersion: string = BANK_VERSION_DEFAULT;
  remotePapers: XingcePaper[] = [];
  remotePaperQuestions = new Map<string, XingceQuestion[]>();
  paperProgress: Record<string, PaperProgressEntry> = {};
  indexLoading = false;
  indexError: string | null = null;
  /** The answer map held (answerMap.ts); replaced whole, or changed entry by entry through it. */
  private answersHeld: Record<string, AnswerRecord> = answerMap({});
  wrongIds: string[] = [];

  /** Answers by question id. Whatever record is put here is followed as an answer map. */
  get userAnswers(): Record<string, AnswerRecord> {
    return this.answersHeld;
  }

  set userAnswers(answers: Record<string, AnswerRecord>) {
    this.answersHeld = answerMap(answers);
  }
  stats: XingceStats = defaultStats();
  lastSession: PracticeSession | null = null;
  loaded = false;

  // Plain fields of the pool loading; nothing observes them.
  qidToPaper = new Map<string, string>();
  fullIndexInMemory = false;
  paperLoading = new Map<string, Promise<void>>();
  smartPoolPromise: Promise<void> | null = null;

  /** Settles once the stored records are in and the bank refresh has run. */
  readonly started: Promise<void>;

  private readonly persistence = new RecordPersistence(this);
  private readonly seeding: OnceUntilFailure;

  constructor(options: QuestionStoreOptions = {}) {
    const fetchSeeds = options.fetchSeeds ?? (() => import('./seed/seedBank'));
    this.seeding = new OnceUntilFailure(async () => takeSeeds(this, await fetchSeeds()));
    if (options.seeds) {
      takeSeeds(this, options.seeds);
      this.seeding.markDone();
    }
    makeAutoObservable<QuestionStore, 'persistence' | 'firstById' | 'answersHeld' | 'seeding'>(
      this,
      {
        // Bank lists and records are replaced whole; their items stay plain values.
        seedQuestions: observableRef,
        seedPapers: observableRef,
        remotePapers: observableShallow,
        remotePaperQuestions: observableShallow,
        answersHeld: observableRef,
        userAnswers: false,
        paperProgress: observableShallow,
        lastSession: observableRef,
        qidToPaper: false,
        fullIndexInMemory: false,
        paperLoading: false,
        smartPoolPromise: false,
        started: false,
        persistence: false,
        seeding: false,
        currentRecords: false,
        // The store lives for the whole run, so its derived values stay cached even when
        // read outside a reaction (submitAnswer, the pool loading).
        questions: computed({ keepAlive: true }),
        papers: computed({ keepAlive: true }),
        questionMap: computed({ keepAlive: true }),
        firstById: computed({ keepAlive: true }),
        weakModules: computed({ keepAlive: true }),
        wrongBookFigures: computed({ keepAlive: true }),
      },
      { autoBind: true },
    );
    this.started = options.autoStart === false ? Promise.resolve() : this.start();
  }

  /**
   * Puts the built-in bank in, once, wherever no stored or downloaded bank has replaced it. The
   * objective screens (and those that read the questions) wait for it; a failed fetch is tried again.
   */
  loadSeeds(): Promise<void> {
    return this.seeding.start();
  }

  private async start(): Promise<void> {
    try {
      await this.loadFromStorage();
      runInAction(() => {
        this.loaded = true;
      });
      await this.refreshXingceBank();
    } catch (err) {
      console.warn('[questionStore] loadFromStorage err', err);
    }
  }

  // ---- derived values -------------------------------------------------------------

  get questions(): XingceQuestion[] {
    const out = this.seedQuestions.slice();
    for (const list of this.remotePaperQuestions.values()) for (const q of list) out.push(q);
    return out;
  }

  get papers(): XingcePaper[] {
    return [...this.remotePapers, ...this.seedPapers];
  }

  /** Later records win, so a paper's own question replaces a bank question. */
  get questionMap(): Map<string, XingceQuestion> {
    const map = new Map<string, XingceQuestion>();
    for (const q of this.questions) if (q) map.set(q.id, q);
    return map;
  }

  /** The first question of the pool with each id, as `getQuestionById` answers. */
  private get firstById(): Map<string, XingceQuestion> {
    const map = new Map<string, XingceQuestion>();
    for (const q of this.questions) if (q && !map.has(q.id)) map.set(q.id, q);
    return map;
  }

  get correctRate(): number {
    const { totalDone, totalCorrect } = this.stats;
    return percentOf(totalCorrect, totalDone);
  }

  get weakModules(): WeakModule[] {
    return computeWeakModules(this.stats.perModule);
  }

  /** The wrong book's figures; a redo changes them without changing the number of ids or records. */
  get wrongBookFigures(): WrongBookStats {
    return wrongBookStats(this.wrongIds, this.userAnswers);
  }

  // ---- persistence ----------------------------------------------------------------

  async loadFromStorage(): Promise<void> {
    await this.persistence.load();
    try {
      applyBankCache(this, await kv.getItem(BANK_CACHE_KEY));
    } catch (err) {
      console.warn('[questionStore] load error', err);
    }
  }

  /** Writes the records, then asks for a push; false when they could not be written. */
  async saveAll(): Promise<boolean> {
    if (!(await this.persistence.save())) return false;
    try {
      schedulePush('xingce');
    } catch {
      // The sync retries with the next save.
    }
    return true;
  }

  /** Starts again from what storage holds for the account now logged in (its keys were just exchanged). */
  async reloadRecords(): Promise<void> {
    runInAction(() => {
      this.replaceRecords({ userAnswers: {}, wrongIds: [], stats: defaultStats(), lastSession: null, paperProgress: {} });
    });
    this.persistence.forgetHeldBack();
    await this.persistence.load();
  }

  /** Rejects while the stored records cannot be read, so the sync neither pushes defaults nor imports into them. */
  ensureRecordsRead(): Promise<void> {
    return this.persistence.ensureRead();
  }

  currentRecords(): XingceRecords {
    return {
      userAnswers: this.userAnswers,
      wrongIds: this.wrongIds,
      stats: this.stats,
      lastSession: this.lastSession,
      paperProgress: this.paperProgress,
    };
  }

  replaceRecords(records: Partial<XingceRecords>): void {
    if (records.userAnswers) this.userAnswers = records.userAnswers;
    if (records.wrongIds) this.wrongIds = records.wrongIds;
    if (records.stats) this.stats = records.stats;
    if (records.lastSession !== undefined) this.lastSession = records.lastSession;
    if (records.paperProgress) this.paperProgress = records.paperProgress;
  }

  refreshXingceBank(): Promise<void> {
    return refreshXingceBank(this);
  }

  // ---- look-ups -------------------------------------------------------------------

  getQuestionById(id: string): XingceQuestion | undefined {
    return this.firstById.get(id);
  }

  getQuestionsByModule(code: string, n?: number, shuffle = true): XingceQuestion[] {
    let list = this.questions.filter((q) => q && q.module === code);
    if (shuffle) list = shuffled(list);
    return n ? list.slice(0, n) : list;
  }

  getPaperById(id: string): XingcePaper | undefined {
    return this.papers.find((p) => p && p.id === id);
  }

  buildSmartPaper(n: number, weights?: Record<string, number>): string[] {
    const map = weights ?? defaultSmartWeights(this.weakModules);
    return drawSmartPaper(n, map, (code, count) => this.getQuestionsByModule(code, count, true).map((q) => q.id));
  }

  isSeedPaper(id: string): boolean {
    return this.seedPapers.some((p) => p && p.id === id);
  }

  isPaperLoaded(id: string): boolean {
    return this.remotePaperQuestions.has(id);
  }

  // ---- pool loading ---------------------------------------------------------------

  hydrateIndex(force = false): Promise<void> {
    return pool.hydrateIndex(this, force);
  }

  refreshIndex(): Promise<void> {
    return pool.refreshIndex(this);
  }

  rebuildQidToPaper(): void {
    pool.rebuildQidToPaper(this);
  }

  mergeQidToPaper(paperId: string, questions: readonly XingceQuestion[]): void {
    pool.mergeQidToPaper(this, paperId, questions);
  }

  ensurePaperLoaded(paperId: string): Promise<void> {
    return pool.ensurePaperLoaded(this, paperId);
  }

  ensureQuestionsLoaded(ids: readonly string[]): Promise<void> {
    return pool.ensureQuestionsLoaded(this, ids);
  }

  ensureSmartPool(target = 300): Promise<void> {
    return pool.ensureSmartPool(this, target);
  }

  // ---- records --------------------------------------------------------------------

  getWrongQuestions(options: WrongQuestionFilter = {}): XingceQuestion[] {
    const { module, periodDays, onlyUnmastered } = options;
    let ids = this.wrongIds.slice();
    if (onlyUnmastered) ids = ids.filter((id) => isUnmastered(this.userAnswers[id]));
    if (module && module !== 'all') ids = ids.filter((id) => this.getQuestionById(id)?.module === module);
    if (periodDays && periodDays > 0) {
      const since = Date.now() - periodDays * DAY_MS;
      ids = ids.filter((id) => (this.userAnswers[id]?.answeredAt ?? 0) >= since);
    }
    const at = (q: XingceQuestion) => this.userAnswers[q.id]?.answeredAt ?? 0;
    return ids
      .map((id) => this.getQuestionById(id))
      .filter((q): q is XingceQuestion => !!q)
      .sort((a, b) => at(b) - at(a));
  }

  submitAnswer(input: SubmitAnswerInput): SubmitAnswerResult {
    const question = this.getQuestionById(input.questionId);
    if (!question) return { isCorrect: false, correctOption: '', correctContent: '' };
    const correctOption = extractCorrectOption(question.answer);
    const userOption = input.userOption ?? '';
    const isCorrect = userOption !== '' && userOption === correctOption;
    const record: AnswerRecord = {
      questionId: input.questionId,
      userOption,
      isCorrect,
      timeSpentSec: input.timeSpentSec,
      answeredAt: Date.now(),
      sessionId: input.sessionId,
    };
    this.recordAnswer(question.module, record);
    this.persistence.noteAnswer(question.module, record);
    void this.saveAll();
    return { isCorrect, correctOption, correctContent: extractAnswerContent(question.answer, correctOption, question) };
  }

  private recordAnswer(module: string | undefined, record: AnswerRecord): void {
    const id = record.questionId;
    const previous = this.userAnswers[id];
    this.userAnswers[id] = record;
    const at = this.wrongIds.indexOf(id);
    if (record.isCorrect) {
      if (at >= 0) this.wrongIds.splice(at, 1);
    } else if (at < 0) {
      this.wrongIds.push(id);
    }
    applyAnswerToStats(this.stats, module, record, previous, this.wrongIds.length);
  }

  extractCorrectOption(answer: string | null | undefined): string {
    return extractCorrectOption(answer);
  }

  /** For answers without "||", pass the question whose options hold the text. */
  extractAnswerContent(answer: string | null | undefined, correctLetters: string, question?: XingceQuestion): string {
    return extractAnswerContent(answer, correctLetters, question);
  }

  moduleRadarData(): RadarEntry[] {
    return computeRadarData(this.stats.perModule);
  }

  setLastSession(session: PracticeSession | null): void {
    this.lastSession = session ?? null;
    this.persistence.noteSession();
    void this.saveAll();
  }

  /** Takes one question out of the wrong book; its answer record stays. */
  removeFromWrongBook(id: string): void {
    const next = this.wrongIds.filter((wrongId) => wrongId !== id);
    this.wrongIds = next;
    this.stats.wrongTotal = next.length;
    void this.saveAll();
  }

  recordPaperProgress(paperId: string, done: number, total: number, score: number): void {
    this.paperProgress[paperId] = { done, total, score, at: Date.now() };
    this.persistence.writePaperProgress(this.paperProgress);
  }
}

export const questionStore = new QuestionStore();

// The record sync takes the "xingce" subject through this registration; it imports no store.
registerSyncSubject('xingce', xingceSyncSubject(questionStore));

// The records are the account's; the downloaded bank is shared by every account of the device.
registerAccountData('xingce', {
  owns: (key) => key.startsWith('xingce:') && key !== BANK_CACHE_KEY,
  reload: () => questionStore.reloadRecords(),
});
