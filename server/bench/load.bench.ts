/**
 * 200 app sessions at once for a fixed time, as the app makes them: a guest login, then signed user-info calls and
 * record pushes in turn. Figures: requests per second, p50/p99 latency and errors, beside the cheapest route
 * ("/api/v1/home/config") loaded over as many connections in the same run. On SQLite (1 process), and on
 * PostgreSQL (when DATABASE_URL is set) with 1 and 4 processes: both servers warmed up, then loaded in turns, and
 * the 4-process figure given as the median of the per-turn ratios. Run from `server/`:
 *   npx tsx bench/load.bench.ts
 * Loopback only; every loop is bounded by time and by count.
 */
import { Worker } from 'node:worker_threads';
import { benchOnPostgres, benchOnSqlite, THREADS, type Running } from './harness.js';

const SESSIONS = 200;
const DURATION_MS = 5000;
const WARM_UP_MS = 2000;
const TURNS = 5;
const MAX_CALLS_PER_SESSION = 20_000;

const SESSION_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const tls = require('node:tls');
const crypto = require('node:crypto');
const { base, ca, publicKey, sessions, kind, durationMs, maxCalls, content } = workerData;
const target = new URL(base);
const latencies = { login: [], userInfo: [], push: [], home: [] };
// Every call's latency by when it was answered: in the first second (while the 200 logins land) or after.
const phases = { firstSecond: [], after: [] };
const startedAt = performance.now();
// How long each connection's TLS handshake took: the first call on a connection (the login) includes it.
const handshakes = [];
let errors = 0;
let firstError = '';

