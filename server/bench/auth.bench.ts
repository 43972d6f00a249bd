/**
 * Signed "/getUserInfo" calls per second beside the cheapest route ("/api/v1/home/config"), over HTTPS on
 * loopback, on SQLite and (when DATABASE_URL is set) on PostgreSQL. Run from `server/`:
 *   npx tsx bench/auth.bench.ts
 * The server runs in its own process, as in production, so the load generator does not share its event loop.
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
const MAX_REQUESTS = 200_000;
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
  const agent = new Agent({
    keepAlive: true,
    maxSockets: CONNECTIONS,
    ca: readFileSync(path.join(dataDir, 'tls', 'cert.pem')),
  });
  return {
    base,
    ca: readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8'),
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

function call(run: Running, method: string, url: string, body: string | undefined, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${run.base}${url}`, { method, agent: run.agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The load itself runs in worker threads (plain script, built-in modules only), so that one client thread's TLS
 * and HMAC work does not cap what the server shows.
 */
const LOAD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const https = require('node:https');
const crypto = require('node:crypto');
const { base, ca, kind, token, signKey, connections, durationMs, maxRequests } = workerData;
const agent = new https.Agent({ keepAlive: true, maxSockets: connections, ca });
function once() {
  let path = '/api/v1/home/config', method = 'GET', body, headers = {};
  if (kind === 'signed') {
    path = '/api/v1/getUserInfo'; method = 'POST';
    body = JSON.stringify({ deviceId: 'kestrin-bench', appName: 'kestrin', appVersion: '1.0.0', isEmulator: false, timestamp: Date.now() });
    const ts = String(Date.now());
    const nonce = crypto.randomBytes(16).toString('hex');
    const digest = crypto.createHash('sha256').update(body).digest('hex');
    const sign = crypto.createHmac('sha256', signKey).update(['POST', '/getUserInfo', ts, nonce, digest].join('\\n')).digest('hex');
    headers = { 'content-type': 'application/json', authorization: 'Bearer ' + token, 'x-sign': sign, 'x-sign-ts': ts, 'x-sign-nonce': nonce };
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
(async () => {
  let ok = 0, failed = 0;
  const until = Date.now() + durationMs;
  const loop = async () => {
    while (Date.now() < until && ok + failed < maxRequests) {
      if ((await once()) === 200) ok += 1; else failed += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  parentPort.postMessage({ ok, failed });
})().catch((err) => parentPort.postMessage({ ok: 0, failed: 1, error: String(err) }));
`;

const THREADS = 4;

/** Calls per second over keep-alive connections spread across worker threads, bounded by time and by count. */
async function measure(run: Running, kind: 'home' | 'signed', session: { token: string; signKey: string }, durationMs = DURATION_MS): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, () => new Promise<{ ok: number; failed: number; error?: string }>((resolve, reject) => {
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: {
          base: run.base, ca: run.ca, kind, ...session,
          connections: Math.ceil(CONNECTIONS / THREADS), durationMs, maxRequests: Math.ceil(MAX_REQUESTS / THREADS),
        },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    })),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed) throw new Error(`${failed} calls failed ${results.map((r) => r.error ?? '').join(' ')}`);
  return results.reduce((n, r) => n + r.ok, 0) / seconds;
}

async function benchOne(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-'));
  const run = await startServer(dataDir, databaseUrl);
  try {
    const payload = {
      appVersion: '1.0.0', appName: 'kestrin', deviceId: 'kestrin-bench', deviceName: 'bench', deviceSystemVersion: '14',
      deviceModel: 'B', deviceBrand: 'B', deviceSystemName: 'Android', deviceManufacturer: 'B', phone: '', code: '', timestamp: Date.now(),
    };
    const loginAnswer = await call(run, 'POST', '/api/v1/login', JSON.stringify(encryptLoginPayload(run.publicKey, payload)), {
      'content-type': 'application/json',
    });
    const { token, signKey, code } = JSON.parse(loginAnswer.body);
    if (code !== 0) throw new Error(`login failed: ${loginAnswer.body}`);

    const session = { token, signKey };
    // A short warm-up so both figures are taken on a hot server.
    await measure(run, 'home', session, 500);
    await measure(run, 'signed', session, 500);
    const baseline = await measure(run, 'home', session);
    const userInfo = await measure(run, 'signed', session);
    console.log(`home/config (${label}): ${Math.round(baseline)} req/s`);
    console.log(`getUserInfo signed (${label}): ${Math.round(userInfo)} req/s, ${(userInfo / baseline).toFixed(2)}x of home/config`);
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
