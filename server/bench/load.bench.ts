/**
 * 200 app sessions at once for a fixed time, as the app makes them: a guest login, then signed user-info calls and
 * record pushes in turn. Figures: requests per second, p50/p99 latency and errors, beside the cheapest route
 * ("/api/v1/home/config") loaded over as many connections in the same run. On SQLite (1 process), and on
 * PostgreSQL (when DATABASE_URL is set) with 1 and 4 processes. Run from `server/`:
 *   npx tsx bench/load.bench.ts
 * Loopback only; every loop is bounded by time and by count.
 */
import { Worker } from 'node:worker_threads';
import { benchOnPostgres, benchOnSqlite, THREADS, type Running } from './harness.js';

const SESSIONS = 200;
const DURATION_MS = 5000;
const MAX_CALLS_PER_SESSION = 20_000;

const SESSION_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const https = require('node:https');
const crypto = require('node:crypto');
const { base, ca, publicKey, sessions, kind, durationMs, maxCalls, content } = workerData;
const agent = new https.Agent({ keepAlive: true, maxSockets: sessions, ca });
const latencies = { login: [], userInfo: [], push: [], home: [] };
let errors = 0;
let firstError = '';

function send(method, path, body, headers) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = https.request(base + path, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
      res.on('error', (e) => resolve({ status: 0, text: String(e), ms: performance.now() - started }));
    });
    req.on('error', (e) => resolve({ status: 0, text: String(e), ms: performance.now() - started }));
    req.end(body);
  });
}
function ok(kindName, answer, check) {
  latencies[kindName].push(answer.ms);
  let good = answer.status === 200;
  if (good && check) { try { good = check(JSON.parse(answer.text)); } catch { good = false; } }
  if (!good) { errors += 1; if (!firstError) firstError = kindName + ' ' + answer.status + ' ' + answer.text.slice(0, 200); }
  return good;
}
function loginBody(deviceId) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const keyText = Array.from(crypto.randomBytes(16), (b) => alphabet[b % 62]).join('');
  const key = Buffer.from(keyText);
  const payload = { appVersion: '1.0.0', appName: 'kestrin', deviceId, deviceName: 'bench', deviceSystemVersion: '14', deviceModel: 'B', deviceBrand: 'B', deviceSystemName: 'Android', deviceManufacturer: 'B', phone: '', code: '', timestamp: Date.now() };
  const cipher = crypto.createCipheriv('aes-128-cbc', key, key);
  const encryptedData = Buffer.concat([cipher.update(JSON.stringify(JSON.stringify(payload))), cipher.final()]).toString('base64');
  const encryptedKey = crypto.publicEncrypt({ key: publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, key).toString('base64');
  return JSON.stringify({ encryptedKey, encryptedData, deviceId, appName: 'kestrin', appVersion: '1.0.0' });
}
function signed(path, body, s) {
  const ts = String(Date.now());
  const nonce = crypto.randomBytes(16).toString('hex');
  const digest = crypto.createHash('sha256').update(body).digest('hex');
  const sign = crypto.createHmac('sha256', s.signKey).update(['POST', path, ts, nonce, digest].join('\\n')).digest('hex');
  return { 'content-type': 'application/json', authorization: 'Bearer ' + s.token, 'x-sign': sign, 'x-sign-ts': ts, 'x-sign-nonce': nonce };
}
async function appSession(index, until) {
  const deviceId = 'kestrin-load-' + workerData.thread + '-' + index + '-' + crypto.randomBytes(4).toString('hex');
  const answer = await send('POST', '/api/v1/login', loginBody(deviceId), { 'content-type': 'application/json' });
  let s;
  if (!ok('login', answer, (b) => { s = b; return b.code === 0; })) return;
  let revision = Date.now();
  for (let n = 0; n < maxCalls && Date.now() < until; n += 2) {
    const info = JSON.stringify({ deviceId, appName: 'kestrin', appVersion: '1.0.0', isEmulator: false, timestamp: Date.now() });
    ok('userInfo', await send('POST', '/api/v1/getUserInfo', info, signed('/getUserInfo', info, s)), (b) => b.code === 0);
    revision += 1;
    const push = JSON.stringify({ deviceId, appName: 'kestrin', appVersion: '1.0.0', module: 'plan', revision, content });
    ok('push', await send('POST', '/api/v1/kestrin/record/push', push, signed('/kestrin/record/push', push, s)), (b) => b.code === 0 && b.data.accepted === true);
  }
}
async function homeLoop(until) {
  for (let n = 0; n < maxCalls && Date.now() < until; n += 1) ok('home', await send('GET', '/api/v1/home/config', undefined, {}));
}
(async () => {
  const until = Date.now() + durationMs;
  await Promise.all(Array.from({ length: sessions }, (_, i) => (kind === 'home' ? homeLoop(until) : appSession(i, until))));
  agent.destroy();
  parentPort.postMessage({ latencies, errors, firstError });
})();
`;

interface Figures {
  seconds: number;
  requests: number;
  errors: number;
  firstError: string;
  latencies: Record<string, number[]>;
}

async function load(run: Running, kind: 'home' | 'app', content: string): Promise<Figures> {
  const perThread = Math.ceil(SESSIONS / THREADS);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) =>
      new Promise<{ latencies: Record<string, number[]>; errors: number; firstError: string }>((resolve, reject) => {
        const worker = new Worker(SESSION_WORKER, {
          eval: true,
          workerData: { base: run.base, ca: run.ca, publicKey: run.publicKey, sessions: perThread, kind, durationMs: DURATION_MS, maxCalls: MAX_CALLS_PER_SESSION, content, thread },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const latencies: Record<string, number[]> = {};
  for (const r of results) for (const [k, list] of Object.entries(r.latencies)) (latencies[k] ??= []).push(...list);
  const requests = Object.values(latencies).reduce((n, l) => n + l.length, 0);
  return { seconds, requests, errors: results.reduce((n, r) => n + r.errors, 0), firstError: results.map((r) => r.firstError).find(Boolean) ?? '', latencies };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function describe(f: Figures): string {
  const all = Object.values(f.latencies).flat().sort((a, b) => a - b);
  const parts = Object.entries(f.latencies)
    .filter(([, l]) => l.length)
    .map(([k, l]) => {
      const s = [...l].sort((a, b) => a - b);
      return `${k} ${l.length} (p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms)`;
    });
  return `${Math.round(f.requests / f.seconds)} req/s, p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, ${f.errors} errors${f.firstError ? ` (first: ${f.firstError})` : ''}; ${parts.join(', ')}`;
}

const content = JSON.stringify({ activePlan: null, tasksByDate: {}, checkins: { '2030-01-01': { date: '2030-01-01', checkedIn: true, taskDone: 3, taskTotal: 4, studyMinutes: 95, note: '', mood: 'good' } } });

async function runCase(label: string, run: Running): Promise<number> {
  const home = await load(run, 'home', content);
  const app = await load(run, 'app', content);
  const rate = app.requests / app.seconds;
  console.log(`home/config, ${SESSIONS} connections (${label}): ${describe(home)}`);
  console.log(`${SESSIONS} app sessions (${label}): ${describe(app)}; ${(rate / (home.requests / home.seconds)).toFixed(2)}x of home/config (goal: no errors)`);
  return rate;
}

await benchOnSqlite((run) => runCase('sqlite, 1 process', run).then(() => undefined));
let one = 0;
let four = 0;
const onPostgres = await benchOnPostgres(1, async (run) => {
  one = await runCase('postgres, 1 process', run);
});
if (onPostgres) {
  await benchOnPostgres(4, async (run) => {
    four = await runCase('postgres, 4 processes', run);
  });
  console.log(`4 processes on postgres: ${(four / one).toFixed(2)}x of 1 process (goal: at least 3x)`);
} else {
  console.log('DATABASE_URL is not set: the PostgreSQL cases were skipped');
}
