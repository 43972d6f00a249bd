import type { FastifyBaseLogger } from 'fastify';
import { fixedQuery } from '../db/fixedQuery.js';
import type { Db, DialectName } from '../db/index.js';
import { pruneExpired } from '../db/migrations.js';

const PRUNE_EVERY_MS = 60_000;
/** The column sizes of used_nonces. */
const SCOPE_MAX = 100;
const NONCE_MAX = 128;

function storable(scope: string, nonce: string, signedAt: number, expiresAt: number): boolean {
  return (
    scope.length <= SCOPE_MAX &&
    nonce.length <= NONCE_MAX &&
    Number.isSafeInteger(signedAt) &&
    Number.isSafeInteger(expiresAt) &&
    !`${scope}${nonce}`.includes('\u0000')
  );
}

function keyOf(signedAt: number, scope: string, nonce: string): string {
  return `${signedAt}\n${scope}\n${nonce}`;
}
const MAX_BATCH = 500;

interface Pending {
  scope: string;
  nonce: string;
  signedAt: number;
  expiresAt: number;
  resolve(fresh: boolean): void;
  reject(err: unknown): void;
}

/**
 * One-time values (signature nonces, login payloads). The database's unique key makes "first use wins" atomic,
 * also across restarts and several server processes sharing one database.
 *
 * A value is once-only together with the time it was signed with: a replay repeats both (the signature covers
 * the time), and keying by time first makes every insert land at the end of the index instead of on a random
 * page of it, which is most of what a nonce write costs.
 *
 * Every signed call needs one such write, so the writes that arrive together are sent as one multi-row insert:
 * under load one commit serves many calls, and each call still learns from the database whether its row is new.
 */
export class NonceStore {
  private lastPrune = 0;
  private pending: Pending[] = [];
  private scheduled = false;
  private inFlight = 0;
  /**
   * Writes running at once. SQLite has one writer and commits in microseconds: one at a time, the rest batch up.
   * A PostgreSQL commit waits milliseconds for its sync, and commits that wait together share one: several run.
   */
  private readonly maxInFlight: number;

  /** The insert by row count: its text built once, bound per batch (the hot path of every signed call). */
  private readonly inserts = new Map<number, (parameters: unknown[]) => Promise<{ signed_at: number; scope: string; nonce: string }[]>>();
  /** Until when values used before the store was keyed by time may still come back (read once). */
  private legacyUntil: Promise<number> | undefined;
  private readonly legacyLookup;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly dialect: DialectName = 'sqlite',
  ) {
    this.maxInFlight = dialect === 'postgres' ? 4 : 1;
    this.legacyLookup = fixedQuery<{ found: number }>(db, dialect, 'select 1 as found from used_nonces_legacy where scope = ? and nonce = ? and expires_at >= ?');
  }

  /**
   * True the first time a value is seen in its scope with its signing time, false on every repeat. One that could
   * not be stored (too long, not a whole time) is refused here, before it can join and fail a batch of other callers.
   */
  consume(scope: string, nonce: string, signedAt: number, expiresAt: number): Promise<boolean> {
    if (!storable(scope, nonce, signedAt, expiresAt)) return Promise.reject(new RangeError('nonce row does not fit its table'));
    this.maybePrune();
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ scope, nonce, signedAt, expiresAt, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      void this.flush();
    };
    // After the current round of I/O callbacks, so calls that arrived together share one insert (one commit);
    // the calls that arrive while a write runs go together in the next one.
    setImmediate(run);
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    this.inFlight += 1;
    const batch = this.pending.splice(0, MAX_BATCH);
    try {
      // A pair repeated inside one batch: only its first occurrence can be fresh.
      const first = new Map<string, Pending>();
      const repeats: Pending[] = [];
      for (const p of batch) {
        const key = keyOf(p.signedAt, p.scope, p.nonce);
        if (first.has(key)) repeats.push(p);
        else first.set(key, p);
      }
      for (const p of repeats) p.resolve(false);
      await this.dropUsedBeforeKeyedByTime(first);
      if (first.size === 0) return;
      try {
        const fresh = await this.insert([...first.values()]);
        for (const [key, p] of first) p.resolve(fresh.has(key));
      } catch (batchError) {
        // One multi-row statement fails whole; never let that fail the other callers' rows: each goes alone,
        // and only a row that fails by itself fails its own caller.
        if (first.size === 1) throw batchError;
        await Promise.all(
          [...first].map(async ([key, p]) => {
            try {
              p.resolve((await this.insert([p])).has(key));
            } catch (err) {
              p.reject(err);
            }
          }),
        );
      }
    } catch (err) {
      for (const p of batch) p.reject(err);
    } finally {
      this.inFlight -= 1;
      if (this.pending.length > 0) this.schedule();
    }
  }

  /**
   * Values stored before this store keyed them by time live on in the old table until they expire (minutes after
   * the upgrade): while any may, each value is looked up there too, and one found there is refused.
   */
  private async dropUsedBeforeKeyedByTime(batch: Map<string, Pending>): Promise<void> {
    this.legacyUntil ??= this.db
      .selectFrom('used_nonces_legacy')
      .select((eb) => eb.fn.max('expires_at').as('until'))
      .executeTakeFirst()
      .then(
        (row) => Number(row?.until ?? -Infinity),
        (err: unknown) => {
          // A read that failed (the database briefly away) is asked again by the next write, not kept as the answer.
          this.legacyUntil = undefined;
          throw err;
        },
      );
    const now = this.now();
    if (now > (await this.legacyUntil)) return;
    for (const [key, p] of batch) {
      if ((await this.legacyLookup([p.scope, p.nonce, now])).length > 0) {
        batch.delete(key);
        p.resolve(false);
      }
    }
  }

  /** The keys of the rows that were new. */
  private async insert(pending: Pending[]): Promise<Set<string>> {
    const parameters: unknown[] = [];
    for (const p of pending) parameters.push(p.signedAt, p.scope, p.nonce, p.expiresAt);
    const rows = await this.insertOf(pending.length)(parameters);
    return new Set(rows.map((r) => keyOf(Number(r.signed_at), r.scope, r.nonce)));
  }

  private insertOf(rows: number) {
    let run = this.inserts.get(rows);
    if (!run) {
      const values = Array.from({ length: rows }, () => '(?, ?, ?, ?)').join(', ');
      run = fixedQuery(
        this.db,
        this.dialect,
        `insert into used_nonces (signed_at, scope, nonce, expires_at) values ${values} on conflict (signed_at, scope, nonce) do nothing returning signed_at, scope, nonce`,
      );
      this.inserts.set(rows, run);
    }
    return run;
  }

  private maybePrune(): void {
    const now = this.now();
    if (Math.abs(now - this.lastPrune) < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    pruneExpired(this.db, now).catch((err: unknown) => this.log.warn({ err }, '[nonces] prune failed'));
  }
}
