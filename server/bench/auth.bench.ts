/**
 * Signed "/getUserInfo" calls per second beside the cheapest route ("/api/v1/home/config"), over HTTPS on
 * loopback, on SQLite and (when DATABASE_URL is set) on PostgreSQL. Run from `server/`:
 *   npx tsx bench/auth.bench.ts
 * The server runs in its own process, as in production, so the load generator does not share its event loop.
 */
import { benchOnEachDatabase, CONNECTIONS, DURATION_MS, guestSession, inTurns, loadRate, THREADS, WORKER_PRELUDE, type Running, type Session } from './harness.js';

const MAX_REQUESTS = 200_000;

/** Many keep-alive loops over one guest session, bounded by time and by count. */
const LOAD_WORKER = `${WORKER_PRELUDE}
const { base, ca, kind, token, signKey, connections, durationMs, maxRequests } = workerData;
const agent = new https.Agent({ keepAlive: true, maxSockets: connections, ca });
function once() {
  let path = '/api/v1/home/config', method = 'GET', body, headers = {};
  if (kind === 'signed') {
    path = '/api/v1/getUserInfo'; method = 'POST';
    body = JSON.stringify({ deviceId: 'kestrin-bench', appName: 'kestrin', appVersion: '1.0.0', isEmulator: false, timestamp: Date.now() });
    headers = signedPost('/getUserInfo', body, token, signKey);
  }
  return new Promise((resolve, reject) => {
    const req = https.request(base + path, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(body);
  });
}
report(async () => {
  const counts = await loadFor(durationMs, connections, async () => (await once()) === 200, maxRequests);
  agent.destroy();
  return counts;
});
`;

/** Calls per second over keep-alive connections spread across worker threads, bounded by time and by count. */
function measure(run: Running, kind: 'home' | 'signed', session: Session, durationMs = DURATION_MS): Promise<number> {
  const workerData = {
    base: run.base, ca: run.ca, kind, ...session,
    connections: Math.ceil(CONNECTIONS / THREADS), durationMs, maxRequests: Math.ceil(MAX_REQUESTS / THREADS),
  };
  return loadRate(LOAD_WORKER, Array.from({ length: THREADS }, () => workerData), 'calls failed');
}

await benchOnEachDatabase(async (label, run) => {
  const session = await guestSession(run, 'kestrin-bench');
  // A short warm-up so both figures are taken on a hot server.
  await measure(run, 'home', session, 500);
  await measure(run, 'signed', session, 500);
  const turns = await inTurns(3, () => measure(run, 'home', session, DURATION_MS / 2), () => measure(run, 'signed', session, DURATION_MS / 2));
  console.log(`home/config (${label}): ${Math.round(turns.baseline)} req/s`);
  console.log(
    `getUserInfo signed (${label}): ${Math.round(turns.subject)} req/s, ${turns.ratio.toFixed(2)}x of home/config (median of 3 turns; goal: at least 0.6x)`,
  );
});
