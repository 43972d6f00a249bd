// The interview subject's store: its two banks, one graded answer per question, the last draft,
// the statistics, the reading favourites, read marks and check-in days, and voice input. It
// keeps its records in the key-value store and asks the sync to push "mianshi" after each save.
import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { Toast } from '../components/toast';
import { registerAccountData } from '../services/accountData';
import { registerSyncSubject, type SnapshotFields, isPlainRecord, readJsonKeys, startLoading, StoredReadGate, textList, writeJsonKeys, writeThenPush } from '../services/recordSync';
import { CHENDU_CATS, JGH_TYPES, isJghType, type ChenduCat, type ChenduItem, type JghQuestion, type JghType } from './meta';
import { BANK_VERSION_DEFAULT } from '../xingce/bankService';
import { defaultDeps, type MianshiDeps } from './mianshiDeps';
import { MianshiBankLoader } from './mianshiBankLoading';
import { gradeAnswer, gradeAnswerLocal } from './mianshiGrading';
import { speakComment, speakQuestion } from './mianshiSpeech';
export { spokenDuration } from './mianshiSpeech';
import { splitSentences } from './gradingRules';
import { statsAfterGrading, statsOver } from './statsRules';
import { MIANSHI_KEYS, defaultMianshiStats, ownsMianshiKey, type JghReview, type MianshiDraft, type MianshiStats } from './types';

export * from './types';

export type { MianshiDeps, MianshiSeeds } from './mianshiDeps';

