import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginBody, loginGuest, signedCall, startTestServer, type Session, type TestServer } from './helpers.js';

/**
 * Storage that refuses writes. SQLite: the real "database or disk is full", by capping the file at the pages it
 * has. PostgreSQL: the server's own disk-full error (SQLSTATE 53100), raised for every written row by a trigger,
 * since a test cannot fill the cluster's disk.
 */
const WRITTEN_TABLES = ['used_nonces', 'records', 'sessions', 'users', 'rate_limits'];

async function refuseWrites(server: TestServer, database: string): Promise<() => Promise<void>> {
  const db = server.app.ctx.db;
  if (database === 'sqlite') {
    const pages = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0].page_count;
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(db);
    return async () => {
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
    };
  }
  await sql`CREATE FUNCTION disk_full() RETURNS trigger AS $$ BEGIN
    RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$ LANGUAGE plpgsql`.execute(db);
  for (const table of WRITTEN_TABLES) {
    await sql.raw(`CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`).execute(db);
  }
  return async () => {
    for (const table of WRITTEN_TABLES) await sql.raw(`DROP TRIGGER disk_full ON ${table}`).execute(db);
    await sql`DROP FUNCTION disk_full()`.execute(db);
  };
}

describe.each(databases)('storage that refuses writes (%s)', (database) => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer({ database });
    session = await loginGuest(server, 'kestrin-disk');
  });
  afterAll(async () => {
    await server?.close();
  });

  const bigContent = JSON.stringify({ notes: 'x'.repeat(400_000) });

  it('answers 503 with Retry-After, writes nothing half, and recovers once storage takes writes again', async () => {
    const restore = await refuseWrites(server, database);
    try {
      const push = await signedCall(server, session, 'POST', '/kestrin/record/push', { module: 'plan', revision: 3, content: bigContent });
      expect(push.statusCode).toBe(503);
      expect(push.headers['retry-after']).toBe(String(server.config.retryAfterSeconds));
      expect(push.json()).toMatchObject({ code: 50300, msg: expect.any(String) });

      // Every signed call writes its nonce, reads included: refused the same way, never a 500.
      const read = await signedCall(server, session, 'POST', '/getUserInfo', {});
      expect([200, 503]).toContain(read.statusCode);
      if (read.statusCode === 503) expect(read.headers['retry-after']).toBeDefined();
    } finally {
      await restore();
    }
    const pulled = await signedCall(server, session, 'POST', '/kestrin/record/pull', { module: 'plan' });
    expect(pulled.json().data).toMatchObject({ revision: 0, content: null });
    const again = await signedCall(server, session, 'POST', '/kestrin/record/push', { module: 'plan', revision: 3, content: bigContent });
    expect(again.json().data.accepted).toBe(true);
  });

  if (database === 'postgres') {
    it('refuses signed reads and logins with 503 while no row can be written', async () => {
      const restore = await refuseWrites(server, database);
      try {
        const read = await signedCall(server, session, 'POST', '/getUserInfo', {});
        expect(read.statusCode).toBe(503);
        const login = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: loginBody(server, { deviceId: 'kestrin-disk-2' }) });
        expect(login.statusCode).toBe(503);
      } finally {
        await restore();
      }
    });
  }
});
