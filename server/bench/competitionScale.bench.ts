/**
 * One competition with 100 000 handed-in attempts (inserted directly, with the counts the server keeps beside
 * them), then the leaderboard's first page and the own ranking of three entrants (first, the last of the largest
 * score group, and last overall), each asked one call at a time over HTTPS on loopback: p50 and p99 against the goal of at most 20 ms p99, on SQLite and (when DATABASE_URL is
 * set) on PostgreSQL. Run from `server/`:
 *   npx tsx bench/competitionScale.bench.ts
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { benchOnEachDatabase, guestSession, type Running, type Session } from './harness.js';

// The servers here keep no leaderboard page in memory: every read timed is the database's work on 100 000 rows.
process.env.KESTRIN_BOARD_FRESH_MS = '0';
const ENTRANTS = 100_000;
const COMPETITION = 'weekly-open';
const QUESTIONS = 10;
const WARM_UP_CALLS = 50;
const CALLS = 400;
const GOAL_P99_MS = 20;

/** A fixed sequence, so both databases hold the same competition. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Row {
  id: string;
  userId: number;
  score: number;
  timeTakenMs: number;
  submittedAt: number;
}

const START = Date.UTC(2030, 0, 1);

/** Entrants of a ten-question paper who each get a question right with chance 0.6, taking 1 to 15 minutes. */
function entrants(firstUserId: number): Row[] {
  const next = random(35);
  return Array.from({ length: ENTRANTS }, (_, i) => {
    let correct = 0;
    for (let q = 0; q < QUESTIONS; q++) if (next() < 0.6) correct += 1;
    const timeTakenMs = 60_000 + Math.floor(next() * 840_000);
    return { id: `bench-${String(i).padStart(6, '0')}`, userId: firstUserId + i, score: correct * 10, timeTakenMs, submittedAt: START + timeTakenMs + Math.floor(next() * 3_600_000) };
  });
}

const ATTEMPT_COLUMNS = 'id, competition_id, user_id, started_at, deadline_at, submitted_at, score, correct, total, time_taken_ms, idempotency_key, answers';
const attemptValues = (r: Row) => [r.id, COMPETITION, r.userId, r.submittedAt - r.timeTakenMs, r.submittedAt + 900_000, r.submittedAt, r.score, r.score / 10, QUESTIONS, r.timeTakenMs, r.id, '[]'];
/** What the server's upgrade does for attempts it finds stored. */
const COUNTS_SQL = `INSERT INTO competition_score_counts (competition_id, score, handed_in)
  SELECT competition_id, score, COUNT(*) FROM competition_attempts WHERE submitted_at IS NOT NULL AND competition_id = '${COMPETITION}'
  GROUP BY competition_id, score`;
const MINUTE_COUNTS_SQL = `INSERT INTO competition_minute_counts (competition_id, score, minute, handed_in)
  SELECT competition_id, score, CAST(time_taken_ms / 60000 AS INTEGER), COUNT(*) FROM competition_attempts
  WHERE submitted_at IS NOT NULL AND competition_id = '${COMPETITION}' GROUP BY competition_id, score, CAST(time_taken_ms / 60000 AS INTEGER)`;

