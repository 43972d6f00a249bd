import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { sha256Hex } from './tokens.js';

export interface RateRule {
  /** What is counted, e.g. "sms:phone". */
  name: string;
  windowMs: number;
  max: number;
}

/**
 * Fixed-window counters in the database, so limits hold across restarts and processes. A hit is one atomic
 * upsert; it counts also when it is refused, so hammering a limit keeps it closed.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one hit on `rule` for `subject`; false when that goes over the rule's maximum. */
  async hit(rule: RateRule, subject: string): Promise<boolean> {
    const now = this.now();
    const windowStart = Math.floor(now / rule.windowMs) * rule.windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      // The subject comes from outside (an address, a device id): hashed, it always fits the column and holds no NUL.
      .values({ bucket: `${rule.name}:${sha256Hex(subject)}`, window_start: windowStart, count: 1 })
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ count: sql<number>`rate_limits.count + 1` }))
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count) <= rule.max;
  }

  /** Takes back one hit counted at `at` (for work that did not happen after all); never below zero. */
  async refund(rule: RateRule, subject: string, at: number): Promise<void> {
    const windowStart = Math.floor(at / rule.windowMs) * rule.windowMs;
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`count - 1` })
      .where('bucket', '=', `${rule.name}:${sha256Hex(subject)}`)
      .where('window_start', '=', windowStart)
      .where('count', '>', 0)
      .execute();
  }
}
