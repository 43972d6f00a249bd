/**
 * What the HTTPS benches share: the server in its own process on a fresh data folder (as in production, so the
 * load generator does not share its event loop), a guest login, load worker threads and the run on SQLite and,
 * when DATABASE_URL is set, on a throwaway PostgreSQL database.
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
export const DURATION_MS = 3000;
export const THREADS = 4;
/**
 * Enough connections to keep the server busy, so that a figure is the cost of a call rather than the latency of one
 * database commit (on PostgreSQL a synced commit takes milliseconds here, and the calls waiting for it share it).
 */
export const CONNECTIONS = 32;

export interface Running {
  base: string;
  /** Where the server keeps its files (the SQLite database among them), and its PostgreSQL database if any. */
  dataDir: string;
  databaseUrl?: string;
  ca: string;
  agent: Agent;
  publicKey: string;
  stop(): Promise<void>;
}

export interface Session {
  token: string;
  signKey: string;
}

async function startServer(dataDir: string, databaseUrl: string | undefined, workers = 1): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KESTRIN_HOST: '127.0.0.1',
    KESTRIN_PORT: '0',
    KESTRIN_DATA_DIR: dataDir,
    KESTRIN_LOG_LEVEL: 'warn',
    KESTRIN_GUEST_LOGIN: 'allow',
    KESTRIN_WORKERS: String(workers),
    // All the load comes from loopback: the per-address caps would measure themselves.
    KESTRIN_MAX_CONNECTIONS_PER_IP: '0',
    KESTRIN_LOGIN_PER_IP_PER_MINUTE: '100000000',
    KESTRIN_LOGIN_PER_IP_PER_HOUR: '100000000',
  };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child: ChildProcess = spawn(process.execPath, [...(process.env.KESTRIN_BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.KESTRIN_BENCH_PROF] : []), '--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] });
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
    dataDir,
    databaseUrl,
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

function post(run: Running, url: string, body: string): Promise<{ status: number; body: string }> {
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

/** Logs a new guest in on `deviceId`. */
export async function guestSession(run: Running, deviceId: string): Promise<Session> {
  const payload = {
    appVersion: '1.0.0', appName: 'kestrin', deviceId, deviceName: 'bench', deviceSystemVersion: '14',
    deviceModel: 'B', deviceBrand: 'B', deviceSystemName: 'Android', deviceManufacturer: 'B', phone: '', code: '', timestamp: Date.now(),
  };
  const answer = await post(run, '/api/v1/login', JSON.stringify(encryptLoginPayload(run.publicKey, payload)));
  const { token, signKey, code } = JSON.parse(answer.body);
  if (code !== 0) throw new Error(`login failed: ${answer.body}`);
  return { token, signKey };
}

/**
 * The start of every load worker script (plain CommonJS, built-in modules only, run in worker threads so that one
 * client thread's TLS and HMAC work does not cap what the server shows). It gives the script `workerData`, `https`,
 * `crypto`, `signedPost(apiPath, body, token, signKey)` (the headers of a signed POST), `loadFor(durationMs, loops,
 * once, cap?)` (keep-alive loops of `once(loop)` until the time is up or `cap` calls were made, counting true
 * answers as ok) and `report(load)` (hands the counts of `load()` back to the bench).
 */
export const WORKER_PRELUDE = `
const { workerData, parentPort } = require('node:worker_threads');
const https = require('node:https');
const crypto = require('node:crypto');
function signedPost(apiPath, body, token, signKey) {
  const ts = String(Date.now());
  const nonce = crypto.randomBytes(16).toString('hex');
  const digest = crypto.createHash('sha256').update(body).digest('hex');
  const sign = crypto.createHmac('sha256', signKey).update(['POST', apiPath, ts, nonce, digest].join('\\n')).digest('hex');
  return { 'content-type': 'application/json', authorization: 'Bearer ' + token, 'x-sign': sign, 'x-sign-ts': ts, 'x-sign-nonce': nonce };
}
async function loadFor(durationMs, loops, once, cap = Infinity) {
  let ok = 0, failed = 0;
  const until = Date.now() + durationMs;
  await Promise.all(Array.from({ length: loops }, async (_, loop) => {
    while (Date.now() < until && ok + failed < cap) {
      if (await once(loop)) ok += 1; else failed += 1;
    }
  }));
  return { ok, failed };
}
function report(load) {
  load().then(
    ({ ok, failed }) => parentPort.postMessage({ ok, failed }),
    (err) => parentPort.postMessage({ ok: 0, failed: 1, error: String(err) }),
  );
}
`;

/**
 * Runs `script` in one worker thread per entry of `workerData`, all at once, and answers the ok calls per second.
 * Any failed call fails the case, with `failedText` in the message.
 */
export async function loadRate(script: string, workerData: object[], failedText: string): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(
    workerData.map((data) => new Promise<{ ok: number; failed: number; error?: string }>((resolve, reject) => {
      const worker = new Worker(script, { eval: true, workerData: data });
      worker.once('message', resolve);
      worker.once('error', reject);
    })),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${failed} ${failedText} ${results.map((r) => r.error ?? '').join(' ')}`);
  return results.reduce((n, r) => n + r.ok, 0) / seconds;
}

async function withServer(databaseUrl: string | undefined, fn: (run: Running) => Promise<void>, workers = 1): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
  const run = await startServer(dataDir, databaseUrl, workers);
  try {
    await fn(run);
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

/** Runs `bench` against a fresh server of `workers` processes on a scratch PostgreSQL database; false without DATABASE_URL. */
export async function benchOnPostgres(workers: number, bench: (run: Running) => Promise<void>): Promise<boolean> {
  const url = process.env.DATABASE_URL;
  if (!url) return false;
  await withScratchDatabase(url, (scratchUrl) => withServer(scratchUrl, bench, workers));
  return true;
}

export function benchOnSqlite(bench: (run: Running) => Promise<void>): Promise<void> {
  return withServer(undefined, bench);
}

/** Runs `bench` against a fresh server on SQLite, then (when DATABASE_URL is set) on a scratch PostgreSQL database. */
export async function benchOnEachDatabase(bench: (label: string, run: Running) => Promise<void>): Promise<void> {
  await withServer(undefined, (run) => bench('sqlite', run));
  const url = process.env.DATABASE_URL;
  if (url) await withScratchDatabase(url, (scratchUrl) => withServer(scratchUrl, (run) => bench('postgres', run)));
}

/**
 * Baseline and case measured in turns, `rounds` times: on a shared machine the load changes from second to second,
 * and a ratio of two figures taken side by side holds better than two taken apart. Answers the median of the
 * per-round ratios beside the median rates.
 */
export async function inTurns(rounds: number, baseline: () => Promise<number>, subject: () => Promise<number>) {
  const ratios: number[] = [];
  const bases: number[] = [];
  const subjects: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const b = await baseline();
    const s = await subject();
    bases.push(b);
    subjects.push(s);
    ratios.push(s / b);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { baseline: median(bases), subject: median(subjects), ratio: median(ratios) };
}
