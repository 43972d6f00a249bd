import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { pruneExpired } from '../db/migrations.js';

const PRUNE_EVERY_MS = 60_000;
const MAX_BATCH = 500;

interface Pending {
  scope: string;
  nonce: string;
  expiresAt: number;
  resolve(fresh: boolean): void;
  reject(err: unknown): void;
}

/**
 * One-time values (signature nonces, login payloads). The database's unique key makes "first use wins" atomic,
 * also across restarts and several server processes sharing one database.
 *
 * Every signed call needs one such write, so the writes that arrive together are sent as one multi-row insert:
 * under load one commit serves many calls, and each call still learns from the database whether its row is new.
 */
export class NonceStore {
  private lastPrune = 0;
  private pending: Pending[] = [];
  private scheduled = false;
  private flushing = false;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** True the first time a (scope, nonce) pair is seen, false on every repeat. */
  consume(scope: string, nonce: string, expiresAt: number): Promise<boolean> {
    this.maybePrune();
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ scope, nonce, expiresAt, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // After the current round of I/O callbacks, so calls that arrived together share one insert.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    this.flushing = true;
    const batch = this.pending.splice(0, MAX_BATCH);
    try {
      // A pair repeated inside one batch: only its first occurrence can be fresh.
      const first = new Map<string, Pending>();
      const repeats: Pending[] = [];
      for (const p of batch) {
        const key = `${p.scope}\n${p.nonce}`;
        if (first.has(key)) repeats.push(p);
        else first.set(key, p);
      }
      const rows = [...first.values()].map((p) => ({ scope: p.scope, nonce: p.nonce, expires_at: p.expiresAt }));
      const inserted = await this.db
        .insertInto('used_nonces')
        .values(rows)
        .onConflict((oc) => oc.columns(['scope', 'nonce']).doNothing())
        .returning(['scope', 'nonce'])
        .execute();
      const fresh = new Set(inserted.map((r) => `${r.scope}\n${r.nonce}`));
      for (const [key, p] of first) p.resolve(fresh.has(key));
      for (const p of repeats) p.resolve(false);
    } catch (err) {
      for (const p of batch) p.reject(err);
    } finally {
      this.flushing = false;
      if (this.pending.length > 0) this.schedule();
    }
  }

  private maybePrune(): void {
    const now = this.now();
    if (Math.abs(now - this.lastPrune) < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    pruneExpired(this.db, now).catch((err: unknown) => this.log.warn({ err }, '[nonces] prune failed'));
  }
}
