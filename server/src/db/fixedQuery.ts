import { createHash } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import type { DialectName } from './schema.js';

const pools = new WeakMap<object, pg.Pool>();

/** The PostgreSQL pool behind a database handle, so fixed queries can run as prepared statements. */
export function registerPool(db: object, pool: pg.Pool): void {
  pools.set(db, pool);
}

/**
 * A hot query whose text never changes, written once with "?" placeholders: skips building and compiling it on
 * every call (which costs more than running a small query), and on PostgreSQL runs as a named prepared statement,
 * so the database plans it once per connection. Values are always bound, never spliced in. Not for use inside a
 * transaction (it takes its own connection).
 */
export function fixedQuery<Row>(db: Kysely<any>, dialect: DialectName, text: string): (parameters: unknown[]) => Promise<Row[]> {
  let n = 0;
  const sqlText = dialect === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  const pool = dialect === 'postgres' ? pools.get(db) : undefined;
  if (pool) {
    const name = `k${createHash('sha1').update(sqlText).digest('hex').slice(0, 24)}`;
    return async (values) => (await pool.query<Row & pg.QueryResultRow>({ name, text: sqlText, values })).rows;
  }
  return async (parameters) => (await db.executeQuery<Row>(CompiledQuery.raw(sqlText, parameters))).rows;
}
