/**
 * 200 users handing in one competition at once, with the leaderboard read throughout that burst, over HTTPS on
 * loopback, on SQLite and (when DATABASE_URL is set) on PostgreSQL, beside the cheapest route ("/api/v1/home/config")
 * measured in the same run. Uses the shipped "weekly-open" competition. Run from `server/`:
 *   npx tsx bench/competitions.bench.ts
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';
import { Worker } from 'node:worker_threads';
import { benchOnEachDatabase, guestSession, WORKER_PRELUDE, type Running, type Session } from './harness.js';

const USERS = 200;
// Two hundred users log in from this one address within seconds: lift the login limits for the bench's own server.
process.env.KESTRIN_LOGIN_PER_IP_PER_MINUTE = '100000';
process.env.KESTRIN_LOGIN_PER_IP_PER_HOUR = '100000';
const COMPETITION = 'weekly-open';
const BASELINE_MS = 2000;
const BASELINE_LOOPS = 8;
/**
 * Readers of the board during the burst. One reader asking again only after each answer measures how long one read
 * waits behind the hand-ins on the server's one event loop (its figure is bounded by the length of that loop's turns,
 * not by the read's own work); many users on the board at once (those who just handed in open it) is the load a
 * competition actually sees, so both are measured, in separate bursts.
 */
const READER_COUNTS = [1, 20];

function call(agent: Agent, run: Running, apiPath: string, session: Session | null, body: unknown): Promise<{ status: number; json: any }> {
  const text = body === undefined ? '' : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (session) {
    const ts = String(Date.now());
    const nonce = randomBytes(16).toString('hex');
    const digest = createHash('sha256').update(text).digest('hex');
    headers['content-type'] = 'application/json';
    headers.authorization = `Bearer ${session.token}`;
    headers['x-sign'] = createHmac('sha256', session.signKey).update(['POST', apiPath, ts, nonce, digest].join('\n')).digest('hex');
    headers['x-sign-ts'] = ts;
    headers['x-sign-nonce'] = nonce;
  }
  return new Promise((resolve, reject) => {
    const req = request(`${run.base}/api/v1${apiPath}`, { method: session ? 'POST' : 'GET', agent, headers }, (res) => {
      let out = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (out += c));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(out) });
        } catch {
          resolve({ status: res.statusCode ?? 0, json: null });
        }
      });
    });
    req.on('error', reject);
    req.end(session ? text : undefined);
  });
}

async function inBatches<T>(items: T[], size: number, fn: (item: T, index: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map((item, j) => fn(item, i + j)));
}

