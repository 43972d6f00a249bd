import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, databases } from './helpers.js';
import { guestLogin, signedPost, startBackend, type BackendProcess, type ProcessSession } from './processes.js';

const WRITERS = 6;
/** Pushes answered as accepted before the kill; bounded so the case stays short in every run. */
const KILL_AFTER = 120;
const MAX_PUSHES = 2000;

function snapshot(revision: number): string {
  const pad = randomBytes(1500).toString('base64');
  return JSON.stringify({ revision, pad, digest: createHash('sha256').update(pad).digest('hex') });
}

describe.each(databases)('a backend killed in the middle of writes (%s)', (database) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('keeps every push it answered as accepted, whole, and nothing it never accepted in its place', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = {};
    if (database === 'postgres') {
      const db = await createPostgresDatabase();
      cleanups.push(db.drop);
      env.DATABASE_URL = db.databaseUrl;
    }
    let backend: BackendProcess = await startBackend(dataDir, env);
    cleanups.push(() => backend.stop());

    const sessions: ProcessSession[] = [];
    for (let i = 0; i < WRITERS; i += 1) sessions.push(await guestLogin(backend, `kestrin-crash-${i}`));
    const accepted = sessions.map(() => 0);
    const sent = sessions.map(() => 0);
    let acceptedTotal = 0;
    let pushes = 0;
    let killed: Promise<void> | undefined;

    await Promise.all(
      sessions.map(async (session, i) => {
        for (let revision = 1; pushes < MAX_PUSHES; revision += 1) {
          pushes += 1;
          sent[i] = revision;
          let answer;
          try {
            answer = await signedPost(backend, session, '/kestrin/record/push', { module: 'xingce', revision, content: snapshot(revision) });
          } catch {
            return; // the connection died with the process
          }
          expect(answer.status).toBe(200);
          if (answer.json().data.accepted) {
            accepted[i] = revision;
            acceptedTotal += 1;
          }
          // Killed while the other writers still have pushes in flight.
          if (acceptedTotal >= KILL_AFTER && !killed) killed = backend.kill();
        }
      }),
    );
    await killed;
    expect(acceptedTotal).toBeGreaterThanOrEqual(KILL_AFTER);

    backend = await startBackend(dataDir, env);
    for (const [i, session] of sessions.entries()) {
      const stored = (await signedPost(backend, session, '/kestrin/record/pull', { module: 'xingce' })).json().data;
      // The last accepted push, or a later one whose answer the kill cut off: never older, never one not sent.
      expect(stored.revision).toBeGreaterThanOrEqual(accepted[i]);
      expect(stored.revision).toBeLessThanOrEqual(sent[i]);
      if (stored.revision === 0) continue;
      const content = JSON.parse(stored.content);
      expect(content.revision).toBe(stored.revision);
      expect(createHash('sha256').update(content.pad).digest('hex')).toBe(content.digest);
    }
  });
});
