/**
 * Accepted record pushes per second, over HTTPS on loopback, on SQLite and (when DATABASE_URL is set) on
 * PostgreSQL, beside the cheapest route ("/api/v1/home/config") as the baseline. Two snapshot sizes: a typical one
 * (a few KB) and an objective-practice snapshot with 10 000 answers (about 1.6 MB). Run from `server/`:
 *   npx tsx bench/records.bench.ts
 * The server runs in its own process; the load comes from worker threads, one user per connection, each pushing
 * rising revisions so that every push should be accepted.
 */
import { benchOnEachDatabase, CONNECTIONS, DURATION_MS, guestSession, inTurns, loadRate, THREADS, WORKER_PRELUDE, type Running } from './harness.js';

/** One keep-alive loop per session, each its own user. */
const LOAD_WORKER = `${WORKER_PRELUDE}
const { base, ca, kind, sessions, content, durationMs } = workerData;
const agent = new https.Agent({ keepAlive: true, maxSockets: sessions.length, ca });
function once(session) {
  let path = '/api/v1/home/config', method = 'GET', body, headers = {};
  if (kind !== 'home') {
    path = '/api/v1/kestrin/record/push'; method = 'POST';
    // On a base: the revision this session last had accepted (its first push of a round knows none, and sends none).
    const baseRevision = kind === 'pushBase' && session.known ? session.revision : undefined;
    session.revision += 1;
    body = JSON.stringify({ deviceId: 'kestrin-bench', appName: 'kestrin', appVersion: '1.0.0', module: 'xingce', revision: session.revision, baseRevision, content });
    headers = signedPost('/kestrin/record/push', body, session.token, session.signKey);
  }
  return new Promise((resolve, reject) => {
    const req = https.request(base + path, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(false);
        if (kind === 'home') return resolve(true);
        try {
          const accepted = JSON.parse(text).data.accepted === true;
          session.known = accepted;
          resolve(accepted);
        } catch { resolve(false); }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
report(async () => {
  const counts = await loadFor(durationMs, sessions.length, (loop) => once(sessions[loop]));
  agent.destroy();
  return counts;
});
`;

interface PushSession {
  token: string;
  signKey: string;
  revision: number;
}

/** Accepted calls per second; any refused or failed call fails the case. */
async function measure(run: Running, kind: 'home' | 'push' | 'pushBase', sessions: PushSession[], content: string, durationMs = DURATION_MS): Promise<number> {
  const perThread = Math.ceil(sessions.length / THREADS);
  const workerData = Array.from({ length: THREADS }, (_, t) => ({ base: run.base, ca: run.ca, kind, sessions: sessions.slice(t * perThread, (t + 1) * perThread), content, durationMs }));
  const rate = await loadRate(LOAD_WORKER, workerData, 'calls failed or were refused');
  // Workers hand back copies; move the revisions on so the next round still rises.
  for (const s of sessions) s.revision += 10_000_000;
  return rate;
}

function typicalSnapshot(): string {
  const checkins: Record<string, unknown> = {};
  for (let d = 1; d <= 28; d++) {
    const date = `2030-01-${String(d).padStart(2, '0')}`;
    checkins[date] = { date, checkedIn: true, taskDone: 3, taskTotal: 4, studyMinutes: 95, note: '', mood: 'good' };
  }
  return JSON.stringify({ activePlan: null, tasksByDate: {}, checkins });
}

function largeXingceSnapshot(answers = 10_000): string {
  const userAnswers: Record<string, unknown> = {};
  const wrongIds: string[] = [];
  const t0 = Date.UTC(2030, 0, 1);
  for (let i = 0; i < answers; i++) {
    const id = `xc-${i}`;
    const isCorrect = i % 3 !== 0;
    userAnswers[id] = { questionId: id, userOption: isCorrect ? 'A' : 'B', isCorrect, timeSpentSec: 20 + (i % 40), answeredAt: t0 + i * 1000, sessionId: `sess-practice-${t0}` };
    if (!isCorrect) wrongIds.push(id);
  }
  const mod = { done: 2000, correct: 1333, avgTimeSec: 39 };
  const stats = { totalDone: answers, totalCorrect: answers - wrongIds.length, totalTimeSec: answers * 39, perModule: { changshi: mod, yanyu: mod, shuliang: mod, panduan: mod, ziliao: mod }, wrongTotal: wrongIds.length, streakDays: 12, lastStudyDate: '2030-01-12' };
  return JSON.stringify({ userAnswers, wrongIds, stats, lastSession: null, paperProgress: {} });
}

await benchOnEachDatabase(async (label, run) => {
  const sessions: PushSession[] = [];
  for (let i = 0; i < CONNECTIONS; i++) sessions.push({ ...(await guestSession(run, `kestrin-bench-records-${i}`)), revision: Date.now() });
  const small = typicalSnapshot();
  const large = largeXingceSnapshot();
  await measure(run, 'home', sessions, '', 500);
  await measure(run, 'push', sessions, small, 500);
  const half = DURATION_MS / 2;
  const smallTurns = await inTurns(3, () => measure(run, 'home', sessions, '', half), () => measure(run, 'push', sessions, small, half));
  // The push that names its base (what the app sends) beside the one without (what older apps send), in turns.
  const baseTurns = await inTurns(3, () => measure(run, 'push', sessions, small, half), () => measure(run, 'pushBase', sessions, small, half));
  const largeRate = await measure(run, 'push', sessions, large);
  const largeBaseRate = await measure(run, 'pushBase', sessions, large);
  const kb = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(1);
  console.log(`home/config (${label}): ${Math.round(smallTurns.baseline)} req/s`);
  console.log(
    `record push accepted, ${kb(small)} KB snapshot (${label}): ${Math.round(smallTurns.subject)} pushes/s, ${smallTurns.ratio.toFixed(2)}x of home/config (median of 3 turns; goal: at least 0.4x)`,
  );
  console.log(
    `record push on a base revision, ${kb(small)} KB snapshot (${label}): ${Math.round(baseTurns.subject)} pushes/s beside ${Math.round(baseTurns.baseline)} without a base, ` +
      `${baseTurns.ratio.toFixed(2)}x (median of 3 turns; goal: at least 0.9x)`,
  );
  // What a large push cannot do without: parse its body and its snapshot once each, on this machine, now.
  const body = JSON.stringify({ deviceId: 'kestrin-bench', appName: 'kestrin', appVersion: '1.0.0', module: 'xingce', revision: 1, content: large });
  // The fastest of a few runs: one run alone also times the compiler and the collector.
  let parseMs = Infinity;
  for (let i = 0; i < 5; i++) {
    const parseStarted = performance.now();
    JSON.parse(JSON.parse(body).content);
    parseMs = Math.min(parseMs, performance.now() - parseStarted);
  }
  console.log(
    `record push accepted, 10 000 answers ${kb(large)} KB (${label}): ${largeRate.toFixed(1)} pushes/s, ` +
      `${(1000 / largeRate).toFixed(1)} ms of the server's time each; parsing its body and snapshot alone takes ${parseMs.toFixed(1)} ms here ` +
      `(goal: little more than that parsing and one write); on a base revision: ${largeBaseRate.toFixed(1)} pushes/s, ${(1000 / largeBaseRate).toFixed(1)} ms each`,
  );
});
