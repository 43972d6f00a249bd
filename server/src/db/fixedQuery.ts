import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import type { DialectName } from './schema.js';

const pools = new WeakMap<object, pg.Pool>();
const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>();

/** The PostgreSQL pool behind a database handle, so fixed queries can run as prepared statements. */
export function registerPool(db: object, pool: pg.Pool): void {
  pools.set(db, pool);
}

/** The SQLite connection behind a database handle, so fixed queries can run on it directly. */
export function registerSqlite(db: object, sqlite: BetterSqlite3.Database): void {
  sqliteHandles.set(db, sqlite);
}

/** The SQLite connection behind a database handle, when it is one: for work that must run in one synchronous step. */
export function sqliteHandleOf(db: object): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db);
}

/**
 * A hot query whose text never changes, written once with "?" placeholders: skips building and compiling it on
 * every call (which costs more than running a small query), and on PostgreSQL runs as a named prepared statement,
 * so the database plans it once per connection. On SQLite it runs on the connection itself, without the query
 * layer's per-query lock and wrapping (the driver is synchronous), except while a transaction is open there: then it
 * queues behind it as any query does, so it never runs inside another caller's transaction. Values are always
 * bound, never spliced in. Not for use inside a transaction (it takes its own connection).
 */
export function fixedQuery<Row>(db: Kysely<any>, dialect: DialectName, text: string): (parameters: unknown[]) => Promise<Row[]> {
  let n = 0;
  const sqlText = dialect === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  const pool = dialect === 'postgres' ? pools.get(db) : undefined;
  if (pool) {
    const name = `k${createHash('sha1').update(sqlText).digest('hex').slice(0, 24)}`;
    return async (values) => (await pool.query<Row & pg.QueryResultRow>({ name, text: sqlText, values })).rows;
  }
  const viaQueryLayer = async (parameters: unknown[]) => (await db.executeQuery<Row>(CompiledQuery.raw(sqlText, parameters))).rows;
  const sqlite = sqliteHandles.get(db);
  if (!sqlite) return viaQueryLayer;
  let statement: BetterSqlite3.Statement | undefined;
  return async (parameters) => {
    if (sqlite.inTransaction) return viaQueryLayer(parameters);
    statement ??= sqlite.prepare(sqlText);
    if (statement.busy) return viaQueryLayer(parameters);
    if (statement.reader) return statement.all(parameters) as Row[];
    statement.run(parameters);
    return [];
  };
}
