import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type OpenDatabase } from '../src/db/index.js';
import { createPostgresDatabase } from './helpers.js';

// A database restart or an administrator ending sessions closes the pool's idle connections under it.
describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections ended by the database', () => {
  let database: OpenDatabase;
  let drop: () => Promise<void>;
  let databaseUrl: string;
  const warnings: string[] = [];

  beforeAll(async () => {
    ({ databaseUrl, drop } = await createPostgresDatabase());
    database = openDatabase({ dataDir: '/nonexistent', databaseUrl }, { log: { warn: (m) => void warnings.push(m) } });
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  it('are logged, and the next query runs on a new connection', async () => {
    // Two queries at once leave two idle connections in the pool.
    await Promise.all([sql`select pg_sleep(0.01)`.execute(database.db), sql`select 1`.execute(database.db)]);
    const name = new URL(databaseUrl).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
    } finally {
      await admin.end();
    }
    await expect.poll(() => warnings.length).toBeGreaterThan(0);
    expect(warnings[0]).toMatch(/idle PostgreSQL connection was lost/);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
    expect(rows[0].one).toBe(1);
  });
});
