import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { pngDeclaring } from '../src/uploads/imageFixtures.js';
import { call, guestLogin, signedPost, startBackend, type BackendProcess, type ProcessSession } from './processes.js';

const SCRIPTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts');
const run = promisify(execFile);

function npmScript(name: 'backup' | 'restore', folder: string, dataDir: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, KESTRIN_DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  return run(process.execPath, [path.join(SCRIPTS, `${name}.mjs`), folder], { env });
}

function uploadForm(file: Buffer) {
  const boundary = '----kestrin-backup-upload';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

interface Learner {
  session: ProcessSession;
  content: string;
  upload: { path: string; bytes: Buffer };
}

describe('backup and restore (SQLite)', () => {
  const dirs: string[] = [];
  const folder = (prefix: string) => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  let original: BackendProcess | undefined;
  let restored: BackendProcess | undefined;
  afterAll(async () => {
    await Promise.all([original?.stop(), restored?.stop()]);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('copies a running service under load, and the copy serves the same accounts, records and uploads', async () => {
    const dataDir = folder('kestrin-backup-data-');
    original = await startBackend(dataDir);
    const learners: Learner[] = [];
    for (let i = 0; i < 5; i += 1) {
      const session = await guestLogin(original, `kestrin-backup-${i}`);
      const content = JSON.stringify({ learner: i, notes: randomBytes(2000).toString('hex') });
      expect((await signedPost(original, session, '/kestrin/record/push', { module: 'plan', revision: 1, content })).json().data.accepted).toBe(true);
      const bytes = pngDeclaring(40, 30, randomBytes(50_000 + i));
      const { body, contentType } = uploadForm(bytes);
      const stored = await call(original, 'POST', '/api/v1/upload', body, { 'content-type': contentType, authorization: `Bearer ${session.token}` });
      expect(stored.status).toBe(200);
      learners.push({ session, content, upload: { path: new URL(stored.body).pathname, bytes } });
    }

    // Writes keep landing while the copy is taken: pushes of further revisions and new accounts.
    let loading = true;
    let written = 0;
    const load = (async () => {
      for (let n = 2; loading; n += 1) {
        const extra = await guestLogin(original!, `kestrin-backup-load-${n}`);
        await signedPost(original!, extra, '/kestrin/record/push', { module: 'plan', revision: 1, content: JSON.stringify({ n, pad: 'x'.repeat(20_000) }) });
        written += 1;
      }
    })();
    const backupDir = path.join(folder('kestrin-backup-out-'), 'copy');
    while (written < 3) await new Promise((resolve) => setImmediate(resolve));
    const { stdout } = await npmScript('backup', backupDir, dataDir);
    loading = false;
    await load;
    expect(written).toBeGreaterThan(3);
    expect(stdout).toMatch(/backed up .* kestrin\.db, keys\/, tls\/, uploads\//);

    const freshDir = path.join(folder('kestrin-restore-'), 'data');
    await npmScript('restore', backupDir, freshDir);
    // A second restore into the now-filled folder is refused: a restore never mixes two data folders.
    await expect(npmScript('restore', backupDir, freshDir)).rejects.toMatchObject({ stderr: expect.stringMatching(/not empty/) });

    await original.stop();
    original = undefined;
    restored = await startBackend(freshDir);
    for (const learner of learners) {
      // The same session still holds (same keys and secret), on the same account with the same record.
      const info = await signedPost(restored, learner.session, '/getUserInfo', {});
      expect(info.json()).toMatchObject({ code: 0 });
      const pulled = await signedPost(restored, learner.session, '/kestrin/record/pull', { module: 'plan' });
      expect(pulled.json().data).toMatchObject({ revision: 1, content: learner.content });
      const served = await call(restored, 'GET', learner.upload.path);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(learner.upload.bytes)).toBe(true);
    }
  }, 120_000);
});
