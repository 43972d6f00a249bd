import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngDeclaring } from '../src/uploads/imageFixtures.js';
import { createPostgresDatabase } from './helpers.js';
import { call, guestLogin, startBackend, type BackendProcess } from './processes.js';

const hasPostgres = Boolean(process.env.DATABASE_URL);

function uploadForm(file: Buffer) {
  const boundary = '----kestrin-shared-upload';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="appName"\r\n\r\nkestrin\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.skipIf(!hasPostgres)('uploads on two machines sharing one PostgreSQL', () => {
  const dirs: string[] = [];
  let drop: () => Promise<void>;
  let a: BackendProcess;
  let b: BackendProcess;
  beforeAll(async () => {
    const db = await createPostgresDatabase();
    drop = db.drop;
    const env = { DATABASE_URL: db.databaseUrl };
    // Two machines: data folders of their own, the keys copied from the first, nothing else shared but the database.
    const [dirA, dirB] = [mkdtempSync(path.join(tmpdir(), 'kestrin-up-a-')), mkdtempSync(path.join(tmpdir(), 'kestrin-up-b-'))];
    dirs.push(dirA, dirB);
    a = await startBackend(dirA, env);
    cpSync(path.join(dirA, 'keys'), path.join(dirB, 'keys'), { recursive: true });
    b = await startBackend(dirB, env);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('serves from one process, whole, an image uploaded through the other, and keeps it in neither folder', async () => {
    const session = await guestLogin(a, 'kestrin-shared-upload');
    // Larger than one stored piece, so it is written and read back in several.
    const file = pngDeclaring(800, 600, randomBytes(700 * 1024));
    const { body, contentType } = uploadForm(file);
    const stored = await call(a, 'POST', '/api/v1/upload', body, { 'content-type': contentType, authorization: `Bearer ${session.token}` });
    expect(stored.status).toBe(200);
    const address = new URL(stored.body);

    const served = await call(b, 'GET', address.pathname);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.bytes.equals(file)).toBe(true);
    for (const dir of dirs) {
      const uploads = path.join(dir, 'uploads');
      expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
    }
  });
});
