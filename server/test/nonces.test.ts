import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrations, pruneExpired, runMigrations } from '../src/db/migrations.js';
import { createPostgresDatabase, databases, encryptLoginPayload, devicePayload, signHeaders } from './helpers.js';

const START = Date.UTC(2030, 0, 15, 8, 0, 0);

describe.each(databases)('nonces across a restart and an upgrade (%s)', (database) => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let drop: (() => Promise<void>) | undefined;
  let now: number;
  const open: FastifyInstance[] = [];

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-nonces-'));
    ({ databaseUrl, drop } = database === 'postgres' ? await createPostgresDatabase() : { databaseUrl: undefined, drop: undefined });
    now = START;
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.close()));
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const config = () =>
    loadConfig({}, { dataDir, databaseUrl, contentDir: path.join(dataDir, 'content'), webDir: path.join(dataDir, 'web'), https: false, logger: false, now: () => now });

  async function start(): Promise<FastifyInstance> {
    const app = await buildServer(config());
    open.push(app);
    return app;
  }

  async function stop(app: FastifyInstance): Promise<void> {
    open.splice(open.indexOf(app), 1);
    await app.close();
  }

  async function guest(app: FastifyInstance) {
    const payload = devicePayload(now, { deviceId: 'kestrin-nonce-device' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { ...encryptLoginPayload(app.ctx.secrets.loginPublicKeyPem, payload), deviceId: payload.deviceId },
    });
    return res.json() as { token: string; signKey: string };
  }

  const userInfo = (app: FastifyInstance, session: { token: string; signKey: string }, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/getUserInfo',
      headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json', ...headers },
      payload: '{}',
    });

  it('refuses after a restart a call it took before, and takes the same nonce signed anew at another time', async () => {
    let app = await start();
    const session = await guest(app);
    const nonce = 'c'.repeat(32);
    const signed = signHeaders(session.signKey, 'POST', '/getUserInfo', '{}', now, nonce);
    expect((await userInfo(app, session, signed)).statusCode).toBe(200);
    await stop(app);

    now += 1000;
    app = await start();
    const replay = await userInfo(app, session, signed);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().code).toBe(40100);
    // The signature covers its time: a call carrying the same nonce at another time was signed anew by the key's
    // holder, which no replay can do.
    expect((await userInfo(app, session, signHeaders(session.signKey, 'POST', '/getUserInfo', '{}', now, nonce))).statusCode).toBe(200);
  });

  it('keeps refusing the nonces stored before they were keyed by time, until they expire', async () => {
    // A database as the earlier layout left it, holding one live nonce.
    const earlier = openDatabase(config());
    await runMigrations(earlier.db, earlier.dialect, { list: migrations.filter((m) => m.name < '0008') });
    // The layout before the upgrade: the same table under its first name.
    await earlier.db.insertInto('used_nonces').values({ scope: 'upgrade', nonce: 'old-nonce-0001', expires_at: now + 60_000 } as never).execute();
    await earlier.close();

    const app = await start();
    const nonces = app.ctx.nonces;
    expect(await nonces.consume('upgrade', 'old-nonce-0001', now - 5000, now + 60_000)).toBe(false);
    expect(await nonces.consume('upgrade', 'new-nonce-0001', now - 5000, now + 60_000)).toBe(true);

    await pruneExpired(app.ctx.db, now + 60_001);
    expect(await app.ctx.db.selectFrom('used_nonces_legacy').select('nonce').execute()).toEqual([]);
  });

  it('asks again for the older nonces after a failed look at them, instead of failing every later call', async () => {
    const app = await start();
    const nonces = app.ctx.nonces;
    // The first look at the older table fails (as when the database is briefly away).
    await sql`alter table used_nonces_legacy rename to used_nonces_aside`.execute(app.ctx.db);
    await expect(nonces.consume('retry', 'nonce-0001', now, now + 60_000)).rejects.toThrow();
    await sql`alter table used_nonces_aside rename to used_nonces_legacy`.execute(app.ctx.db);
    expect(await nonces.consume('retry', 'nonce-0002', now, now + 60_000)).toBe(true);
  });
});