async function insertDirectly(run: Running, own: Row[]): Promise<void> {
  if (run.databaseUrl) {
    const client = new pg.Client({ connectionString: run.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO users (kind, guest_device_id, user_name, created_at) SELECT 'guest', 'kestrin-bench-scale-' || g, '游客' || g, 0 FROM generate_series(1, ${ENTRANTS}) g RETURNING id`,
      );
      const all = [...entrants(Math.min(...rows.map((r) => Number(r.id)))), ...own];
      for (let i = 0; i < all.length; i += 1000) {
        const batch = all.slice(i, i + 1000);
        const params = batch.flatMap(attemptValues);
        const tuples = batch.map((_, j) => `(${Array.from({ length: 12 }, (_, k) => `$${j * 12 + k + 1}`).join(', ')})`).join(', ');
        await client.query(`INSERT INTO competition_attempts (${ATTEMPT_COLUMNS}) VALUES ${tuples}`, params);
      }
      await client.query(COUNTS_SQL);
      await client.query(MINUTE_COUNTS_SQL);
      // What autovacuum does within a minute of such a load; without statistics the planner guesses.
      await client.query('ANALYZE competition_attempts');
      await client.query('ANALYZE competition_score_counts');
      await client.query('ANALYZE competition_minute_counts');
    } finally {
      await client.end();
    }
    return;
  }
  const db = new BetterSqlite3(path.join(run.dataDir, 'kestrin.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const addUser = db.prepare("INSERT INTO users (kind, guest_device_id, user_name, created_at) VALUES ('guest', ?, ?, 0)");
    const addAttempt = db.prepare(`INSERT INTO competition_attempts (${ATTEMPT_COLUMNS}) VALUES (${Array(12).fill('?').join(', ')})`);
    db.transaction(() => {
      let first = 0;
      for (let i = 0; i < ENTRANTS; i++) {
        const id = Number(addUser.run(`kestrin-bench-scale-${i}`, `游客${i}`).lastInsertRowid);
        if (i === 0) first = id;
      }
      for (const r of [...entrants(first), ...own]) addAttempt.run(attemptValues(r));
      db.exec(COUNTS_SQL);
      db.exec(MINUTE_COUNTS_SQL);
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

function call(agent: Agent, run: Running, apiPath: string, session: Session, body: unknown): Promise<{ ms: number; json: any }> {
  const text = JSON.stringify(body);
  const ts = String(Date.now());
  const nonce = randomBytes(16).toString('hex');
  const digest = createHash('sha256').update(text).digest('hex');
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${session.token}`,
    'x-sign': createHmac('sha256', session.signKey).update(['POST', apiPath, ts, nonce, digest].join('\n')).digest('hex'),
    'x-sign-ts': ts,
    'x-sign-nonce': nonce,
  };
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${run.base}/api/v1${apiPath}`, { method: 'POST', agent, headers }, (res) => {
      let out = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (out += c));
      res.on('end', () => resolve({ ms: performance.now() - started, json: JSON.parse(out) }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function timed(what: () => Promise<{ ms: number; json: any }>, check: (json: any) => boolean): Promise<{ p50: number; p99: number }> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP_CALLS + CALLS; i++) {
    const { ms, json } = await what();
    if (!check(json)) throw new Error(`unexpected answer: ${JSON.stringify(json).slice(0, 300)}`);
    if (i >= WARM_UP_CALLS) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

const figure = (f: { p50: number; p99: number }) => `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (goal: p99 at most ${GOAL_P99_MS} ms)`;

await benchOnEachDatabase(async (label, run) => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: run.ca });
  const first = await guestSession(run, `kestrin-bench-scale-first-${label}`);
  const middle = await guestSession(run, `kestrin-bench-scale-middle-${label}`);
  const last = await guestSession(run, `kestrin-bench-scale-last-${label}`);
  const userIdOf = async (s: Session) => Number((await call(agent, run, '/getUserInfo', s, { deviceId: 'kestrin-bench' })).json.id);
  // The largest score group of a binomial(10, 0.6) paper is 60; its last place is the most a rank has to count.
  const own: Row[] = [
    { id: 'bench-own-first', userId: await userIdOf(first), score: 100, timeTakenMs: 1000, submittedAt: START + 1000 },
    { id: 'bench-own-middle', userId: await userIdOf(middle), score: 60, timeTakenMs: 900_000, submittedAt: START + 9_000_000 },
    { id: 'bench-own-last', userId: await userIdOf(last), score: 0, timeTakenMs: 900_000, submittedAt: START + 9_000_000 },
  ];
  const loadStarted = performance.now();
  await insertDirectly(run, own);
  const loadSec = (performance.now() - loadStarted) / 1000;

  const total = ENTRANTS + own.length;
  // The floor of any signed call here (on PostgreSQL mostly the commit of its nonce), measured the same way.
  const floor = await timed(() => call(agent, run, '/getUserInfo', first, { deviceId: 'kestrin-bench' }), (j) => j.code === 0);
  console.log(`getUserInfo, the same way (${label}): p50 ${floor.p50.toFixed(1)} ms, p99 ${floor.p99.toFixed(1)} ms (the floor of a signed call)`);
  const board = await timed(
    () => call(agent, run, '/kestrin/competition/leaderboard', first, { competitionId: COMPETITION, page: 1, pageSize: 20 }),
    (j) => j.code === 0 && j.data.total === total && j.data.items.length === 20 && j.data.items[0].score === 100,
  );
  console.log(`leaderboard first page, ${ENTRANTS} entrants (${label}): ${figure(board)}`);
  const ranks: string[] = [];
  let worst = { p50: 0, p99: 0 };
  for (const [name, session] of [['first', first], ['last of the largest score group', middle], ['last', last]] as const) {
    let rank = 0;
    const f = await timed(
      () => call(agent, run, '/kestrin/competition/my-ranking', session, { competitionId: COMPETITION }),
      (j) => j.code === 0 && j.data.participantCount === total && (rank = j.data.rank) > 0,
    );
    ranks.push(`${name} (rank ${rank}): p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`);
    if (f.p99 > worst.p99) worst = f;
  }
  console.log(`own ranking, ${ENTRANTS} entrants (${label}): ${figure(worst)}, slowest of ${ranks.join('; ')}`);
  const deep = await timed(
    () => call(agent, run, '/kestrin/competition/leaderboard', first, { competitionId: COMPETITION, page: 2500, pageSize: 20 }),
    (j) => j.code === 0 && j.data.items.length === 20,
  );
  console.log(`leaderboard page 2500 of 5000 (${label}): p50 ${deep.p50.toFixed(1)} ms, p99 ${deep.p99.toFixed(1)} ms (no goal; the app shows the first page); ${ENTRANTS} attempts inserted in ${loadSec.toFixed(1)} s`);
  agent.destroy();
});
