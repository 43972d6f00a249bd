import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, devicePayload, encryptLoginPayload } from './helpers.js';
import { call, guestLogin, signedPost, startBackend, type BackendProcess } from './processes.js';

const hasPostgres = Boolean(process.env.DATABASE_URL);

/** The code the development sender logged for a full number (sent once in this file), from a process's log lines. */
async function loggedCode(backend: BackendProcess, readable: string): Promise<string> {
  return (await backend.waitForOutput(new RegExp(`SMS code for \\${readable}: (\\d{6})`)))[1];
}

describe.skipIf(!hasPostgres)('two backend processes on one PostgreSQL', () => {
  let dataDir: string;
  let drop: () => Promise<void>;
  let a: BackendProcess;
  let b: BackendProcess;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-two-'));
    const db = await createPostgresDatabase();
    drop = db.drop;
    // Two machines: the same keys folder (copied between them in practice) and the same database.
    const env = { DATABASE_URL: db.databaseUrl, KESTRIN_LOG_LEVEL: 'info' };
    a = await startBackend(dataDir, env);
    b = await startBackend(dataDir, env);
  }, 90_000);
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses on one a nonce used on the other, and a login payload used on the other', async () => {
    const s = await guestLogin(a, 'kestrin-two-nonce');
    const nonce = 'd'.repeat(32);
    const signedAt = Date.now();
    expect((await signedPost(a, s, '/getUserInfo', {}, nonce, signedAt)).json().code).toBe(0);
    // The same signed call again, to the other process.
    const replay = await signedPost(b, s, '/getUserInfo', {}, nonce, signedAt);
    expect(replay.status).toBe(401);
    expect(replay.json().code).toBe(40100);

    const body = JSON.stringify({ ...encryptLoginPayload(a.publicKey, devicePayload(Date.now(), { deviceId: 'kestrin-two-login' })), deviceId: 'kestrin-two-login' });
    expect((await call(a, 'POST', '/api/v1/login', body)).json().code).toBe(0);
    expect((await call(b, 'POST', '/api/v1/login', body)).json().code).toBe(40010);
  });

  it('counts an SMS attempt made on one against the code on the other', async () => {
    const phoneNo = '13700007777';
    expect((await call(a, 'POST', '/api/v1/sms/send', JSON.stringify({ phoneNo, countryCode: '86' }))).json().code).toBe(0);
    const code = await loggedCode(a, `+86 ${phoneNo}`);
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (on: BackendProcess, c: string) =>
      call(on, 'POST', '/api/v1/login', JSON.stringify(encryptLoginPayload(on.publicKey, devicePayload(Date.now(), { deviceId: 'kestrin-two-sms', phone: phoneNo, code: c }))));
    for (let i = 0; i < 4; i += 1) expect((await attempt(a, wrong)).json().code).toBe('INVALID_CODE');
    expect((await attempt(b, wrong)).json().code).toBe('INVALID_CODE');
    // Five tries were used, four here and one there: the right code no longer opens the account.
    expect((await attempt(a, code)).json().code).toBe('INVALID_CODE');
  });

  it('shows a revision accepted on one to both, and refuses an older one on the other', async () => {
    const s = await guestLogin(a, 'kestrin-two-records');
    const push = (on: BackendProcess, revision: number) =>
      signedPost(on, s, '/kestrin/record/push', { module: 'plan', revision, content: JSON.stringify({ revision }) });
    expect((await push(a, 50)).json().data).toEqual({ accepted: true, revision: 50 });
    for (const on of [a, b]) expect((await signedPost(on, s, '/kestrin/record/pull', { module: 'plan' })).json().data.revision).toBe(50);
    expect((await push(b, 40)).json().data).toEqual({ accepted: false, revision: 50 });
  });

  it('takes on one a signing key refreshed on the other at once, and the replaced key through its overlap', async () => {
    const s = await guestLogin(a, 'kestrin-two-keys');
    // The other process has the session in its cache from this call.
    expect((await signedPost(b, s, '/getUserInfo', {})).json().code).toBe(0);
    const refreshed = (await call(a, 'POST', '/api/v1/auth/refresh-sign-key', '{}', { authorization: `Bearer ${s.token}` })).json();
    expect(refreshed.code).toBe(0);
    expect((await signedPost(b, { ...s, signKey: refreshed.signKey }, '/getUserInfo', {})).json().code).toBe(0);
    expect((await signedPost(b, s, '/getUserInfo', {})).json().code).toBe(0);
  });

  it('continues on one a group discussion started on the other', async () => {
    const s = await guestLogin(a, 'kestrin-two-ldg');
    const started = (await signedPost(a, s, '/kestrin/ldg/session/start', {})).json();
    expect(started.code).toBe(0);
    const latest = (await signedPost(b, s, '/kestrin/ldg/session/latest', {})).json();
    expect(JSON.stringify(latest)).toContain(started.data.sessionId);
  });
});

describe.skipIf(!hasPostgres)('KESTRIN_WORKERS', () => {
  let dataDir: string;
  let drop: () => Promise<void>;
  let cluster: BackendProcess;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-workers-'));
    const db = await createPostgresDatabase();
    drop = db.drop;
    cluster = await startBackend(dataDir, { DATABASE_URL: db.databaseUrl, KESTRIN_WORKERS: '2' });
  }, 90_000);
  afterAll(async () => {
    await cluster?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The primary's backend children (not, say, the TypeScript loader's own helper process). */
  function workerPids(): number[] {
    const children = readFileSync(`/proc/${cluster.child.pid}/task/${cluster.child.pid}/children`, 'utf8').trim();
    return (children ? children.split(/\s+/).map(Number) : []).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('src/main.ts');
      } catch {
        return false;
      }
    });
  }

  it('serves from that many processes on one port, and replaces one that dies', async () => {
    expect(workerPids()).toHaveLength(2);
    const s = await guestLogin(cluster, 'kestrin-workers');
    const answers = await Promise.all(Array.from({ length: 40 }, () => signedPost(cluster, s, '/getUserInfo', {})));
    expect(answers.map((r) => r.json().code)).toEqual(answers.map(() => 0));

    const [victim] = workerPids();
    process.kill(victim, 'SIGKILL');
    // Kept-alive connections that the dead process held are gone with it; new ones go to the living.
    cluster.agent.destroy();
    // Bounded: the supervisor forks a replacement; calls keep being answered meanwhile (a connection caught in
    // the moment of the death may be lost with it, as on any server).
    let replaced = false;
    let answered = 0;
    for (let i = 0; i < 200 && !(replaced && answered >= 5); i += 1) {
      const answer = await signedPost(cluster, s, '/getUserInfo', {}).catch(() => null);
      if (answer) {
        expect(answer.json().code).toBe(0);
        answered += 1;
      }
      const pids = workerPids();
      replaced = pids.length === 2 && !pids.includes(victim);
    }
    expect(replaced).toBe(true);
    expect(answered).toBeGreaterThanOrEqual(5);
  }, 60_000);
});
