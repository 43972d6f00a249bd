// Timed papers and competition attempts under way, written as they are answered: a reload or
// an app kill loses nothing, and the next start reopens them against the same deadline.
import { makeAutoObservable, runInAction } from 'mobx';
import { kv } from '../platform/kv';
import { registerAccountData } from '../services/accountData';

export const EXAM_UNDER_WAY_KEY = 'xingce:examUnderWay';
export const COMPETITIONS_UNDER_WAY_KEY = 'xingce:competitionsUnderWay';

/** A timed paper being sat. Answers and flags are kept by question id, so a paper file that changed order still maps. */
export interface ExamUnderWay {
  paperId: string;
  questionIds: string[];
  /** Question id -> chosen letters. */
  answers: Record<string, string>;
  flagged: string[];
  current: number;
  /** While the clock runs: the moment it reaches 0, on this device's clock. Null while paused. */
  deadlineAt: number | null;
  /** What was left when last written; what counts while paused. */
  remainingMs: number;
  paused: boolean;
  /** Milliseconds the clock ran on each question, by question id. */
  spentMs: Record<string, number>;
  savedAt: number;
}

/** A competition attempt opened on the backend and not yet handed in. */
export interface CompetitionUnderWay {
  competitionId: string;
  title: string;
  attemptId: string;
  idempotencyKey: string;
  /** The attempt's end on this device's clock; null when the backend gave none. */
  deadlineAt: number | null;
  questionIds: string[];
  /** Question id -> chosen letter. */
  answers: Record<string, string>;
  /** The attempt screen is showing: a start after a kill reopens it. */
  open: boolean;
  savedAt: number;
}

export type ReopenTarget = { kind: 'exam'; paperId: string } | { kind: 'competition'; competitionId: string; title: string };

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isStringMap = (value: unknown): value is Record<string, string> => isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
const finiteOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function parseExamUnderWay(text: string | null): ExamUnderWay | null {
  if (!text) return null;
  try {
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw) || typeof raw.paperId !== 'string' || !raw.paperId || !isStringList(raw.questionIds)) return null;
    const spent = isRecord(raw.spentMs) ? raw.spentMs : {};
    return {
      paperId: raw.paperId,
      questionIds: raw.questionIds,
      answers: isStringMap(raw.answers) ? raw.answers : {},
      flagged: isStringList(raw.flagged) ? raw.flagged : [],
      current: Number.isInteger(raw.current) && (raw.current as number) >= 0 ? (raw.current as number) : 0,
      deadlineAt: finiteOrNull(raw.deadlineAt),
      remainingMs: Math.max(0, finiteOrNull(raw.remainingMs) ?? 0),
      paused: raw.paused === true,
      spentMs: Object.fromEntries(Object.entries(spent).filter(([, v]) => typeof v === 'number' && Number.isFinite(v))) as Record<string, number>,
      savedAt: finiteOrNull(raw.savedAt) ?? 0,
    };
  } catch {
    return null;
  }
}

export function parseCompetitionsUnderWay(text: string | null): Record<string, CompetitionUnderWay> {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(raw)) return {};
  const out: Record<string, CompetitionUnderWay> = {};
  for (const [id, entry] of Object.entries(raw)) {
    if (!isRecord(entry) || typeof entry.attemptId !== 'string' || !entry.attemptId) continue;
    out[id] = {
      competitionId: id,
      title: typeof entry.title === 'string' ? entry.title : '',
      attemptId: entry.attemptId,
      idempotencyKey: typeof entry.idempotencyKey === 'string' && entry.idempotencyKey ? entry.idempotencyKey : `${entry.attemptId}-0`,
      deadlineAt: finiteOrNull(entry.deadlineAt),
      questionIds: isStringList(entry.questionIds) ? entry.questionIds : [],
      answers: isStringMap(entry.answers) ? entry.answers : {},
      open: entry.open === true,
      savedAt: finiteOrNull(entry.savedAt) ?? 0,
    };
  }
  return out;
}

/** Answers by question index for the paper's ids as they stand now, from answers kept by question id. */
export function answersByIndex(ids: readonly string[], byId: Readonly<Record<string, string>>): Record<number, string> {
  const out: Record<number, string> = {};
  ids.forEach((id, index) => {
    if (byId[id]) out[index] = byId[id];
  });
  return out;
}

export function answersById(ids: readonly string[], byIndex: Readonly<Record<number, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  ids.forEach((id, index) => {
    if (byIndex[index]) out[id] = byIndex[index];
  });
  return out;
}

export class UnderWayStore {
  exam: ExamUnderWay | null = null;
  competitions: Record<string, CompetitionUnderWay> = {};
  loaded = false;
  // Written before the stored records were read: what was read for them is older.
  private examTouched = false;
  private readonly competitionsTouched = new Set<string>();
  /** Settles once the stored records have been read (or could not be). */
  readonly ready: Promise<void>;

