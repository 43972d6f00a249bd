import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedQuery } from './fixedQuery.js';
import { openDatabase, type OpenDatabase } from './index.js';

describe('fixed queries on SQLite', () => {
  let dir: string;
  let database: OpenDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrin-fixed-'));
    database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await sql`create table notes (id integer primary key, body text not null)`.execute(database.db);
  });
  afterEach(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const bodies = async () => (await sql<{ body: string }>`select body from notes order by id`.execute(database.db)).rows.map((r) => r.body);

  it('reads and writes with bound values', async () => {
    const insert = fixedQuery<{ id: number }>(database.db, 'sqlite', 'insert into notes (body) values (?) returning id');
    const select = fixedQuery<{ body: string }>(database.db, 'sqlite', 'select body from notes where id = ?');
    const [{ id }] = await insert(["it's; drop table notes"]);
    expect(await select([id])).toEqual([{ body: "it's; drop table notes" }]);
  });

  it('never runs inside a transaction another caller holds open', async () => {
    const insert = fixedQuery(database.db, 'sqlite', 'insert into notes (body) values (?)');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const rolledBack = database.db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into notes (body) values ('inside')`.execute(trx);
        await held;
        throw new Error('roll back');
      })
      .catch((err: Error) => err.message);
    // Let the transaction begin and write, then write beside it while it is still open.
    await new Promise((resolve) => setImmediate(resolve));
    const outside = insert(['outside']);
    release();
    expect(await rolledBack).toBe('roll back');
    await outside;
    expect(await bodies()).toEqual(['outside']);
  });
});
