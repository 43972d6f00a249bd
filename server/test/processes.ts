/**
 * Backend processes started as an operator starts them (`src/main.ts`), for the tests that need real processes:
 * killed mid-write, or several sharing one PostgreSQL. Loopback only, on a free port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encryptLoginPayload, signHeaders } from './helpers.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BackendProcess {
  base: string;
  child: ChildProcess;
  agent: Agent;
  publicKey: string;
  /** Ends the process with SIGKILL (no shutdown work at all) and waits for it to be gone. */
  kill(): Promise<void>;
  /** SIGTERM, then waits. */
  stop(): Promise<void>;
  /** What the process wrote to its standard output so far (its log lines). */
  output(): string;
  /** The first match of `pattern` in the output, once the line has arrived (it may trail the HTTP answer). */
  waitForOutput(pattern: RegExp): Promise<RegExpMatchArray>;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body as it came, for binary answers. */
  bytes: Buffer;
  json(): any;
}

/** `production`: as the operator's production command runs it (`node serve.mjs`: built, then run by node alone). */
export async function startBackend(
  dataDir: string,
  env: Record<string, string | undefined> = {},
  options: { production?: boolean } = {},
): Promise<BackendProcess> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    KESTRIN_HOST: '127.0.0.1',
    KESTRIN_PORT: '0',
    KESTRIN_DATA_DIR: dataDir,
    KESTRIN_LOG_LEVEL: 'warn',
    KESTRIN_GUEST_LOGIN: 'allow',
    KESTRIN_LOGIN_PER_IP_PER_MINUTE: '100000',
    KESTRIN_LOGIN_PER_IP_PER_HOUR: '1000000',
  };
  delete childEnv.DATABASE_URL;
  delete childEnv.KESTRIN_WORKERS;
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete childEnv[k];
    else childEnv[k] = v;
  }
  const args = options.production ? ['serve.mjs'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, { cwd: SERVER_DIR, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (c: Buffer) => (log += c.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (https:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    exited.then(() => reject(new Error(`backend exited before listening: ${log.slice(-2000)}`)));
  });
  const ca = readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
  const agent = new Agent({ keepAlive: true, maxSockets: 32, ca });
  return {
    base,
    child,
    agent,
    publicKey: readFileSync(path.join(dataDir, 'keys', 'login-public.pem'), 'utf8'),
    async kill() {
      agent.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    output: () => out,
    waitForOutput(pattern) {
      return new Promise((resolve) => {
        const look = () => {
          const m = pattern.exec(out);
          if (!m) return false;
          child.stdout!.off('data', onData);
          resolve(m);
          return true;
        };
        const onData = () => void look();
        child.stdout!.on('data', onData);
        look();
      });
    },
    async stop() {
      agent.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export function call(backend: BackendProcess, method: string, url: string, body?: string | Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.base}${url}`, { method, agent: backend.agent, headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(parts);
        const text = bytes.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, bytes, json: () => JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // A connection handed to a process as it died is never answered: give up on it rather than hang.
    req.setTimeout(5000, () => req.destroy(new Error('no answer within 5 s')));
    req.end(body);
  });
}

export interface ProcessSession {
  token: string;
  signKey: string;
}

export async function guestLogin(backend: BackendProcess, deviceId: string): Promise<ProcessSession> {
  const payload = {
    appVersion: '1.0.0', appName: 'kestrin', deviceId, deviceName: 'test', deviceSystemVersion: '14',
    deviceModel: 'T', deviceBrand: 'T', deviceSystemName: 'Android', deviceManufacturer: 'T', phone: '', code: '', timestamp: Date.now(),
  };
  const answer = await call(backend, 'POST', '/api/v1/login', JSON.stringify({ ...encryptLoginPayload(backend.publicKey, payload), deviceId }));
  const body = answer.json();
  if (body.code !== 0) throw new Error(`login failed: ${answer.body}`);
  return { token: body.token, signKey: body.signKey };
}

/** A signed POST as the app makes it; `nonce` fixed to replay it. */
export function signedPost(
  backend: BackendProcess,
  session: ProcessSession,
  pathAfterApi: string,
  body: object,
  nonce?: string,
  signedAt = Date.now(),
): Promise<Answer> {
  const text = JSON.stringify(body);
  return call(backend, 'POST', `/api/v1${pathAfterApi}`, text, {
    authorization: `Bearer ${session.token}`,
    ...signHeaders(session.signKey, 'POST', pathAfterApi, text, signedAt, nonce),
  });
}
