/**
 * Accepted record pushes per second, over HTTPS on loopback, on SQLite and (when DATABASE_URL is set) on
 * PostgreSQL, beside the cheapest route ("/api/v1/home/config") as the baseline. Two snapshot sizes: a typical one
 * (a few KB) and an objective-practice snapshot with 10 000 answers (about 1.6 MB). Run from `server/`:
 *   npx tsx bench/records.bench.ts
 * The server runs in its own process; the load comes from worker threads, one user per connection, each pushing
 * rising revisions so that every push should be accepted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { encryptLoginPayload } from '../test/helpers.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION_MS = 3000;
const THREADS = 4;
const CONNECTIONS = 8;

interface Running {
  base: string;
  ca: string;
  agent: Agent;
  publicKey: string;
  stop(): Promise<void>;
}

async function startServer(dataDir: string, databaseUrl: string | undefined): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KESTRIN_HOST: '127.0.0.1',
    KESTRIN_PORT: '0',
    KESTRIN_DATA_DIR: dataDir,
    KESTRIN_LOG_LEVEL: 'warn',
    KESTRIN_GUEST_LOGIN: 'allow',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (https:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  const ca = readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS, ca });
  return {
    base,
    ca,
    agent,
    publicKey: readFileSync(path.join(dataDir, 'keys', 'login-public.pem'), 'utf8'),
    async stop() {
      agent.destroy();
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

function call(run: Running, url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${run.base}${url}`, { method: 'POST', agent: run.agent, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function guestSession(run: Running, deviceId: string): Promise<{ token: string; signKey: string }> {
  const payload = {
    appVersion: '1.0.0', appName: 'kestrin', deviceId, deviceName: 'bench', deviceSystemVersion: '14',
    deviceModel: 'B', deviceBrand: 'B', deviceSystemName: 'Android', deviceManufacturer: 'B', phone: '', code: '', timestamp: Date.now(),
  };
  const answer = await call(run, '/api/v1/login', JSON.stringify(encryptLoginPayload(run.publicKey, payload)));
  const { token, signKey, code } = JSON.parse(answer.body);
  if (code !== 0) throw new Error(`login failed: ${answer.body}`);
  return { token, signKey };
}

/** Plain script with built-in modules only: one keep-alive loop per session, each its own user. */
const LOAD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const https = require('node:https');
const crypto = require('node:crypto');
const { base, ca, kind, sessions, content, durationMs } = workerData;
const agent = new https.Agent({ keepAlive: true, maxSockets: sessions.length, ca });
function once(session) {
  let path = '/api/v1/home/config', method = 'GET', body, headers = {};
  if (kind === 'push') {
    path = '/api/v1/kestrin/record/push'; method = 'POST';
    session.revision += 1;
    body = JSON.stringify({ deviceId: 'kestrin-bench', appName: 'kestrin', appVersion: '1.0.0', module: 'xingce', revision: session.revision, content });
    const ts = String(Date.now());
    const nonce = crypto.randomBytes(16).toString('hex');
    const digest = crypto.createHash('sha256').update(body).digest('hex');
    const sign = crypto.createHmac('sha256', session.signKey).update(['POST', '/kestrin/record/push', ts, nonce, digest].join('\\n')).digest('hex');
    headers = { 'content-type': 'application/json', authorization: 'Bearer ' + session.token, 'x-sign': sign, 'x-sign-ts': ts, 'x-sign-nonce': nonce };
  }
  return new Promise((resolve, reject) => {
    const req = https.request(base + path, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(false);
        if (kind !== 'push') return resolve(true);
        try { resolve(JSON.parse(text).data.accepted === true); } catch { resolve(false); }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
(async () => {
  let ok = 0, failed = 0;
  const until = Date.now() + durationMs;
  await Promise.all(sessions.map(async (session) => {
    while (Date.now() < until) {
      if (await once(session)) ok += 1; else failed += 1;
    }
  }));
  agent.destroy();
  parentPort.postMessage({ ok, failed });
})().catch((err) => parentPort.postMessage({ ok: 0, failed: 1, error: String(err) }));
`;

interface PushSession {
  token: string;
  signKey: string;
  revision: number;
}

/** Accepted calls per second; any refused or failed call fails the case. */
async function measure(run: Running, kind: 'home' | 'push', sessions: PushSession[], content: string, durationMs = DURATION_MS): Promise<number> {
  const started = performance.now();
  const perThread = Math.ceil(sessions.length / THREADS);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => new Promise<{ ok: number; failed: number; error?: string }>((resolve, reject) => {
      const mine = sessions.slice(t * perThread, (t + 1) * perThread);
      const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { base: run.base, ca: run.ca, kind, sessions: mine, content, durationMs } });
      worker.once('message', resolve);
      worker.once('error', reject);
    })),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${failed} calls failed or were refused ${results.map((r) => r.error ?? '').join(' ')}`);
  // Workers hand back copies; move the revisions on so the next round still rises.
  for (const s of sessions) s.revision += 10_000_000;
  return results.reduce((n, r) => n + r.ok, 0) / seconds;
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

async function benchOne(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
  const run = await startServer(dataDir, databaseUrl);
  try {
    const sessions: PushSession[] = [];
    for (let i = 0; i < CONNECTIONS; i++) sessions.push({ ...(await guestSession(run, `kestrin-bench-records-${i}`)), revision: Date.now() });
    const small = typicalSnapshot();
    const large = largeXingceSnapshot();
    await measure(run, 'home', sessions, '', 500);
    await measure(run, 'push', sessions, small, 500);
    const baseline = await measure(run, 'home', sessions, '');
    const smallRate = await measure(run, 'push', sessions, small);
    const largeRate = await measure(run, 'push', sessions, large);
    const kb = (text: string) => (Buffer.byteLength(text) / 1024).toFixed(1);
    console.log(`home/config (${label}): ${Math.round(baseline)} req/s`);
    console.log(`record push accepted, ${kb(small)} KB snapshot (${label}): ${Math.round(smallRate)} pushes/s, ${(smallRate / baseline).toFixed(2)}x of home/config`);
    console.log(`record push accepted, 10 000 answers ${kb(large)} KB (${label}): ${largeRate.toFixed(1)} pushes/s, ${(largeRate / baseline).toFixed(3)}x of home/config`);
  } finally {
    await run.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A throwaway database beside the configured one, dropped afterwards; the configured one is never touched. */
async function withScratchDatabase(url: string, fn: (scratchUrl: string) => Promise<void>): Promise<void> {
  const name = `kestrin_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const scratch = new URL(url);
    scratch.pathname = `/${name}`;
    await fn(scratch.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

await benchOne('sqlite', undefined);
if (process.env.DATABASE_URL) await withScratchDatabase(process.env.DATABASE_URL, (url) => benchOne('postgres', url));
