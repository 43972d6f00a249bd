import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config.js';
import { Checkpointer, type CheckpointerOptions } from './checkpointer.js';
import { registerPool, registerSqlite } from './fixedQuery.js';
import type { Database, DialectName } from './schema.js';

export type { Database, Db, DialectName } from './schema.js';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /** SQLite only: what runs its checkpoints. */
  checkpointer?: Checkpointer;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * SQLite under the data folder by default; PostgreSQL when a database URL is given. `checkpoints` tunes the SQLite
 * checkpoint worker (and gives it the log for its warnings).
 */
export function openDatabase(config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>, checkpoints: CheckpointerOptions = {}): OpenDatabase {
  if (config.databaseUrl) {
    // Times are BIGINT; read them back as numbers (they stay far below 2^53).
    const toNumber = (v: string) => Number(v);
    const types = {
      getTypeParser(oid: number, format?: 'text' | 'binary') {
        if (oid === PG_INT8 || oid === PG_NUMERIC) return toNumber;
        return pg.types.getTypeParser(oid, format);
      },
    };
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // The pool keeps its connections: closing idle ones arms a timer on every release, about 5 µs of a query's
      // ~35 µs in this process. TCP keepalive finds a connection that died while idle.
      idleTimeoutMillis: 0,
      keepAlive: true,
      types: types as unknown as pg.CustomTypesConfig,
    });
    // A connection the database ended while it sat idle (a restart, an administrator's terminate) is reported on the
    // pool; with nobody listening that error would end the process. The pool has already dropped the connection
    // and opens a new one for the next query.
    const warn = (message: string) => (checkpoints.log ?? console).warn(message);
    const reportedIdle = new WeakSet<pg.PoolClient>();
    pool.on('error', (err, client) => {
      reportedIdle.add(client);
      warn(`[db] an idle PostgreSQL connection was lost: ${err.message}`);
    });
    // A connection that ends while a query holds it (the database stopped mid-call) reports its end on the client
    // after the query has already failed; with no listener there, that report would end the process. The pool
    // drops such a client when it comes back, and the next query opens a new connection. One the pool has just
    // reported as idle (its listener runs after this one) is not reported twice.
    pool.on('connect', (client) => {
      client.on('error', (err) => {
        setImmediate(() => {
          if (!reportedIdle.has(client)) warn(`[db] a PostgreSQL connection in use was lost: ${err.message}`);
        });
      });
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    registerPool(db, pool);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(config.dataDir, 'kestrin.db');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Checkpoints copy and sync tens of MB; inside a commit they stalled the event loop, so a worker thread runs them.
  const checkpointer = new Checkpointer(sqlite, file, checkpoints);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, checkpointer) }) });
  registerSqlite(db, sqlite);
  return {
    db,
    dialect: 'sqlite',
    checkpointer,
    async close() {
      await checkpointer.close();
      await db.destroy();
    },
  };
}

const STATEMENT_CACHE_MAX = 500;

/**
 * The driver prepares every query afresh, and preparing costs more than running a small query: keep the prepared
 * statements by their SQL text (the values are bound per run, so the texts repeat). A statement still iterating
 * is busy and cannot be shared; such a call gets a fresh one.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, checkpointer: Checkpointer) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
      checkpointer.releaseFile();
    },
    prepare(sqlText: string) {
      const hit = cache.get(sqlText);
      if (hit && !hit.busy) return hit;
      const statement = sqlite.prepare(sqlText);
      if (!hit) {
        if (cache.size >= STATEMENT_CACHE_MAX) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}
