import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pngDeclaring } from '../src/uploads/imageFixtures.js';
import { buildServer } from '../src/app.js';
import type { DeviceTables } from '../src/db/deviceTables.js';
import type { UploadChunkTables } from '../src/uploads/uploadTables.js';
import { loginGuest, startTestServer, type TestServer } from './helpers.js';

/**
 * Uploads an older version kept in the data folder on PostgreSQL: their rows in the database, their bytes on this
 * machine's disk. Made here as that version left them.
 */
describe.skipIf(!process.env.DATABASE_URL)('uploads an older version kept on disk under PostgreSQL', () => {
  let server: TestServer;
  afterAll(async () => {
    await server?.close();
  });

  it('move into the database at the next start, once, and are then served from it by any machine', async () => {
    server = await startTestServer({ database: 'postgres' });
    await loginGuest(server, 'kestrin-old-upload');
    const db = server.app.ctx.db.withTables<DeviceTables & UploadChunkTables>();
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const dir = path.join(server.config.dataDir, 'uploads');
    mkdirSync(dir, { recursive: true });
    const files = [pngDeclaring(20, 20, randomBytes(600 * 1024)), pngDeclaring(10, 10, randomBytes(100))];
    const names = files.map(() => `${randomBytes(16).toString('hex')}.png`);
    for (const [i, bytes] of files.entries()) {
      writeFileSync(path.join(dir, names[i]), bytes);
      await db.insertInto('uploads').values({ name: names[i], user_id: user.id, mime: 'image/png', size: bytes.length, created_at: server.clock.now }).execute();
    }
    // A stray file no row names stays where it is.
    const stray = `${randomBytes(16).toString('hex')}.png`;
    writeFileSync(path.join(dir, stray), files[1]);

    // The next start of this machine (a new server on the same folder and database).
    const next = await buildServer(server.config, {});
    try {
      await next.ready();
      expect(await next.diskUploadMove).toEqual({ moved: 2, left: 1 });
      expect(readdirSync(dir)).toEqual([stray]);
      for (const [i, bytes] of files.entries()) {
        const served = await next.inject({ method: 'GET', url: `/uploads/${names[i]}` });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(bytes)).toBe(true);
      }
    } finally {
      await next.close();
    }

    // Another machine, whose folder never held them, serves them from the database too; a further start moves nothing.
    const elsewhere = await buildServer({ ...server.config, dataDir: path.join(server.config.dataDir, 'other') }, {});
    try {
      await elsewhere.ready();
      expect(await elsewhere.diskUploadMove).toEqual({ moved: 0, left: 0 });
      const served = await elsewhere.inject({ method: 'GET', url: `/uploads/${names[0]}` });
      expect(served.rawPayload.equals(files[0])).toBe(true);
      const chunks = await db.selectFrom('upload_chunks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      expect(Number(chunks.n)).toBe(4);
    } finally {
      await elsewhere.close();
    }
    expect(existsSync(path.join(dir, stray))).toBe(true);
  });
});
