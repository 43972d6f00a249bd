import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { KestrinMigration } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

/** Who registered for which competition. */
export interface CompetitionRegistrationsTable {
  competition_id: string;
  user_id: number;
  registered_at: number;
}

/** One attempt per user and competition; the submission fields stay null until it is handed in. */
export interface CompetitionAttemptsTable {
  id: string;
  competition_id: string;
  user_id: number;
  started_at: number;
  deadline_at: number;
  submitted_at: number | null;
  score: number | null;
  correct: number | null;
  total: number;
  time_taken_ms: number | null;
  idempotency_key: string | null;
  /** The judged answers as JSON text, for the record. */
  answers: string | null;
}

type CompetitionDb = Kysely<Database & { competition_registrations: CompetitionRegistrationsTable; competition_attempts: CompetitionAttemptsTable }>;

export const competitionsMigration: KestrinMigration = {
  name: '0005_competitions',
  async up(db) {
    await db.schema
      .createTable('competition_registrations')
      .addColumn('competition_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('registered_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('competition_registrations_pk', ['competition_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('competition_attempts')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('competition_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('deadline_at', 'bigint', (c) => c.notNull())
      .addColumn('submitted_at', 'bigint')
      .addColumn('score', 'integer')
      .addColumn('correct', 'integer')
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('time_taken_ms', 'bigint')
      .addColumn('idempotency_key', 'varchar(128)')
      .addColumn('answers', 'text')
      .addUniqueConstraint('competition_attempts_one_per_user', ['competition_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('competition_attempts_rank_idx')
      .on('competition_attempts')
      .columns(['competition_id', 'score', 'time_taken_ms'])
      .execute();
  },
};

export interface Attempt {
  id: string;
  competitionId: string;
  userId: number;
  startedAt: number;
  deadlineAt: number;
  submittedAt: number | null;
  score: number | null;
  correct: number | null;
  total: number;
  timeTakenMs: number | null;
}

export interface Submission {
  score: number;
  correct: number;
  timeTakenMs: number;
  idempotencyKey: string;
  answers: string;
}

export interface Standing {
  rank: number;
  score: number;
  timeTakenMs: number;
}

export interface BoardEntry extends Standing {
  userName: string;
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function toAttempt(row: CompetitionAttemptsTable): Attempt {
  return {
    id: row.id,
    competitionId: row.competition_id,
    userId: Number(row.user_id),
    startedAt: Number(row.started_at),
    deadlineAt: Number(row.deadline_at),
    submittedAt: num(row.submitted_at),
    score: num(row.score),
    correct: num(row.correct),
    total: Number(row.total),
    timeTakenMs: num(row.time_taken_ms),
  };
}

/** Every read and write is scoped by the caller's user id, which only the verified session supplies. */
export class AttemptStore {
  private readonly db: CompetitionDb;

  constructor(db: Kysely<Database>) {
    this.db = db.withTables<{ competition_registrations: CompetitionRegistrationsTable; competition_attempts: CompetitionAttemptsTable }>();
  }

  async register(competitionId: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('competition_registrations')
      .values({ competition_id: competitionId, user_id: userId, registered_at: now })
      .onConflict((oc) => oc.columns(['competition_id', 'user_id']).doNothing())
      .execute();
  }

  async registeredIds(userId: number): Promise<Set<string>> {
    const rows = await this.db.selectFrom('competition_registrations').select('competition_id').where('user_id', '=', userId).execute();
    return new Set(rows.map((r) => r.competition_id));
  }

  async isRegistered(competitionId: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('competition_registrations')
      .select('user_id')
      .where('competition_id', '=', competitionId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return !!row;
  }

  async registrationCounts(): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('competition_registrations')
      .select((eb) => ['competition_id', eb.fn.countAll().as('n')])
      .groupBy('competition_id')
      .execute();
    return new Map(rows.map((r) => [r.competition_id, Number(r.n)]));
  }

  async findOwn(competitionId: string, userId: number): Promise<Attempt | undefined> {
    const row = await this.db
      .selectFrom('competition_attempts')
      .selectAll()
      .where('competition_id', '=', competitionId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toAttempt(row) : undefined;
  }

  /** The user's one attempt: the stored one, or a new one when there is none (two starts at once make one). */
  async startOnce(competitionId: string, userId: number, now: number, deadlineAt: number, total: number): Promise<Attempt> {
    await this.db
      .insertInto('competition_attempts')
      .values({
        id: randomBytes(16).toString('hex'),
        competition_id: competitionId,
        user_id: userId,
        started_at: now,
        deadline_at: deadlineAt,
        submitted_at: null,
        score: null,
        correct: null,
        total,
        time_taken_ms: null,
        idempotency_key: null,
        answers: null,
      })
      .onConflict((oc) => oc.columns(['competition_id', 'user_id']).doNothing())
      .execute();
    const attempt = await this.findOwn(competitionId, userId);
    if (!attempt) throw new Error('attempt vanished after insert');
    return attempt;
  }

  /** Stores the submission unless one is stored already; true when this call stored it. */
  async submitOnce(attemptId: string, userId: number, now: number, s: Submission): Promise<boolean> {
    const result = await this.db
      .updateTable('competition_attempts')
      .set({ submitted_at: now, score: s.score, correct: s.correct, time_taken_ms: s.timeTakenMs, idempotency_key: s.idempotencyKey, answers: s.answers })
      .where('id', '=', attemptId)
      .where('user_id', '=', userId)
      .where('submitted_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async findById(attemptId: string): Promise<Attempt | undefined> {
    const row = await this.db.selectFrom('competition_attempts').selectAll().where('id', '=', attemptId).executeTakeFirst();
    return row ? toAttempt(row) : undefined;
  }

  async submittedCount(competitionId: string): Promise<number> {
    const row = await this.db
      .selectFrom('competition_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('competition_id', '=', competitionId)
      .where('submitted_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Place among the handed-in attempts: higher score first, then less time taken, then the earlier hand-in. */
  async rankOf(attempt: Attempt): Promise<number | null> {
    if (attempt.submittedAt === null || attempt.score === null || attempt.timeTakenMs === null) return null;
    const { score, timeTakenMs, submittedAt } = attempt;
    const row = await this.db
      .selectFrom('competition_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('competition_id', '=', attempt.competitionId)
      .where('submitted_at', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('score', '>', score),
          eb.and([eb('score', '=', score), eb('time_taken_ms', '<', timeTakenMs)]),
          eb.and([eb('score', '=', score), eb('time_taken_ms', '=', timeTakenMs), eb('submitted_at', '<', submittedAt)]),
          eb.and([eb('score', '=', score), eb('time_taken_ms', '=', timeTakenMs), eb('submitted_at', '=', submittedAt), eb('id', '<', attempt.id)]),
        ]),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n) + 1;
  }

  async leaderboard(competitionId: string, page: number, pageSize: number): Promise<BoardEntry[]> {
    const rows = await this.db
      .selectFrom('competition_attempts as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['u.user_name', 'a.score', 'a.time_taken_ms'])
      .where('a.competition_id', '=', competitionId)
      .where('a.submitted_at', 'is not', null)
      .orderBy('a.score', 'desc')
      .orderBy('a.time_taken_ms', 'asc')
      .orderBy('a.submitted_at', 'asc')
      .orderBy('a.id', 'asc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    return rows.map((r, i) => ({ rank: (page - 1) * pageSize + i + 1, userName: r.user_name, score: Number(r.score), timeTakenMs: Number(r.time_taken_ms) }));
  }
}
