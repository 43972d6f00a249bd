import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import { databases, startTestServer, type TestServer } from '../../test/helpers.js';
import { migrations, runMigrations } from '../db/migrations.js';
import { openDatabase } from '../db/index.js';
import { AttemptStore, type Attempt } from './attemptStore.js';

/** Score, time taken and hand-in time of each entrant: ties on score, on score and time, and on all three. */
const ENTRANTS: [number, number, number][] = [
  [80, 300_000, 1000], [80, 300_000, 1000], [80, 300_000, 900], [80, 200_000, 5000], [100, 600_000, 7000],
  [0, 10_000, 100], [80, 300_000, 1000], [60, 50_000, 2000], [100, 600_000, 6000], [60, 50_000, 2000],
  [20, 900_000, 3000], [80, 199_999, 8000], [100, 1, 9000], [60, 49_999, 2500], [0, 10_000, 100],
  [40, 400_000, 400], [40, 400_000, 400], [40, 400_001, 300], [100, 600_000, 6000], [60, 70_000, 1500],
  // Either side of whole minutes of time taken, where the counts change rows.
  [60, 60_000, 2000], [60, 59_999, 2600], [60, 119_999, 100], [60, 120_000, 50], [60, 60_000, 1999],
];

/** The board's order, by the rule the app shows: score down, then time taken, hand-in time and id up. */
function byStanding(a: Attempt, b: Attempt): number {
  return b.score! - a.score! || a.timeTakenMs! - b.timeTakenMs! || a.submittedAt! - b.submittedAt! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

async function addUsers(db: Kysely<any>, n: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = await db
      .insertInto('users')
      .values({ kind: 'guest', guest_device_id: `kestrin-standing-${tag}-${i}`, phone: null, user_name: `游客${tag}${i}`, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  return ids;
}

describe.each(databases)('competition standings (%s)', (database) => {
  let server: TestServer;
  let store: AttemptStore;
  let handedIn: Attempt[];

  beforeAll(async () => {
    server = await startTestServer({ database });
    const db = server.app.ctx.db as unknown as Kysely<any>;
    store = new AttemptStore(server.app.ctx.db, server.app.ctx.dialect);
    const users = await addUsers(db, ENTRANTS.length + 3, database);
    handedIn = [];
    for (const [i, [score, timeTakenMs, submittedAt]] of ENTRANTS.entries()) {
      const started = await store.startOnce('big', users[i], submittedAt - timeTakenMs, submittedAt + 1, 10);
      const stored = await store.submitOnce(started.id, users[i], submittedAt, { score, correct: score / 10, timeTakenMs, idempotencyKey: `k${i}`, answers: '[]' });
      expect(stored).toEqual(await store.findById(started.id));
      handedIn.push(stored!);
    }
    // Neither an attempt still open nor one of another competition takes a place.
    await store.startOnce('big', users[ENTRANTS.length], 0, 1, 10);
    const other = await store.startOnce('other', users[ENTRANTS.length + 1], 0, 1, 10);
    await store.submitOnce(other.id, users[ENTRANTS.length + 1], 1, { score: 100, correct: 10, timeTakenMs: 1, idempotencyKey: 'o', answers: '[]' });
    handedIn.sort(byStanding);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('gives each entrant the place the board order gives, ties by score, then time taken, then hand-in', async () => {
    const standings = await Promise.all(handedIn.map((a) => store.standing(a)));
    expect(standings).toEqual(handedIn.map((_, i) => ({ rank: i + 1, participantCount: ENTRANTS.length })));
    expect(await store.submittedCount('big')).toBe(ENTRANTS.length);
    expect(await store.submittedCount('other')).toBe(1);
    expect(await store.submittedCount('nobody')).toBe(0);
  });

  it.each([1, 3, 7, 20, 50])('pages of %i hold the same order, numbered on', async (pageSize) => {
    const rows: { rank: number; score: number; timeTakenMs: number }[] = [];
    for (let page = 1; page <= Math.ceil(ENTRANTS.length / pageSize) + 1; page++) rows.push(...(await store.leaderboard('big', page, pageSize)));
    expect(rows).toEqual(handedIn.map((a, i) => ({ rank: i + 1, userName: expect.any(String), score: a.score, timeTakenMs: a.timeTakenMs })));
  });

  it('a repeated hand-in changes neither the count nor anyone\'s place', async () => {
    const first = handedIn[0];
    expect(await store.submitOnce(first.id, first.userId, 1, { score: 0, correct: 0, timeTakenMs: 1, idempotencyKey: 'again', answers: '[]' })).toBeNull();
    expect(await store.submittedCount('big')).toBe(ENTRANTS.length);
    expect(await store.rankOf(handedIn.at(-1)!)).toBe(ENTRANTS.length);
  });

  it('hand-ins at once are each counted once, also the same attempt handed in twice together', async () => {
    const db = server.app.ctx.db as unknown as Kysely<any>;
    const users = await addUsers(db, 24, `${database}-burst`);
    const started = await Promise.all(users.map((u) => store.startOnce('burst', u, 0, 10_000_000, 10)));
    const hand = (a: Attempt, i: number) => store.submitOnce(a.id, a.userId, 1000 + i, { score: (i % 3) * 50, correct: 0, timeTakenMs: 1000 + (i % 5) * 30_000, idempotencyKey: `b${i}`, answers: '[]' });
    const results = await Promise.all([...started.map(hand), ...started.map(hand)]);
    expect(results.filter((r) => r !== null)).toHaveLength(users.length);
    expect(await store.submittedCount('burst')).toBe(users.length);
    const stored = (await Promise.all(started.map((a) => store.findById(a.id)))).map((a) => a!).sort(byStanding);
    expect(await Promise.all(stored.map((a) => store.rankOf(a)))).toEqual(stored.map((_, i) => i + 1));
  });

  it('an attempt not handed in has no place', async () => {
    const open = handedIn[0];
    expect(await store.standing({ ...open, submittedAt: null, score: null, timeTakenMs: null })).toEqual({ rank: null, participantCount: ENTRANTS.length });
  });
});

describe('the standings upgrade', () => {
  it('counts the attempts handed in before it', async () => {
    // A database as the version before left it, with attempts in it.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-standings-'));
    const before = openDatabase({ dataDir, databaseUrl: undefined });
    try {
      const db = before.db as unknown as Kysely<any>;
      const upTo = migrations.findIndex((m) => m.name === '0010_competition_standings');
      await runMigrations(db, 'sqlite', { list: migrations.slice(0, upTo) });
      const users = await addUsers(db, 4, 'up');
      const rows = [
        ['a', users[0], 90, 1000],
        ['b', users[1], 90, 2000],
        ['c', users[2], 70, 500],
      ] as const;
      for (const [id, user, score, time] of rows) {
        await db.insertInto('competition_attempts').values({ id, competition_id: 'old', user_id: user, started_at: 0, deadline_at: 1, submitted_at: time, score, correct: 1, total: 1, time_taken_ms: time, idempotency_key: id, answers: '[]' }).execute();
      }
      await db.insertInto('competition_attempts').values({ id: 'd', competition_id: 'old', user_id: users[3], started_at: 0, deadline_at: 1, submitted_at: null, score: null, correct: null, total: 1, time_taken_ms: null, idempotency_key: null, answers: null }).execute();
      await runMigrations(db, 'sqlite');
      const store = new AttemptStore(before.db);
      expect(await store.submittedCount('old')).toBe(3);
      expect(await store.rankOf((await store.findById('c'))!)).toBe(3);
      expect(await store.rankOf((await store.findById('b'))!)).toBe(2);
      const indexes = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'competition_attempts'`.execute(db);
      expect(indexes.rows.map((r) => r.name)).toContain('competition_attempts_standing_idx');
      expect(indexes.rows.map((r) => r.name)).not.toContain('competition_attempts_rank_idx');
    } finally {
      await before.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
