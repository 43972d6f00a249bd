import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/**
 * Competitions an operator publishes: one JSON file each under `<content>/competitions/`, naming its questions by
 * their ids in the objective bank or the past-paper files. Files are re-read when they change; a file that does not
 * parse, or names questions nobody has, is left out and logged, and the others stay.
 */

export interface CompetitionQuestion {
  id: string;
  content: string;
  options: string[];
  /** The correct letters; never sent to a client. */
  correct: string;
}

export interface Competition {
  id: string;
  title: string;
  /** Ms since the epoch; null: no bound on that side. */
  opensAt: number | null;
  closesAt: number | null;
  durationMin: number;
  questions: CompetitionQuestion[];
}

interface CompetitionFile {
  id?: unknown;
  title?: unknown;
  opensAt?: unknown;
  closesAt?: unknown;
  durationMin?: unknown;
  questionIds?: unknown;
}

interface ContentQuestion {
  id?: unknown;
  content?: unknown;
  options?: unknown;
  answer?: unknown;
}

export const COMPETITION_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_QUESTIONS = 200;
const MAX_DURATION_MIN = 24 * 60;
/** How often the folders are looked at again for changes. */
const RECHECK_MS = 1000;

/** The letters before "||" of an answer text, or a leading A–D of an older record. */
export function correctLetters(answer: unknown): string {
  if (typeof answer !== 'string' || !answer) return '';
  const sep = answer.indexOf('||');
  if (sep >= 0) return answer.slice(0, sep);
  return /^[A-D]/.test(answer) ? answer[0] : '';
}

function parseTime(value: unknown): number | null | undefined {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : undefined;
  }
  return undefined;
}

async function listJson(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((name) => name.endsWith('.json') && !name.startsWith('.')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

async function stampOf(file: string): Promise<string> {
  try {
    const s = await stat(file);
    return `${file}:${s.mtimeMs}:${s.size}`;
  } catch {
    return `${file}:-`;
  }
}

export class CompetitionCatalog {
  private stamp = '';
  private checkedAt = -Infinity;
  private byId = new Map<string, Competition>();
  private pending: Promise<void> | null = null;

  constructor(
    private readonly contentDir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  private get competitionsDir() {
    return path.join(this.contentDir, 'competitions');
  }

  /** Every published competition, in file-name order. */
  async all(): Promise<Competition[]> {
    await this.refresh();
    return [...this.byId.values()];
  }

  async get(id: string): Promise<Competition | undefined> {
    await this.refresh();
    return this.byId.get(id);
  }

  private refresh(): Promise<void> {
    // A call that comes while a reload runs waits for it, so it never sees a half-read catalog.
    if (this.pending) return this.pending;
    if (Date.now() - this.checkedAt < RECHECK_MS) return Promise.resolve();
    this.pending = this.reload().finally(() => {
      this.checkedAt = Date.now();
      this.pending = null;
    });
    return this.pending;
  }

  private async sourceFiles(): Promise<{ competitions: string[]; questions: string[] }> {
    const competitions = (await listJson(this.competitionsDir)).map((name) => path.join(this.competitionsDir, name));
    const questions: string[] = [];
    const bankDir = path.join(this.contentDir, 'banks', 'xingce');
    try {
      const current = JSON.parse(await readFile(path.join(bankDir, 'manifest.json'), 'utf8'))?.current;
      if (typeof current === 'string' && /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/.test(current)) questions.push(path.join(bankDir, `${current}.json`));
    } catch {
      // no bank published: papers alone may still hold the questions
    }
    const papersDir = path.join(this.contentDir, 'qz', 'json', 'api', 'papers');
    for (const name of await listJson(papersDir)) questions.push(path.join(papersDir, name));
    return { competitions, questions };
  }

  private async reload(): Promise<void> {
    try {
      const files = await this.sourceFiles();
      const stamp = (await Promise.all([...files.competitions, ...files.questions].map(stampOf))).join('|');
      if (stamp === this.stamp) return;
      const questions = await this.readQuestions(files.questions);
      const byId = new Map<string, Competition>();
      for (const file of files.competitions) {
        const competition = await this.readCompetition(file, questions);
        if (!competition) continue;
        if (byId.has(competition.id)) {
          this.log.warn({ file, id: competition.id }, '[competitions] duplicate id left out');
          continue;
        }
        byId.set(competition.id, competition);
      }
      this.byId = byId;
      this.stamp = stamp;
    } catch (err) {
      // Keep what was published before; look again at the next check.
      this.log.error({ err }, '[competitions] content unreadable');
    }
  }

  private async readQuestions(files: string[]): Promise<Map<string, CompetitionQuestion>> {
    const map = new Map<string, CompetitionQuestion>();
    for (const file of files) {
      let list: ContentQuestion[] = [];
      try {
        const parsed = JSON.parse(await readFile(file, 'utf8'));
        if (Array.isArray(parsed?.questions)) list = parsed.questions;
      } catch (err) {
        this.log.warn({ err, file }, '[competitions] question file unreadable');
        continue;
      }
      for (const q of list) {
        if (typeof q?.id !== 'string' || map.has(q.id) || typeof q.content !== 'string' || !Array.isArray(q.options)) continue;
        const correct = correctLetters(q.answer);
        if (!/^[A-D]{1,4}$/.test(correct)) continue;
        map.set(q.id, { id: q.id, content: q.content, options: q.options.map((o) => String(o ?? '')), correct });
      }
    }
    return map;
  }

  private async readCompetition(file: string, questions: Map<string, CompetitionQuestion>): Promise<Competition | null> {
    let raw: CompetitionFile;
    try {
      raw = JSON.parse(await readFile(file, 'utf8'));
    } catch (err) {
      this.log.warn({ err, file }, '[competitions] competition file unreadable');
      return null;
    }
    const problems: string[] = [];
    const id = typeof raw.id === 'string' && COMPETITION_ID_PATTERN.test(raw.id) ? raw.id : null;
    if (!id) problems.push('id');
    const title = typeof raw.title === 'string' && raw.title.trim() ? raw.title.trim() : null;
    if (!title) problems.push('title');
    const opensAt = parseTime(raw.opensAt);
    const closesAt = parseTime(raw.closesAt);
    if (opensAt === undefined) problems.push('opensAt');
    if (closesAt === undefined) problems.push('closesAt');
    const durationMin = Number(raw.durationMin);
    if (!Number.isInteger(durationMin) || durationMin < 1 || durationMin > MAX_DURATION_MIN) problems.push('durationMin');
    const ids = Array.isArray(raw.questionIds) ? raw.questionIds : [];
    const picked = ids.map((qid) => (typeof qid === 'string' ? questions.get(qid) : undefined));
    if (ids.length === 0 || ids.length > MAX_QUESTIONS || picked.some((q) => !q) || new Set(ids).size !== ids.length) problems.push('questionIds');
    if (problems.length > 0 || !id || !title || opensAt === undefined || closesAt === undefined) {
      this.log.warn({ file, problems }, '[competitions] competition left out');
      return null;
    }
    return { id, title, opensAt, closesAt, durationMin, questions: picked as CompetitionQuestion[] };
  }
}

export type CompetitionPhase = 'upcoming' | 'ongoing' | 'ended';

export function phaseOf(c: Competition, now: number): CompetitionPhase {
  if (c.opensAt !== null && now < c.opensAt) return 'upcoming';
  if (c.closesAt !== null && now >= c.closesAt) return 'ended';
  return 'ongoing';
}

/** "YYYY-MM-DD HH:mm" in China Standard Time, where the users are. */
export function displayTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}
