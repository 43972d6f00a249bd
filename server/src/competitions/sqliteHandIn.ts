import type BetterSqlite3 from 'better-sqlite3';

export interface HandIn {
  attemptId: string;
  userId: number;
  now: number;
  score: number;
  correct: number;
  timeTakenMs: number;
  idempotencyKey: string;
  answers: string;
  minute: number;
}

/**
 * A hand-in on SQLite as one synchronous transaction on the connection itself (the driver is synchronous): the
 * attempt's update and its score's counts commit together, and nothing else runs on the connection meanwhile.
 */
export class SqliteHandIn<Row> {
  private statements: { store: BetterSqlite3.Statement; byScore: BetterSqlite3.Statement; byMinute: BetterSqlite3.Statement } | undefined;
  private transaction: ((h: HandIn) => Row | undefined) | undefined;

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  /** False while another caller's transaction is open on the connection: then the hand-in queues behind it as usual. */
  ready(): boolean {
    return !this.sqlite.inTransaction;
  }

  /** The stored attempt's row when this call stored it; undefined when it was handed in already. */
  run(h: HandIn): Row | undefined {
    this.transaction ??= this.sqlite.transaction((handIn: HandIn) => {
      const st = this.prepared();
      const stored = st.store.get(handIn.now, handIn.score, handIn.correct, handIn.timeTakenMs, handIn.idempotencyKey, handIn.answers, handIn.attemptId, handIn.userId) as
        | (Row & { competition_id: string })
        | undefined;
      if (!stored) return undefined;
      st.byScore.run(stored.competition_id, handIn.score);
      st.byMinute.run(stored.competition_id, handIn.score, handIn.minute);
      return stored;
    });
    return this.transaction(h);
  }

  private prepared() {
    this.statements ??= {
      store: this.sqlite.prepare(
        `UPDATE competition_attempts SET submitted_at = ?, score = ?, correct = ?, time_taken_ms = ?, idempotency_key = ?, answers = ?
         WHERE id = ? AND user_id = ? AND submitted_at IS NULL RETURNING *`,
      ),
      byScore: this.sqlite.prepare(
        `INSERT INTO competition_score_counts (competition_id, score, handed_in) VALUES (?, ?, 1)
         ON CONFLICT (competition_id, score) DO UPDATE SET handed_in = competition_score_counts.handed_in + 1`,
      ),
      byMinute: this.sqlite.prepare(
        `INSERT INTO competition_minute_counts (competition_id, score, minute, handed_in) VALUES (?, ?, ?, 1)
         ON CONFLICT (competition_id, score, minute) DO UPDATE SET handed_in = competition_minute_counts.handed_in + 1`,
      ),
    };
    return this.statements;
  }
}