const DAY_MS = 86400000;

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export class MianshiStore {
  // The banks hold the seeds once `loadSeeds` has run, and a stored or downloaded list in place of one.
  jghBank: JghQuestion[] = [];
  /** Local gradings under way: while any is, the screen says the app's own rules are grading. */
  localGradings = 0;
  chenduBank: ChenduItem[] = [];
  seedsLoaded = false;
  bankVersion: string = BANK_VERSION_DEFAULT;
  reviews: Record<string, JghReview> = {};
  lastAnswer: MianshiDraft | null = null;
  stats: MianshiStats = defaultMianshiStats();
  chenduCollect: string[] = [];
  chenduDoneDates: string[] = [];
  chenduRead: string[] = [];
  asrSupported: boolean;
  asrRecording = false;
  asrPartial = '';
  loaded = false;

  /** Settles once the stored state has been read. */
  readonly started: Promise<void>;

  /** Whether the stored keys have been read; nothing is written or synced until they have. */
  readonly storedRead = new StoredReadGate();

  readonly deps: MianshiDeps;
  /** The banks' downloads and built-in lists. */
  private readonly banks: MianshiBankLoader;
  constructor(deps: Partial<MianshiDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.asrSupported = this.deps.speech.asr.supported;
    this.banks = new MianshiBankLoader(this);
    makeAutoObservable<MianshiStore, 'banks'>(
      this,
      {
        jghBank: observableRef,
        chenduBank: observableRef,
        reviews: observableShallow,
        lastAnswer: observableRef,
        started: false,
        storedRead: false,
        deps: false,
        banks: false,
        // Read the clock on every access: a cached value would still say yesterday after midnight.
        todayDone: false,
        answeredToday: false,
        todayProgress: false,
      },
      { autoBind: true },
    );
    if (this.deps.seeds) this.banks.putSeeds(this.deps.seeds);
    if (!this.deps.autoStart) {
      this.started = Promise.resolve();
      return;
    }
    this.started = startLoading(this);
    this.started
      .then(() => this.refreshBank())
      .then(() => this.mergeRemoteJgh())
      .catch((err) => console.warn('mianshi store load', err));
  }

  // ---- banks (mianshiBankLoading.ts) ----

  refreshBank(): Promise<void> {
    return this.banks.refresh();
  }

  mergeRemoteJgh(): Promise<void> {
    return this.banks.mergeRemoteJgh();
  }

  /**
   * Puts the built-in banks in, once, as every list no stored or downloaded bank has replaced, then
   * merges a past-paper file that came before them. A failed fetch is tried again at the next call.
   */
  loadSeeds(): Promise<void> {
    return this.banks.loadSeeds();
  }

  /** Starts again from what storage holds for the account now logged in (its keys were just exchanged). */
  async reloadForAccount(): Promise<void> {
    runInAction(() => {
      this.reviews = {};
      this.lastAnswer = null;
      this.stats = defaultMianshiStats();
      this.chenduCollect = [];
      this.chenduDoneDates = [];
      this.chenduRead = [];
    });
    await this.load();
  }

  async load(): Promise<void> {
    const { ok, values } = await readJsonKeys(Object.values(MIANSHI_KEYS), 'mianshi store load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    runInAction(() => {
      const reviews = values.get(MIANSHI_KEYS.REVIEWS);
      if (isPlainRecord(reviews)) this.reviews = reviews as Record<string, JghReview>;
      if (values.has(MIANSHI_KEYS.LAST)) {
        const last = values.get(MIANSHI_KEYS.LAST);
        this.lastAnswer = isPlainRecord(last) ? (last as unknown as MianshiDraft) : null;
      }
      const stats = values.get(MIANSHI_KEYS.STATS);
      if (isPlainRecord(stats)) this.stats = statsOver(stats);
      this.chenduCollect = textList(values.get(MIANSHI_KEYS.CHENDU_COL)) ?? this.chenduCollect;
      this.chenduDoneDates = textList(values.get(MIANSHI_KEYS.CHENDU_DON)) ?? this.chenduDoneDates;
      this.chenduRead = textList(values.get(MIANSHI_KEYS.CHENDU_RD)) ?? this.chenduRead;
      this.banks.takeStored(values.get(MIANSHI_KEYS.BANK));
    });
  }

  /** Writes the six synced keys in one write, then asks for a "mianshi" push. Never rejects; false when nothing was written. */
  async save(): Promise<boolean> {
    if (!(await this.storedRead.whenRead(this.load))) {
      console.warn('mianshi store save err', 'skipped: the stored data could not be read');
      return false;
    }
    return writeThenPush('mianshi', 'mianshi store save err', () =>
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

  bumpStreak(): void {
    const now = this.deps.now();
    const today = utcDay(now);
    if (this.chenduDoneDates.includes(today)) return;
    const yesterday = utcDay(now - DAY_MS);
    const streakDays = this.chenduDoneDates.includes(yesterday) ? (this.stats.streakDays || 0) + 1 : 1;
    this.chenduDoneDates = [...this.chenduDoneDates, today];
    this.stats = { ...this.stats, streakDays, lastDate: today };
    void this.save();
  }

  pickOne(type?: string, preferNew = true): JghQuestion | undefined {
    let candidates = type ? this.jghBank.filter((q) => q.type === type) : this.jghBank;
    if (preferNew) {
      const fresh = candidates.filter((q) => !this.reviews[q.id]);
      if (fresh.length) candidates = fresh;
    }
    if (!candidates.length) return undefined;
    return candidates[Math.min(candidates.length - 1, Math.floor(this.deps.random() * candidates.length))];
  }

  mockPaper(): JghQuestion[] {
    const draw = (types: string[], count: number): JghQuestion[] => {
      const pool = this.jghBank.filter((q) => types.includes(q.type));
      const out: JghQuestion[] = [];
      while (out.length < count && pool.length) {
        const i = Math.min(pool.length - 1, Math.floor(this.deps.random() * pool.length));
        out.push(pool.splice(i, 1)[0]);
      }
      return out;
    };
    return [...draw(['zonghe'], 2), ...draw(['jihua', 'renji', 'yingji'], 1), ...draw(['gangwei', 'ziwo'], 1)];
  }

  // ---- reading aloud (mianshiSpeech.ts) ----

  speakQuestion(question: JghQuestion): Promise<void> {
    return speakQuestion(this.deps.speech, question);
  }

  speakComment(review: JghReview, onProgress?: (done: number, total: number) => void): Promise<void> {
    return speakComment(this.deps.speech, review, onProgress);
  }

  /** Stops what the speech layer is doing for this subject: a recording and any reading aloud. */
  stopSpeech(): void {
    const { asr, tts } = this.deps.speech;
    if (this.asrRecording || asr.recording) asr.stopImmediately();
    this.asrRecording = false;
    this.asrPartial = '';
    if (tts.speaking) tts.stop();
  }

  async startAsrByUserTap(): Promise<boolean> {
    const { asr, tts, mic } = this.deps.speech;
    if (!asr.supported) {
      Toast('当前设备暂不支持语音识别，请切换键盘输入');
      return false;
    }
    if (tts.speaking) {
      Toast('AI 正在播报，请稍候再录音作答');
      return false;
    }
    try {
      if (!(await mic.check())) {
        await mic.request();
        return false;
      }
      const started = await asr.start();
      runInAction(() => {
        this.asrRecording = asr.recording;
        this.asrPartial = asr.partial;
      });
      return started;
    } catch {
      runInAction(() => {
        this.asrRecording = false;
      });
      Toast('启动录音失败，请检查麦克风权限');
      return false;
    }
  }

  async stopAsrByUserTap(): Promise<string> {
    const { asr } = this.deps.speech;
    if (!asr.supported) {
      this.asrRecording = false;
      return this.asrPartial;
    }
    try {
      const text = await asr.stop();
      runInAction(() => {
        this.asrRecording = asr.recording;
        this.asrPartial = '';
      });
      return text;
    } catch {
      const held = this.asrPartial;
      runInAction(() => {
        this.asrRecording = false;
        this.asrPartial = '';
      });
      return held;
    }
  }

  updateAsrPartial(text: string): void {
    const { asr } = this.deps.speech;
    asr.pushPartial(text);
    if (asr.recording) this.asrPartial = text;
  }

  switchToKeyboardMode(): void {
    const { asr } = this.deps.speech;
    if (!this.asrRecording && !asr.recording) return;
    asr.stopImmediately();
    this.asrRecording = false;
    this.asrPartial = '';
    Toast('已切换键盘模式，停止录音');
  }

  switchToVoiceMode(): void {
    Toast('已切回语音模式，点击录音按钮开始作答');
  }

  saveAnswerDraft(qId: string, text: string, durationSec: number): void {
    this.lastAnswer = { qId, text, paragraphs: splitSentences(text), durationSec };
    void this.save();
  }

  // ---- grading (mianshiGrading.ts) ----

  /** Grades by the backend first and by the local rules otherwise; rejects only when the local rules fail. */
  gradeAnswer(question: JghQuestion, answer: string, durationSec: number, delayMs = 1400): Promise<JghReview> {
    return gradeAnswer(this, question, answer, durationSec, delayMs);
  }

  gradeAnswerLocal(question: JghQuestion, answer: string, durationSec: number, delayMs = 1400): Promise<JghReview> {
    return gradeAnswerLocal(this, question, answer, durationSec, delayMs);
  }

  /** True while the app's own rules grade an answer (no model graded it). */
  get gradingByRules(): boolean {
    return this.localGradings > 0;
  }

  commitAnswerResult(question: JghQuestion, review: JghReview): void {
    this.reviews = { ...this.reviews, [question.id]: review };
    this.lastAnswer = { qId: question.id, text: review.userAnswer, paragraphs: review.paragraphs, durationSec: review.durationSec };
    this.stats = statsAfterGrading(this.stats, review, question.type);
    void this.save();
  }

  toggleChenduCollect(id: string): void {
    this.chenduCollect = this.chenduCollect.includes(id) ? this.chenduCollect.filter((x) => x !== id) : [...this.chenduCollect, id];
    void this.save();
  }

  markChenduRead(id: string): void {
    if (this.chenduRead.includes(id)) {
      void this.save();
      return;
    }
    this.chenduRead = [...this.chenduRead, id];
    if (this.todayDone) void this.save();
    else this.bumpStreak();
  }

  get jghByType(): Record<JghType, JghQuestion[]> {
    const out = Object.fromEntries(JGH_TYPES.map((t) => [t, [] as JghQuestion[]])) as Record<JghType, JghQuestion[]>;
    for (const q of this.jghBank) if (isJghType(q.type)) out[q.type].push(q);
    return out;
  }

  get chenduByCat(): Record<ChenduCat, ChenduItem[]> {
    const out = Object.fromEntries(CHENDU_CATS.map((c) => [c, [] as ChenduItem[]])) as Record<ChenduCat, ChenduItem[]>;
    for (const item of this.chenduBank) if ((CHENDU_CATS as string[]).includes(item.cat)) out[item.cat as ChenduCat].push(item);
    return out;
  }

  /** Today's reading check-in, by the UTC date. */
  get todayDone(): boolean {
    return this.chenduDoneDates.includes(utcDay(this.deps.now()));
  }

  /** Answers graded since local midnight. */
  get answeredToday(): number {
    const since = localMidnight(this.deps.now());
    return Object.values(this.reviews).filter((r) => (r?.submittedAt ?? 0) >= since).length;
  }

  /** Answers count from local midnight; the reading check-in by the UTC date. */
  get todayProgress(): { target: number; done: number } {
    return { target: 3, done: (this.todayDone ? 1 : 0) + Math.min(2, this.answeredToday) };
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

// The "ms:" keys are the account's; the downloaded bank ("mianshi:bank") is shared.
registerAccountData('mianshi', {
  owns: ownsMianshiKey,
  reload: () => mianshiStore.reloadForAccount(),
});

registerSyncSubject('mianshi', {
  snapshot: () => mianshiStore.syncFields(),
  replace: (fields) => mianshiStore.replaceSynced(fields),
  save: () => mianshiStore.save(),
  ready: () => mianshiStore.started.then(() => mianshiStore.storedRead.ensureRead(mianshiStore.load)),
});
