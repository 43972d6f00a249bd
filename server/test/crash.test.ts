import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, databases } from './helpers.js';
import { guestLogin, signedPost, startBackend, type BackendProcess, type ProcessSession } from './processes.js';

const WRITERS = 6;
/** Hand-ins made alongside: each by a user of its own (one attempt per user and competition). */
const SUBMITTERS = 3;
const MAX_SUBMITS = 300;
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

  it('keeps every push and hand-in it answered as stored, whole, and nothing it never accepted in their place', async () => {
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
    const killAfterEnough = () => {
      // Killed while the other writers still have calls in flight.
      if (acceptedTotal >= KILL_AFTER && !killed) killed = backend.kill();
    };

    const competitionId = (await signedPost(backend, sessions[0], '/kestrin/competition/list', {})).json().data.find(
      (c: { status: string }) => c.status === 'ongoing',
    ).competitionId;
    /** Hand-ins answered as stored, and those sent whose answer the kill cut off, by the user's session. */
    const handedIn: { session: ProcessSession; answered: { score: number; correct: number } | null }[] = [];
    let submits = 0;

    const pushing = sessions.map(async (session, i) => {
      for (let revision = 1; pushes < MAX_PUSHES && !killed; revision += 1) {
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
        killAfterEnough();
      }
    });
    const submitting = Array.from({ length: SUBMITTERS }, async (_, w) => {
      try {
        while (submits < MAX_SUBMITS && !killed) {
          submits += 1;
          const session = await guestLogin(backend, `kestrin-crash-submit-${w}-${submits}`);
          await signedPost(backend, session, '/kestrin/competition/register', { competitionId });
          const started = (await signedPost(backend, session, '/kestrin/competition/start', { competitionId })).json().data;
          const entry: (typeof handedIn)[number] = { session, answered: null };
          handedIn.push(entry);
          const answers = started.questions.map((q: { id: string }) => ({ questionId: q.id, option: 'A' }));
          const result = (await signedPost(backend, session, '/kestrin/competition/submit', { competitionId, attemptId: started.attemptId, answers, idempotencyKey: `k-${w}-${submits}` })).json();
          expect(result.code).toBe(0);
          entry.answered = { score: result.data.score, correct: result.data.correct };
        }
      } catch {
        // the connection died with the process
      }
    });
    await Promise.all([...pushing, ...submitting]);
    await killed;
    expect(acceptedTotal).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(handedIn.some((h) => h.answered)).toBe(true);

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
    // Every hand-in answered as stored is there as answered; one cut off is either absent or stored whole (all the
    // hand-ins give the same answers, so a stored one has the same score as every answered one).
    const expected = handedIn.find((h) => h.answered)!.answered!;
    for (const { session, answered } of handedIn) {
      const result = (await signedPost(backend, session, '/kestrin/competition/result', { competitionId })).json();
      if (answered) expect(result).toMatchObject({ code: 0, data: answered });
      else if (result.code === 0) expect(result.data).toMatchObject(expected);
      else expect(result.code).toBe(40403);
    }
  }, 90_000);
});