function must(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * The leaderboard reader, in a thread of its own: on the bench's own event loop it waited behind the client side
 * of 200 hand-ins, and the figure was the load generator's. Reads from "go" until the shared flag is set.
 */
const READER = `${WORKER_PRELUDE}
const { base, ca, token, signKey, competitionId, stop, readers } = workerData;
const flag = new Int32Array(stop);
const agent = new https.Agent({ keepAlive: true, maxSockets: readers, ca });
function read() {
  const body = JSON.stringify({ competitionId, page: 1, pageSize: 20 });
  return new Promise((resolve, reject) => {
    const req = https.request(base + '/api/v1/kestrin/competition/leaderboard', { method: 'POST', agent, headers: signedPost('/kestrin/competition/leaderboard', body, token, signKey) }, (res) => {
      let out = '';
      res.on('data', (c) => (out += c));
      res.on('end', () => { try { resolve(JSON.parse(out).code === 0); } catch { resolve(false); } });
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  await Promise.all(Array.from({ length: readers }, () => read()));
  parentPort.postMessage({ ready: true });
  await new Promise((resolve) => parentPort.once('message', resolve));
  let ok = 0, failed = 0;
  await Promise.all(Array.from({ length: readers }, async () => {
    while (Atomics.load(flag, 0) === 0) { if (await read()) ok += 1; else failed += 1; }
  }));
  agent.destroy();
  parentPort.postMessage({ ok, failed });
})();
`;

await benchOnEachDatabase(async (label, run) => {
  const agent = new Agent({ keepAlive: true, maxSockets: USERS + BASELINE_LOOPS, ca: run.ca });

  // The cheapest route, the same way: keep-alive loops for a fixed time.
  let homeCalls = 0;
  const homeUntil = performance.now() + BASELINE_MS;
  const homeStart = performance.now();
  await Promise.all(
    Array.from({ length: BASELINE_LOOPS }, async () => {
      while (performance.now() < homeUntil) {
        must((await call(agent, run, '/home/config', null, undefined)).status === 200, 'home/config failed');
        homeCalls += 1;
      }
    }),
  );
  const homeRate = homeCalls / ((performance.now() - homeStart) / 1000);
  console.log(`home/config (${label}): ${Math.round(homeRate)} req/s`);

  let handedIn = 0;
  for (const readers of READER_COUNTS) {
    // Each burst has users of its own: everyone hands in once.
    const sessions: Session[] = [];
    for (let i = 0; i < USERS; i++) sessions.push(await guestSession(run, `kestrin-bench-competition-${label}-${readers}-${i}`));
    const attempts: { id: string; questions: { id: string; options: string[] }[] }[] = [];
    await inBatches(sessions, 20, async (s, i) => {
      const registered = await call(agent, run, '/kestrin/competition/register', s, { competitionId: COMPETITION });
      must(registered.json?.code === 0, `register refused: ${registered.status} ${JSON.stringify(registered.json)}`);
      const started = await call(agent, run, '/kestrin/competition/start', s, { competitionId: COMPETITION });
      must(started.json?.code === 0, `start refused: ${JSON.stringify(started.json)}`);
      attempts[i] = { id: started.json.data.attemptId, questions: started.json.data.questions };
    });

    // Every session's connection open before the burst, as the app's is while its user answers: the burst measures
    // hand-ins, not 200 TLS handshakes in the load generator.
    await Promise.all(sessions.map(async (s) => must((await call(agent, run, '/kestrin/competition/leaderboard', s, { competitionId: COMPETITION })).json?.code === 0, 'warm-up refused')));
    const stop = new SharedArrayBuffer(4);
    const reader = new Worker(READER, { eval: true, workerData: { base: run.base, ca: run.ca, ...sessions[0], competitionId: COMPETITION, stop, readers } });
    const readerDone = new Promise<{ ok: number; failed: number }>((resolve, reject) => {
      reader.on('message', (m) => {
        if (!m.ready) resolve(m);
      });
      reader.once('error', reject);
    });
    await new Promise<void>((resolve, reject) => {
      reader.once('message', () => resolve());
      reader.once('error', reject);
    });

    // Everyone hands in at once while the readers keep asking for the leaderboard.
    const burstStart = performance.now();
    reader.postMessage('go');
    const latencies: number[] = [];
    await Promise.all(
      sessions.map(async (s, i) => {
        const a = attempts[i];
        const answers = a.questions.map((q, k) => ({ questionId: q.id, option: String.fromCharCode(65 + ((i + k) % q.options.length)), timeSpentSec: 0 }));
        const t = performance.now();
        const res = await call(agent, run, '/kestrin/competition/submit', s, { competitionId: COMPETITION, attemptId: a.id, answers, idempotencyKey: `${a.id}-bench` });
        latencies.push(performance.now() - t);
        must(res.json?.code === 0 && typeof res.json.data?.score === 'number', `submit refused: ${JSON.stringify(res.json)}`);
      }),
    );
    const burstSec = (performance.now() - burstStart) / 1000;
    new Int32Array(stop)[0] = 1;
    const reads = await readerDone;
    must(reads.failed === 0, `${reads.failed} leaderboard reads refused`);
    handedIn += USERS;
    // Right after the burst, the board (on this one process) holds every hand-in.
    const board = await call(agent, run, '/kestrin/competition/leaderboard', sessions[0], { competitionId: COMPETITION });
    must(board.json?.data?.total === handedIn, `leaderboard holds ${board.json?.data?.total} of ${handedIn}`);

    latencies.sort((x, y) => x - y);
    const p95 = latencies[Math.floor(latencies.length * 0.95) - 1];
    const submitRate = USERS / burstSec;
    const boardRate = reads.ok / burstSec;
    const who = readers === 1 ? 'one reader asking again after each answer' : `${readers} readers at once`;
    console.log(`competition submit, ${USERS} users at once (${label}, ${who}): all in ${burstSec.toFixed(2)} s, ${Math.round(submitRate)} submits/s, p95 ${Math.round(p95)} ms, ${(submitRate / homeRate).toFixed(2)}x of home/config`);
    console.log(`competition leaderboard under that load (${label}, ${who}): ${Math.round(boardRate)} reads/s, ${(boardRate / homeRate).toFixed(2)}x of home/config (goal: above 500 reads/s)`);
  }
  agent.destroy();
});