  constructor(options: { autoLoad?: boolean } = {}) {
    makeAutoObservable<UnderWayStore, 'write' | 'examTouched' | 'competitionsTouched'>(this, { ready: false, write: false, examTouched: false, competitionsTouched: false });
    this.ready = options.autoLoad === false ? Promise.resolve() : this.load();
  }

  async load(): Promise<void> {
    let exam: ExamUnderWay | null = null;
    let competitions: Record<string, CompetitionUnderWay> = {};
    try {
      const [[, examText], [, competitionsText]] = await kv.multiGet([EXAM_UNDER_WAY_KEY, COMPETITIONS_UNDER_WAY_KEY]);
      exam = parseExamUnderWay(examText);
      competitions = parseCompetitionsUnderWay(competitionsText);
    } catch (err) {
      console.warn('[underWay] load failed', err);
    }
    runInAction(() => {
      if (!this.examTouched) this.exam = exam;
      const kept = Object.fromEntries(Object.entries(competitions).filter(([id]) => !this.competitionsTouched.has(id)));
      this.competitions = { ...kept, ...this.competitions };
      this.loaded = true;
    });
  }

  /**
   * Forgets what it held and reads the keys again: they were just exchanged for another account's,
   * and one account's attempts must never be written into the next one's record.
   */
  async reloadForAccount(): Promise<void> {
    runInAction(() => {
      this.exam = null;
      this.competitions = {};
      this.loaded = false;
    });
    this.examTouched = false;
    this.competitionsTouched.clear();
    await this.load();
  }

  /** One paper is sat at a time: writing one replaces any other. */
  saveExam(record: ExamUnderWay): void {
    this.examTouched = true;
    this.exam = record;
    this.write(EXAM_UNDER_WAY_KEY, JSON.stringify(record));
  }

  dropExam(paperId: string): void {
    if (this.exam?.paperId !== paperId) return;
    this.examTouched = true;
    this.exam = null;
    this.write(EXAM_UNDER_WAY_KEY, null);
  }

  examFor(paperId: string | undefined): ExamUnderWay | null {
    return paperId && this.exam?.paperId === paperId ? this.exam : null;
  }

  saveCompetition(record: CompetitionUnderWay): void {
    this.competitionsTouched.add(record.competitionId);
    this.competitions = { ...this.competitions, [record.competitionId]: record };
    this.write(COMPETITIONS_UNDER_WAY_KEY, JSON.stringify(this.competitions));
  }

  /** Once handed in (or refused for good), an attempt has nothing to resume. */
  dropCompetition(competitionId: string, attemptId?: string): void {
    const held = this.competitions[competitionId];
    if (!held || (attemptId !== undefined && held.attemptId !== attemptId)) return;
    this.competitionsTouched.add(competitionId);
    const { [competitionId]: _dropped, ...rest } = this.competitions;
    this.competitions = rest;
    this.write(COMPETITIONS_UNDER_WAY_KEY, Object.keys(rest).length ? JSON.stringify(rest) : null);
  }

  /** Leaving the attempt screen keeps its answers for the next opening, but a start no longer reopens it. */
  closeCompetition(competitionId: string): void {
    const held = this.competitions[competitionId];
    if (held?.open) this.saveCompetition({ ...held, open: false });
  }

  competitionFor(competitionId: string): CompetitionUnderWay | null {
    return this.competitions[competitionId] ?? null;
  }

  /** What a start reopens: the paper or attempt whose screen was showing, the latest written first. */
  get reopenTarget(): ReopenTarget | null {
    const open = Object.values(this.competitions).filter((c) => c.open);
    const competition = open.sort((a, b) => b.savedAt - a.savedAt)[0];
    const exam = this.exam;
    if (exam && (!competition || exam.savedAt >= competition.savedAt)) return { kind: 'exam', paperId: exam.paperId };
    return competition ? { kind: 'competition', competitionId: competition.competitionId, title: competition.title } : null;
  }

  // The stores' writes run in call order, so the last one made is the one kept.
  private write(key: string, value: string | null): void {
    const done = value === null ? kv.removeItem(key) : kv.setItem(key, value);
    done.catch((err) => console.warn('[underWay] write failed', key, err));
  }
}

export const underWayStore = new UnderWayStore();

// The keys are the objective subject's (and move with it); this only makes the held copy follow.
registerAccountData('xingceUnderWay', {
  owns: (key) => key === EXAM_UNDER_WAY_KEY || key === COMPETITIONS_UNDER_WAY_KEY,
  reload: () => underWayStore.reloadForAccount(),
});
