/*
 * Publishes a one-question competition, hands answers in through the signed HTTP routes and reads
 * the leaderboard back while a test clock is moved around BOARD_FRESH_MS. The helpers build on one
 * another: handIn and boardOf go through call, which fills in the common body fields and checks
 * the HTTP status. The first suite uses one server per database and writes to the database behind
 * its back; the second runs two servers on one PostgreSQL. The reads matter as much as the
 * hand-ins, because a read is what puts a page in memory for a later step to find stale or fresh.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, loginGuest, signedCall, startTestServer, type Session, type TestServer } from '../../test/helpers.js';
import { BOARD_FRESH_MS } from '../competitions/boardCache.js';

/** The board's first page is held briefly on each process: how fresh it stays, on one process and on several. */

function publish(server: TestServer) {
  const content = server.config.contentDir;
  const bank = path.join(content, 'banks', 'xingce');
  mkdirSync(bank, { recursive: true });
  writeFileSync(path.join(bank, 'manifest.json'), JSON.stringify({ current: 'v1' }));
  // The key is the letter before the bars, so option A is right and B is wrong. With a single
  // question a hand-in can score only 100 or 0.
  const question = { id: 'k1', module: 'changshi', content: '题干', options: ['甲', '乙'], answer: 'A||甲', analysis: '解析' };
  writeFileSync(path.join(bank, 'v1.json'), JSON.stringify({ questions: [question], papers: [] }));
  mkdirSync(path.join(content, 'competitions'), { recursive: true });
  // Without opening or closing times the competition stays ongoing however far a test moves the
  // clock.
  writeFileSync(path.join(content, 'competitions', 'open.json'), JSON.stringify({ id: 'open', title: '常驻赛', opensAt: null, closesAt: null, durationMin: 10, questionIds: ['k1'] }));
}

const body = (extra: Record<string, unknown>) => ({ deviceId: 'd', appName: 'kestrin', appVersion: '1', competitionId: 'open', ...extra });

async function call(server: TestServer, s: Session, name: string, extra: Record<string, unknown> = {}) {
  const res = await signedCall(server, s, 'POST', `/kestrin/competition/${name}`, body(extra));
  // A business refusal also comes back as 200, so this check alone does not show that a step
  // worked; handIn checks the code of the submit for that reason. The response body is passed as
  // the message to show on failure.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Walks the whole path a user takes, in the order the routes demand: start refuses anyone
 * unregistered, and submit needs the attempt id that start returns.
 */
async function handIn(server: TestServer, s: Session, option: string) {
  await call(server, s, 'register');
  const started = await call(server, s, 'start');
  const done = await call(server, s, 'submit', { attemptId: started.data.attemptId, idempotencyKey: `${started.data.attemptId}-1`, answers: [{ questionId: 'k1', option }] });
  expect(done.code).toBe(0);
}

const boardOf = async (server: TestServer, s: Session) => (await call(server, s, 'leaderboard', { page: 1, pageSize: 20 })).data;

describe.each(databases)('competition board held in memory (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
    publish(server);
  });
  afterAll(async () => {
    await server?.close();
  });

  it("shows this process's hand-ins on the next read, and another writer's within the bound", async () => {
    const [alice, bob] = [await loginGuest(server, 'kestrin-board-a'), await loginGuest(server, 'kestrin-board-b')];
    // This read leaves an empty page in memory. The clock then stands still, so alice's score can
    // appear in the next read only if her hand-in made the server drop that page.
    expect((await boardOf(server, alice)).total).toBe(0);
    await handIn(server, alice, 'B');
    expect((await boardOf(server, alice)).items.map((e: { score: number }) => e.score)).toEqual([0]);
    await handIn(server, bob, 'A');
    const board = await boardOf(server, alice);
    expect([board.total, board.items.map((e: { score: number }) => e.score)]).toEqual([2, [100, 0]]);

    // A hand-in stored by someone else (as another process would): the held page may lag it only within the bound.
    await server.app.ctx.db
      .withTables<{ competition_score_counts: { competition_id: string; score: number; handed_in: number } }>()
      .updateTable('competition_score_counts')
      .set((eb) => ({ handed_in: eb('handed_in', '+', 1) }))
      .where('competition_id', '=', 'open')
      .where('score', '=', 0)
      .execute();
    // The page was last read just before the direct update, so its age is now one millisecond
    // under the bound and the old total of 2 is still served.
    server.clock.advance(BOARD_FRESH_MS - 1);
    expect((await boardOf(server, alice)).total).toBe(2);
    server.clock.advance(1);
    // At an age of exactly BOARD_FRESH_MS the page is read again. Only the count row for score 0
    // was raised, with no attempt added, so the total goes from 2 to 3 through that table alone.
    expect((await boardOf(server, alice)).total).toBe(3);
  });
});

describe.runIf(databases.includes('postgres'))('competition board on two processes of one PostgreSQL', () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await startTestServer({ database: 'postgres' });
    publish(first);
    // The same data folder for the keys that tokens are checked with, as processes of one deployment share them.
    second = await startTestServer({ config: { databaseUrl: first.config.databaseUrl, dataDir: first.config.dataDir, contentDir: first.config.contentDir } });
  });
  afterAll(async () => {
    // The second server goes first, as it works on the database and folders of the first. The
    // optional call covers a setup that failed before a server was assigned.
    await second?.close();
    await first?.close();
  });

  it("shows a hand-in taken by the other process within the bound, and the taking process's at once", async () => {
    const [alice, bob] = [await loginGuest(first, 'kestrin-two-a'), await loginGuest(first, 'kestrin-two-b')];
    await handIn(first, alice, 'B');
    // Bob's read makes the second process hold a page with one hand-in, which the steps below rely
    // on.
    expect((await boardOf(second, bob)).total).toBe(1);
    await handIn(first, bob, 'A');
    expect((await boardOf(first, alice)).items.map((e: { score: number }) => e.score)).toEqual([100, 0]);
    // The second process still holds the page it read before bob's hand-in, for less than the bound.
    second.clock.advance(BOARD_FRESH_MS - 1);
    // Alice gets the page that bob's read left there: held pages are shared between users, not
    // kept per user.
    expect((await boardOf(second, alice)).total).toBe(1);
    second.clock.advance(1);
    const board = await boardOf(second, alice);
    expect([board.total, board.items.map((e: { score: number }) => e.score)]).toEqual([2, [100, 0]]);
  });
});
