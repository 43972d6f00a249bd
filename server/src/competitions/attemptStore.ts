import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { fixedQuery, sqliteHandleOf } from '../db/fixedQuery.js';
import { MINUTE_MS, minuteOf, type CompetitionAttemptsTable, type CompetitionDb, type CompetitionTables } from './competitionTables.js';
import { SqliteHandIn } from './sqliteHandIn.js';
import type { Database, DialectName } from '../db/schema.js';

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
  private readonly sqliteHandIn: SqliteHandIn<CompetitionAttemptsTable> | undefined;
  // The board's two reads, as fixed statements: built once, and on SQLite run without a turn of the event loop.
  private readonly handedInCount;
  private readonly boardPage;

  constructor(
    db: Kysely<Database>,
    private readonly dialect: DialectName = 'sqlite',
  ) {
    this.db = db.withTables<CompetitionTables>();
    const sqlite = dialect === 'sqlite' ? sqliteHandleOf(db) : undefined;
    this.sqliteHandIn = sqlite ? new SqliteHandIn(sqlite) : undefined;
    this.handedInCount = fixedQuery<{ n: number }>(db, dialect, 'SELECT COALESCE(SUM(handed_in), 0) AS n FROM competition_score_counts WHERE competition_id = ?');
    this.boardPage = fixedQuery<{ user_name: string; score: number; time_taken_ms: number }>(
      db,
      dialect,
      `SELECT u.user_name, p.score, p.time_taken_ms FROM (
         SELECT id, user_id, score, time_taken_ms, submitted_at FROM competition_attempts
         WHERE competition_id = ? AND submitted_at IS NOT NULL
         ORDER BY score DESC, time_taken_ms ASC, submitted_at ASC, id ASC LIMIT ? OFFSET ?
       ) p INNER JOIN users u ON u.id = p.user_id
       ORDER BY p.score DESC, p.time_taken_ms ASC, p.submitted_at ASC, p.id ASC`,
    );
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

  /**
   * Stores the submission unless one is stored already; the stored attempt when this call stored it, else null.
   * The counts of its score move in the same transaction, so ranks never see the one without the other.
   */
  async submitOnce(attemptId: string, userId: number, now: number, s: Submission): Promise<Attempt | null> {
    if (this.dialect === 'postgres') return this.submitInOneStatement(attemptId, userId, now, s);
    // SQLite: the whole transaction in one synchronous step when the connection is free, so it never holds the
    // connection across turns of the event loop, where every other query (a leaderboard read, a nonce) queued behind it.
    if (this.sqliteHandIn?.ready()) {
      const row = this.sqliteHandIn.run({ attemptId, userId, now, ...s, minute: minuteOf(s.timeTakenMs) });
      return row ? toAttempt(row) : null;
    }
    return this.db.transaction().execute(async (trx) => {
      const stored = await trx
        .updateTable('competition_attempts')
        .set({ submitted_at: now, score: s.score, correct: s.correct, time_taken_ms: s.timeTakenMs, idempotency_key: s.idempotencyKey, answers: s.answers })
        .where('id', '=', attemptId)
        .where('user_id', '=', userId)
        .where('submitted_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!stored) return null;
      await trx
        .insertInto('competition_score_counts')
        .values({ competition_id: stored.competition_id, score: s.score, handed_in: 1 })
        .onConflict((oc) => oc.columns(['competition_id', 'score']).doUpdateSet({ handed_in: sql<number>`competition_score_counts.handed_in + 1` }))
        .execute();
      await trx
        .insertInto('competition_minute_counts')
        .values({ competition_id: stored.competition_id, score: s.score, minute: minuteOf(s.timeTakenMs), handed_in: 1 })
        .onConflict((oc) => oc.columns(['competition_id', 'score', 'minute']).doUpdateSet({ handed_in: sql<number>`competition_minute_counts.handed_in + 1` }))
        .execute();
      return toAttempt(stored);
    });
  }

  /**
   * PostgreSQL: the same as one statement (one round trip, and the counts' rows stay locked only until its own
   * commit): during a burst of hand-ins a transaction of five round trips held a pooled connection, and the rows
   * of the common scores, that much longer.
   */
  private async submitInOneStatement(attemptId: string, userId: number, now: number, s: Submission): Promise<Attempt | null> {
    const minute = minuteOf(s.timeTakenMs);
    const { rows } = await sql<CompetitionAttemptsTable>`
      WITH stored AS (
        UPDATE competition_attempts
        SET submitted_at = ${now}, score = ${s.score}, correct = ${s.correct}, time_taken_ms = ${s.timeTakenMs},
            idempotency_key = ${s.idempotencyKey}, answers = ${s.answers}
        WHERE id = ${attemptId} AND user_id = ${userId} AND submitted_at IS NULL
        RETURNING *
      ), by_score AS (
        INSERT INTO competition_score_counts (competition_id, score, handed_in)
        SELECT competition_id, score, 1 FROM stored
        ON CONFLICT (competition_id, score) DO UPDATE SET handed_in = competition_score_counts.handed_in + 1
      ), by_minute AS (
        INSERT INTO competition_minute_counts (competition_id, score, minute, handed_in)
        SELECT competition_id, score, ${minute}, 1 FROM stored
        ON CONFLICT (competition_id, score, minute) DO UPDATE SET handed_in = competition_minute_counts.handed_in + 1
      )
      SELECT * FROM stored`.execute(this.db);
    return rows[0] ? toAttempt(rows[0]) : null;
  }

  async findById(attemptId: string): Promise<Attempt | undefined> {
    const row = await this.db.selectFrom('competition_attempts').selectAll().where('id', '=', attemptId).executeTakeFirst();
    return row ? toAttempt(row) : undefined;
  }

  async submittedCount(competitionId: string): Promise<number> {
    const [row] = await this.handedInCount([competitionId]);
    return Number(row?.n ?? 0);
  }

  async rankOf(attempt: Attempt): Promise<number | null> {
    return (await this.standing(attempt)).rank;
  }

  /**
   * Place among the handed-in attempts (higher score first, then less time taken, then the earlier hand-in, then
   * the id, so no two share a place) and how many there are. One statement, so every part reads the same state.
   */
  async standing(attempt: Attempt): Promise<{ rank: number | null; participantCount: number }> {
    const { competitionId } = attempt;
    const handedIn = this.db
      .selectFrom('competition_score_counts')
      .select((c) => c.fn.coalesce(c.fn.sum<number>('handed_in'), c.lit(0)).as('n'))
      .where('competition_id', '=', competitionId);
    if (attempt.submittedAt === null || attempt.score === null || attempt.timeTakenMs === null) {
      return { rank: null, participantCount: Number((await handedIn.executeTakeFirstOrThrow()).n) };
    }
    const { score, timeTakenMs, submittedAt, id } = attempt;
    const minute = minuteOf(timeTakenMs);
    const row = await this.db
      .selectNoFrom((eb) => [
        handedIn.as('total'),
        handedIn.where('score', '>', score).as('higher'),
        eb
          .selectFrom('competition_minute_counts')
          .select((c) => c.fn.coalesce(c.fn.sum<number>('handed_in'), c.lit(0)).as('n'))
          .where('competition_id', '=', competitionId)
          .where('score', '=', score)
          .where('minute', '<', minute)
          .as('faster'),
        eb
          .selectFrom('competition_attempts')
          .select((c) => c.fn.countAll<number>().as('n'))
          .where('competition_id', '=', competitionId)
          .where('submitted_at', 'is not', null)
          .where('score', '=', score)
          .where('time_taken_ms', '>=', minute * MINUTE_MS)
          .where((c) => c(c.refTuple('time_taken_ms', 'submitted_at', 'id'), '<', c.tuple(timeTakenMs, submittedAt, id)))
          .as('level'),
      ])
      .executeTakeFirstOrThrow();
    return { rank: Number(row.higher) + Number(row.faster) + Number(row.level) + 1, participantCount: Number(row.total) };
  }

  /**
   * One page of the board. The page's attempts are found in the index alone (it holds every column needed), and
   * only those are joined to their users: joining first made every skipped entry of a later page cost a user look-up.
   */
  async leaderboard(competitionId: string, page: number, pageSize: number): Promise<BoardEntry[]> {
    const rows = await this.boardPage([competitionId, pageSize, (page - 1) * pageSize]);
    return rows.map((r, i) => ({ rank: (page - 1) * pageSize + i + 1, userName: r.user_name, score: Number(r.score), timeTakenMs: Number(r.time_taken_ms) }));
  }
}