// One keep-alive TLS connection per session, one call at a time, as the app makes them. Node's HTTP client costs
// about as much CPU per call as the server does: on one machine that CPU would be taken from the servers measured.
// The server answers every call here with a content-length; anything else counts as an error.
function connection() {
  let socket = null;
  let received = null;
  let waiting = null;
  let started = 0;
  const settle = (status, text) => {
    const resolve = waiting;
    waiting = null;
    if (resolve) resolve({ status, text, ms: performance.now() - started });
  };
  const open = () => {
    const connectStarted = performance.now();
    const s = tls.connect({ host: target.hostname, port: Number(target.port), ca });
    s.once('secureConnect', () => handshakes.push(performance.now() - connectStarted));
    s.setNoDelay(true);
    const gone = (why) => {
      if (socket !== s) return;
      socket = null;
      received = null;
      settle(0, why);
    };
    s.on('data', (chunk) => {
      received = received ? Buffer.concat([received, chunk]) : chunk;
      const headEnd = received.indexOf('\\r\\n\\r\\n');
      if (headEnd < 0) return;
      const head = received.latin1Slice(0, headEnd);
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
      if (!length) {
        gone('answer without content-length: ' + head.slice(0, 120));
        s.destroy();
        return;
      }
      const end = headEnd + 4 + Number(length[1]);
      if (received.length < end) return;
      const text = received.utf8Slice(headEnd + 4, end);
      received = null;
      if (/\\r\\nconnection: *close/i.test(head)) {
        socket = null;
        s.end();
      }
      settle(Number(head.slice(9, 12)), text);
    });
    s.on('error', (e) => gone(String(e)));
    s.on('close', () => gone('connection closed'));
    return s;
  };
  const send = (method, path, body, headers) => new Promise((resolve) => {
    if (!socket) socket = open();
    started = performance.now();
    waiting = resolve;
    let head = method + ' ' + path + ' HTTP/1.1\\r\\nhost: ' + target.host + '\\r\\n';
    for (const name in headers) head += name + ': ' + headers[name] + '\\r\\n';
    if (body !== undefined) head += 'content-length: ' + Buffer.byteLength(body) + '\\r\\n';
    socket.write(head + '\\r\\n' + (body ?? ''));
  });
  send.close = () => {
    const s = socket;
    socket = null;
    if (s) s.destroy();
  };
  return send;
}
function ok(kindName, answer, check) {
  latencies[kindName].push(answer.ms);
  phases[performance.now() - startedAt < 1000 ? 'firstSecond' : 'after'].push(answer.ms);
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
async function appSession(send, index, until) {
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
async function homeLoop(send, until) {
  for (let n = 0; n < maxCalls && Date.now() < until; n += 1) ok('home', await send('GET', '/api/v1/home/config', undefined, {}));
}
(async () => {
  const until = Date.now() + durationMs;
  await Promise.all(Array.from({ length: sessions }, async (_, i) => {
    const send = connection();
    try {
      await (kind === 'home' ? homeLoop(send, until) : appSession(send, i, until));
    } finally {
      send.close();
    }
  }));
  parentPort.postMessage({ latencies, phases, handshakes, errors, firstError });
})();
`;

interface Figures {
  seconds: number;
  requests: number;
  errors: number;
  firstError: string;
  latencies: Record<string, number[]>;
  /** The same latencies by phase: answered in the first second of the run, or after it. */
  phases: Record<string, number[]>;
  /** The connections' TLS handshakes (part of each one's first call). */
  handshakes: number[];
  /** CPU of the load generator (all its threads) over the run, in cores. */
  clientCores: number;
}

async function load(run: Running, kind: 'home' | 'app', durationMs = DURATION_MS): Promise<Figures> {
  const perThread = Math.ceil(SESSIONS / THREADS);
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) =>
      new Promise<{ latencies: Record<string, number[]>; phases: Record<string, number[]>; handshakes: number[]; errors: number; firstError: string }>((resolve, reject) => {
        const worker = new Worker(SESSION_WORKER, {
          eval: true,
          workerData: { base: run.base, ca: run.ca, publicKey: run.publicKey, sessions: perThread, kind, durationMs, maxCalls: MAX_CALLS_PER_SESSION, content, thread },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const latencies: Record<string, number[]> = {};
  const phases: Record<string, number[]> = {};
  for (const r of results) for (const [k, list] of Object.entries(r.latencies)) latencies[k] = (latencies[k] ?? []).concat(list);
  for (const r of results) for (const [k, list] of Object.entries(r.phases)) phases[k] = (phases[k] ?? []).concat(list);
  const requests = Object.values(latencies).reduce((n, l) => n + l.length, 0);
  return {
    seconds,
    requests,
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.map((r) => r.firstError).find(Boolean) ?? '',
    latencies,
    phases,
    handshakes: results.flatMap((r) => r.handshakes),
    clientCores: (cpu.user + cpu.system) / 1e6 / seconds,
  };
}

const rateOf = (f: Figures) => f.requests / f.seconds;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sortedOf = (l: number[]) => [...l].sort((a, b) => a - b);

function describeEach(groups: Record<string, number[]>): string[] {
  return Object.entries(groups)
    .filter(([, l]) => l.length)
    .map(([k, l]) => {
      const s = sortedOf(l);
      return `${k} ${l.length} (p50 ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms)`;
    });
}

function describe(f: Figures): string {
  const all = Object.values(f.latencies).flat().sort((a, b) => a - b);
  const parts = [
    ...describeEach(f.latencies),
    ...describeEach(Object.fromEntries(Object.entries(f.phases).map(([k, l]) => [`answered ${k === 'after' ? 'after the first second' : 'in the first second'}`, l]))),
    ...describeEach({ 'TLS handshakes (inside the first call)': f.handshakes }),
  ];
  // Near THREADS busy cores the load generator, not the server, would set the figure.
  const client = `load generator ${f.clientCores.toFixed(1)} of ${THREADS} threads busy`;
  return `${Math.round(rateOf(f))} req/s, p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, ${f.errors} errors${f.firstError ? ` (first: ${f.firstError})` : ''}; ${parts.join(', ')}; ${client}`;
}

const content = JSON.stringify({ activePlan: null, tasksByDate: {}, checkins: { '2030-01-01': { date: '2030-01-01', checkedIn: true, taskDone: 3, taskTotal: 4, studyMinutes: 95, note: '', mood: 'good' } } });

function printApp(label: string, app: Figures, home: Figures): void {
  const loginP99 = percentile(sortedOf(app.latencies.login ?? []), 99);
  const mixP99 = percentile(sortedOf(Object.values(app.latencies).flat()), 99);
  const goals = label.startsWith('sqlite')
    ? `goals: no errors, login p99 ${loginP99.toFixed(0)} ms of at most 1000 ms, mix p99 ${mixP99.toFixed(0)} ms of at most 250 ms`
    : 'goal: no errors';
  console.log(`${SESSIONS} app sessions (${label}): ${describe(app)}; ${(rateOf(app) / rateOf(home)).toFixed(2)}x of home/config (${goals})`);
}

async function homeCase(label: string, run: Running): Promise<Figures> {
  const home = await load(run, 'home');
  console.log(`home/config, ${SESSIONS} connections (${label}): ${describe(home)}`);
  return home;
}

await benchOnSqlite(async (run) => {
  const home = await homeCase('sqlite, 1 process', run);
  printApp('sqlite, 1 process', await load(run, 'app'), home);
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratios: number[] = [];
const onPostgres = await benchOnPostgres(1, (one) =>
  benchOnPostgres(4, async (four) => {
    // A fresh process spends its first seconds compiling and opening its pool, and four of them, each taking a
    // quarter of the calls, take longer to get there: both servers are warmed before anything is timed.
    await load(one, 'app', WARM_UP_MS);
    await load(four, 'app', WARM_UP_MS);
    const homeOne = await homeCase('postgres, 1 process', one);
    const homeFour = await homeCase('postgres, 4 processes', four);
    // In turns, the order swapped each time: on a shared machine the load changes from second to second, and the
    // ratio of two figures taken side by side holds better than of two taken apart.
    for (let turn = 1; turn <= TURNS; turn++) {
      const label = (processes: number) => `postgres, ${processes} process${processes > 1 ? 'es' : ''}, turn ${turn}`;
      let a: Figures;
      let b: Figures;
      if (turn % 2) {
        a = await load(one, 'app');
        b = await load(four, 'app');
      } else {
        b = await load(four, 'app');
        a = await load(one, 'app');
      }
      printApp(label(1), a, homeOne);
      printApp(label(4), b, homeFour);
      ratios.push(rateOf(b) / rateOf(a));
    }
  }).then(() => undefined),
);
if (onPostgres) {
  const each = ratios.map((r) => `${r.toFixed(2)}x`).join(', ');
  console.log(`4 processes on postgres: ${median(ratios).toFixed(2)}x of 1 process (median of ${TURNS} turns: ${each}; goal: at least 3x)`);
} else {
  console.log('DATABASE_URL is not set: the PostgreSQL cases were skipped');
}
