import { constants, createCipheriv, createHash, createHmac, publicEncrypt, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import type { Schedule } from '../src/ai/modelClient.js';
import type { SmsSender } from '../src/auth/smsSender.js';
import { loadConfig, type ServerConfig } from '../src/config.js';

export type DatabaseKind = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL names one (CI always does). */
export const databases: DatabaseKind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface SentSms {
  phone: string;
  countryCode: string;
  code: string;
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  clock: TestClock;
  /** Codes the server would have texted, newest last. */
  outbox: SentSms[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  database?: DatabaseKind;
  config?: Partial<ServerConfig>;
  /** 'configured': the sender the settings name (the log), instead of the capturing outbox. */
  smsSender?: SmsSender | 'configured';
  /** Timers of the model's time limit, fired by the test (see fakeModel.ts). */
  modelSchedule?: Schedule;
  /** Timers of the SMS webhook's attempts and retry waits, fired by the test. */
  smsSchedule?: Schedule;
}

const START = Date.UTC(2030, 0, 15, 8, 0, 0);

/**
 * A server on a fresh temp data folder (and, for PostgreSQL, a fresh database that is dropped again on close),
 * with an injected clock and a capturing SMS sender. HTTPS is off unless the test asks for it.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-test-'));
  const clock: TestClock = {
    now: START,
    advance(ms) {
      this.now += ms;
    },
  };
  const outbox: SentSms[] = [];
  const { databaseUrl, drop: dropDatabase } = options.database === 'postgres' ? await createPostgresDatabase() : { databaseUrl: undefined, drop: undefined };
  const config = loadConfig(
    {},
    {
      dataDir,
      databaseUrl,
      contentDir: path.join(dataDir, 'content'),
      webDir: path.join(dataDir, 'web'),
      https: false,
      logger: false,
      now: () => clock.now,
      ...options.config,
    },
  );
  const capture: SmsSender = {
    async send(phone, countryCode, code) {
      outbox.push({ phone, countryCode, code });
    },
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(config, {
      ...(options.smsSender === 'configured' ? {} : { smsSender: options.smsSender ?? capture }),
      modelSchedule: options.modelSchedule,
      smsSchedule: options.smsSchedule,
    });
  } catch (err) {
    await dropDatabase?.();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    app,
    config,
    clock,
    outbox,
    async close() {
      await app.close();
      await dropDatabase?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh PostgreSQL database of its own (not a schema: catalog look-ups at migration time see every schema of a
 * database, and fail when a suite running beside this one drops its schema meanwhile), dropped by `drop`.
 */
export async function createPostgresDatabase(): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) throw new Error('DATABASE_URL is not set');
  const name = `kestrin_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Client side of the login payload, written here independently of the server: the app's wire form. */
export function encryptLoginPayload(publicKeyPem: string, payload: Record<string, unknown>, aesKeyText?: string) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const keyText = aesKeyText ?? Array.from(randomBytes(16), (b) => alphabet[b % 62]).join('');
  const key = Buffer.from(keyText, 'utf8');
  const plain = Buffer.from(JSON.stringify(JSON.stringify(payload)), 'utf8');
  const cipher = createCipheriv('aes-128-cbc', key, key);
  const encryptedData = Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
  const encryptedKey = publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, key).toString('base64');
  return { encryptedKey, encryptedData };
}

export function devicePayload(
  now: number,
  fields: { deviceId?: string; phone?: string; code?: string; timestamp?: number; extra?: Record<string, unknown> } = {},
) {
  return {
    appVersion: '1.0.0',
    appName: 'kestrin',
    deviceId: fields.deviceId ?? 'kestrin-device-1',
    deviceName: 'Test Phone',
    deviceSystemVersion: '14',
    deviceModel: 'T1',
    deviceBrand: 'Acme',
    deviceSystemName: 'Android',
    deviceManufacturer: 'Acme',
    phone: fields.phone ?? '',
    code: fields.code ?? '',
    timestamp: fields.timestamp ?? now,
    ...fields.extra,
  };
}

export interface Session {
  token: string;
  signKey: string;
  signKeyExpiresAt: number;
}

export function loginBody(server: TestServer, fields: Parameters<typeof devicePayload>[1] = {}) {
  const payload = devicePayload(server.clock.now, fields);
  return {
    ...encryptLoginPayload(server.app.ctx.secrets.loginPublicKeyPem, payload),
    deviceId: payload.deviceId,
    appName: 'kestrin',
    appVersion: '1.0.0',
  };
}

export async function login(server: TestServer, fields: Parameters<typeof devicePayload>[1] = {}) {
  return server.app.inject({ method: 'POST', url: '/api/v1/login', payload: loginBody(server, fields) });
}

export async function loginGuest(server: TestServer, deviceId = 'kestrin-device-1'): Promise<Session> {
  const res = await login(server, { deviceId });
  const body = res.json();
  if (res.statusCode !== 200 || body.code !== 0) throw new Error(`guest login failed: ${res.statusCode} ${res.body}`);
  return { token: body.token, signKey: body.signKey, signKeyExpiresAt: body.signKeyExpiresAt };
}

/** The app's signature headers over METHOD, path (with "?query" for GET), time, nonce and body digest. */
export function signHeaders(
  signKey: string,
  method: string,
  signedPath: string,
  bodyText: string,
  ts: number,
  nonce = randomBytes(16).toString('hex'),
) {
  const digest = createHash('sha256').update(bodyText, 'utf8').digest('hex');
  const text = [method.toUpperCase(), signedPath, String(ts), nonce, digest].join('\n');
  return {
    'x-sign': createHmac('sha256', signKey).update(text, 'utf8').digest('hex'),
    'x-sign-ts': String(ts),
    'x-sign-nonce': nonce,
  };
}

/** A signed call as the request pipeline makes it: bearer token, JSON body text, signature over that text. */
export function signedCall(
  server: TestServer,
  session: Session,
  method: 'GET' | 'POST',
  pathAfterApi: string,
  body?: Record<string, unknown>,
  extra: { ts?: number; nonce?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  const bodyText = method === 'POST' ? JSON.stringify(body ?? {}) : '';
  const opts: InjectOptions = {
    method,
    url: `/api/v1${pathAfterApi}`,
    headers: {
      authorization: `Bearer ${session.token}`,
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...signHeaders(session.signKey, method, pathAfterApi, bodyText, extra.ts ?? server.clock.now, extra.nonce),
      ...extra.headers,
    },
    ...(method === 'POST' ? { payload: bodyText } : {}),
  };
  return server.app.inject(opts);
}

/** A code request as the login screen sends it. */
export function requestSmsCode(server: TestServer, phoneNo: string, countryCode = '86', deviceId = `kestrin-sms-${randomBytes(4).toString('hex')}`) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/sms/send',
    payload: { phoneNo, countryCode, deviceId, appName: 'kestrin', appVersion: '1.0.0' },
  });
}

export type CountedTable = 'users' | 'devices' | 'sessions' | 'sms_codes' | 'rate_limits' | 'used_nonces';

/** Row counts of the tables a call may write, to show that a refused call wrote nothing. */
export async function rowCounts(server: TestServer, tables: CountedTable[] = ['users', 'devices', 'sessions', 'sms_codes']) {
  const db = server.app.ctx.db;
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = Number((await db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return out;
}
