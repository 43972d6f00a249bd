// The competitions' tables: registrations, attempts and the counts the standings are summed from,
// with the migrations that make them.
import { sql, type Kysely } from 'kysely';
import type { KestrinMigration } from '../db/migrationTypes.js';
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

/** How many handed-in attempts of a competition have each score: ranks and participant counts read it instead of the attempts. */
export interface CompetitionScoreCountsTable {
  competition_id: string;
  score: number;
  handed_in: number;
}

/** The same, per score and whole minute of time taken: the attempts ahead within a score are counted from it. */
export interface CompetitionMinuteCountsTable {
  competition_id: string;
  score: number;
  minute: number;
  handed_in: number;
}

/** Width of a time group of the minute counts. */
export const MINUTE_MS = 60_000;

export type CompetitionTables = {
  competition_registrations: CompetitionRegistrationsTable;
  competition_attempts: CompetitionAttemptsTable;
  competition_score_counts: CompetitionScoreCountsTable;
  competition_minute_counts: CompetitionMinuteCountsTable;
};
export type CompetitionDb = Kysely<Database & CompetitionTables>;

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

/**
 * Standings that stay cheap at any size. A rank counted every attempt ahead of it (100 000 entrants: tens of ms per
 * call, and every hand-in asks for one), and so did the participant count. Now the attempts ahead are summed from
 * counts kept per score (at most 101 rows) and per score and minute of time taken (a row per minute of the time
 * limit), and only those of the same score and the same minute are counted, along an index in the board's own
 * order, which also serves the board's pages. Counts of the attempts stored so far are filled in.
 */
export const competitionStandingsMigration: KestrinMigration = {
  name: '0010_competition_standings',
  async up(db) {
    await db.schema
      .createTable('competition_score_counts')
      .addColumn('competition_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('handed_in', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('competition_score_counts_pk', ['competition_id', 'score'])
      .execute();
    await db.schema
      .createTable('competition_minute_counts')
      .addColumn('competition_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('minute', 'integer', (c) => c.notNull())
      .addColumn('handed_in', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('competition_minute_counts_pk', ['competition_id', 'score', 'minute'])
      .execute();
    await sql`INSERT INTO competition_score_counts (competition_id, score, handed_in)
      SELECT competition_id, score, COUNT(*) FROM competition_attempts
      WHERE submitted_at IS NOT NULL GROUP BY competition_id, score`.execute(db);
    // Whole minutes by integer division, the same on both databases (times are never negative).
    await sql`INSERT INTO competition_minute_counts (competition_id, score, minute, handed_in)
      SELECT competition_id, score, CAST(time_taken_ms / ${sql.lit(MINUTE_MS)} AS INTEGER) AS m, COUNT(*) FROM competition_attempts
      WHERE submitted_at IS NOT NULL GROUP BY competition_id, score, CAST(time_taken_ms / ${sql.lit(MINUTE_MS)} AS INTEGER)`.execute(db);
    await sql`CREATE INDEX competition_attempts_standing_idx
      ON competition_attempts (competition_id, score DESC, time_taken_ms, submitted_at, id, user_id)
      WHERE submitted_at IS NOT NULL`.execute(db);
    await db.schema.dropIndex('competition_attempts_rank_idx').execute();
  },
};

export const minuteOf = (timeTakenMs: number) => Math.floor(timeTakenMs / MINUTE_MS);
