import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAiSettings, SecretText, type AiSettings } from './ai/settings.js';
import { BOARD_FRESH_MS } from './competitions/boardCache.js';
import { parseTrustProxy, type TrustProxySetting } from './http/trustProxy.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package folder (`server/`), whatever the working directory is. */
export const SERVER_ROOT = path.resolve(here, '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export type GuestLoginMode = 'allow' | 'sms';
export type SmsSenderKind = 'log' | 'webhook';

export interface ServerConfig {
  host: string;
  port: number;
  /** Keys, TLS material and the SQLite file live here. */
  dataDir: string;
  /** Unset: SQLite at `<dataDir>/kestrin.db`. */
  databaseUrl?: string;
  contentDir: string;
  webDir: string;
  guestLogin: GuestLoginMode;
  smsSender: SmsSenderKind;
  /** Where the webhook sender posts the codes (`KESTRIN_SMS_SENDER=webhook`); unset for the log sender. */
  smsWebhook?: SmsWebhookSettings;
  tlsCert?: string;
  tlsKey?: string;
  /** Answered by "/home/config" and handed to the browser build; empty: the address the server listens on. */
  apiDomains: string[];
  policyHost: string;
  /** Customer-service chat link, support mail address and mail subject handed to the browser build; empty: the app's own defaults. */
  customerServiceUrl: string;
  supportEmail: string;
  supportMailSubject: string;
  /** The WeChat account id on the profile's contact card; empty: the app's own default. */
  supportWechatId: string;
  /** Serve HTTPS (the default); in-process tests may switch it off. */
  https: boolean;
  /** The reverse proxies whose forwarded address is believed (KESTRIN_TRUST_PROXY); false: none. */
  trustProxy: TrustProxySetting;
  /** One log line per request with the client's address, status and time (KESTRIN_ACCESS_LOG). */
  accessLog: boolean;
  /** Fastify logger setting (tests may hand in a stream to read the log). */
  logger: boolean | { level: string; stream?: { write(line: string): void } };
  /** The server clock in ms; tests inject their own. */
  now: () => number;
  /** Lifetimes in ms. */
  sessionTtlMs: number;
  signKeyTtlMs: number;
  /** How long the previous signing key still verifies after a refresh, so calls signed in flight get through. */
  signKeyOverlapMs: number;
  smsCodeTtlMs: number;
  /** Attempts a single SMS code allows. */
  smsMaxTries: number;
  /** Shortest time between two codes for one number, and the hourly caps on code requests. */
  smsResendAfterMs: number;
  smsLimits: { perPhonePerHour: number; perDevicePerHour: number; perIpPerHour: number };
  /** Logins per address and per device; generous, since a school's devices may share one address. */
  loginLimits: { perIpPerMinute: number; perIpPerHour: number; perDevicePerHour: number };
  /** Allowed distance of a signature's time from the server clock. */
  signWindowMs: number;
  /** Allowed distance of a login payload's time from the server clock. */
  loginWindowMs: number;
  /** Worker threads for the login's private-key operation (KESTRIN_LOGIN_CRYPTO_THREADS); 0: on the event loop. */
  loginCryptoThreads: number;
  /** How long a process may serve a leaderboard's first pages from memory (KESTRIN_BOARD_FRESH_MS); 0: never. */
  boardFreshMs: number;
  /** Body size limits in bytes. */
  bodyLimit: number;
  loginBodyLimit: number;
  /** The language model (KESTRIN_AI_*); without a base address there is none and the local rules serve. */
  ai: AiSettings;
  /** Largest image "/upload" takes, in bytes. */
  uploadMaxBytes: number;
  /** Most pixels (width × height, as the image header declares them) an uploaded image may have. */
  uploadMaxPixels: number;
  /** What one user may upload: files and bytes within any hour, and kept in all. */
  uploadQuota: UploadQuota;
  /** Slow or idle clients: the whole request must arrive within `requestTimeoutMs`, its headers within `headersTimeoutMs`. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed; between two requests, `keepAliveTimeoutMs`. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one address may hold; 0: no cap (behind a proxy that already caps them). */
  maxConnectionsPerIp: number;
  /** Seconds a client is told to wait when storage refuses writes. */
  retryAfterSeconds: number;
  /** Backend processes sharing the port (Node's cluster); more than one wants PostgreSQL. */
  workers: number;
}

export interface SmsWebhookSettings {
  /** The operator's relay: https, or http on this machine's loopback only (the codes travel in it). */
  url: string;
  /** Signs every post (HMAC-SHA256); never logged. */
  secret: SecretText;
  /** Time limit of one attempt. */
  timeoutMs: number;
}

export interface UploadQuota {
  perHour: number;
  bytesPerHour: number;
  total: number;
  totalBytes: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`KESTRIN_PORT must be a port number, got "${value}"`);
  return n;
}

function positiveInt(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
export const SMS_WEBHOOK_SECRET_MIN = 16;

function smsWebhookSettings(env: Env): SmsWebhookSettings {
  const address = text(env, 'KESTRIN_SMS_WEBHOOK_URL');
  const secret = text(env, 'KESTRIN_SMS_WEBHOOK_SECRET');
  if (!address) throw new Error('KESTRIN_SMS_SENDER=webhook needs KESTRIN_SMS_WEBHOOK_URL, the address of your SMS relay');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`KESTRIN_SMS_WEBHOOK_URL must be an https address, got "${address}"`);
  }
  const plainLoopback = url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(`KESTRIN_SMS_WEBHOOK_URL must be https (plain http only to this machine's loopback), got "${address}"`);
  }
  if (!secret || secret.length < SMS_WEBHOOK_SECRET_MIN) {
    throw new Error(`KESTRIN_SMS_SENDER=webhook needs KESTRIN_SMS_WEBHOOK_SECRET of at least ${SMS_WEBHOOK_SECRET_MIN} characters`);
  }
  return {
    url: url.toString(),
    secret: new SecretText(secret),
    timeoutMs: positiveInt('KESTRIN_SMS_WEBHOOK_TIMEOUT_MS', text(env, 'KESTRIN_SMS_WEBHOOK_TIMEOUT_MS'), 5000, 100),
  };
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (/^(on|true|yes|1)$/i.test(value)) return true;
  if (/^(off|false|no|0)$/i.test(value)) return false;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

function boundedInt(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  const n = positiveInt(name, value, fallback, min);
  if (n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined) return fallback;
  const v = value.toLowerCase() as T;
  if (!allowed.includes(v)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  return v;
}

/** Reads the settings from the environment, each with its default. */
export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const apiDomains = (text(env, 'KESTRIN_API_DOMAINS') ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
  const config: ServerConfig = {
    host: text(env, 'KESTRIN_HOST') ?? '127.0.0.1',
    port: parsePort(text(env, 'KESTRIN_PORT'), 8443),
    dataDir: path.resolve(text(env, 'KESTRIN_DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    contentDir: path.resolve(text(env, 'KESTRIN_CONTENT_DIR') ?? path.join(SERVER_ROOT, 'content')),
    webDir: path.resolve(text(env, 'KESTRIN_WEB_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    guestLogin: oneOf('KESTRIN_GUEST_LOGIN', text(env, 'KESTRIN_GUEST_LOGIN'), ['allow', 'sms'] as const, 'allow'),
    smsSender: oneOf('KESTRIN_SMS_SENDER', text(env, 'KESTRIN_SMS_SENDER'), ['log', 'webhook'] as const, 'log'),
    tlsCert: text(env, 'KESTRIN_TLS_CERT'),
    tlsKey: text(env, 'KESTRIN_TLS_KEY'),
    apiDomains,
    policyHost: text(env, 'KESTRIN_POLICY_HOST') ?? '',
    customerServiceUrl: text(env, 'KESTRIN_CUSTOMER_SERVICE_URL') ?? '',
    supportEmail: text(env, 'KESTRIN_SUPPORT_EMAIL') ?? '',
    supportMailSubject: text(env, 'KESTRIN_SUPPORT_MAIL_SUBJECT') ?? '',
    supportWechatId: text(env, 'KESTRIN_SUPPORT_WECHAT') ?? '',
    https: true,
    trustProxy: parseTrustProxy(text(env, 'KESTRIN_TRUST_PROXY')),
    accessLog: onOff('KESTRIN_ACCESS_LOG', text(env, 'KESTRIN_ACCESS_LOG'), false),
    logger: { level: text(env, 'KESTRIN_LOG_LEVEL') ?? 'info' },
    now: Date.now,
    sessionTtlMs: 30 * 24 * 3600_000,
    signKeyTtlMs: 24 * 3600_000,
    signKeyOverlapMs: 120_000,
    smsCodeTtlMs: boundedInt('KESTRIN_SMS_CODE_TTL_SEC', text(env, 'KESTRIN_SMS_CODE_TTL_SEC'), 300, 60, 3600) * 1000,
    smsMaxTries: 5,
    smsResendAfterMs: boundedInt('KESTRIN_SMS_RESEND_AFTER_SEC', text(env, 'KESTRIN_SMS_RESEND_AFTER_SEC'), 60, 10, 3600) * 1000,
    smsLimits: {
      perPhonePerHour: positiveInt('KESTRIN_SMS_PER_PHONE_PER_HOUR', text(env, 'KESTRIN_SMS_PER_PHONE_PER_HOUR'), 5),
      perDevicePerHour: positiveInt('KESTRIN_SMS_PER_DEVICE_PER_HOUR', text(env, 'KESTRIN_SMS_PER_DEVICE_PER_HOUR'), 10),
      perIpPerHour: positiveInt('KESTRIN_SMS_PER_IP_PER_HOUR', text(env, 'KESTRIN_SMS_PER_IP_PER_HOUR'), 30),
    },
    loginLimits: {
      perIpPerMinute: positiveInt('KESTRIN_LOGIN_PER_IP_PER_MINUTE', text(env, 'KESTRIN_LOGIN_PER_IP_PER_MINUTE'), 120),
      perIpPerHour: positiveInt('KESTRIN_LOGIN_PER_IP_PER_HOUR', text(env, 'KESTRIN_LOGIN_PER_IP_PER_HOUR'), 1200),
      perDevicePerHour: positiveInt('KESTRIN_LOGIN_PER_DEVICE_PER_HOUR', text(env, 'KESTRIN_LOGIN_PER_DEVICE_PER_HOUR'), 30),
    },
    signWindowMs: 300_000,
    loginWindowMs: 600_000,
    loginCryptoThreads: positiveInt('KESTRIN_LOGIN_CRYPTO_THREADS', text(env, 'KESTRIN_LOGIN_CRYPTO_THREADS'), 2, 0),
    boardFreshMs: positiveInt('KESTRIN_BOARD_FRESH_MS', text(env, 'KESTRIN_BOARD_FRESH_MS'), BOARD_FRESH_MS, 0),
    bodyLimit: 1024 * 1024,
    loginBodyLimit: 16 * 1024,
    ai: loadAiSettings(env),
    uploadMaxBytes: positiveInt('KESTRIN_UPLOAD_MAX_BYTES', text(env, 'KESTRIN_UPLOAD_MAX_BYTES'), 10 * 1024 * 1024),
    uploadMaxPixels: positiveInt('KESTRIN_UPLOAD_MAX_PIXELS', text(env, 'KESTRIN_UPLOAD_MAX_PIXELS'), 40_000_000),
    uploadQuota: {
      perHour: positiveInt('KESTRIN_UPLOADS_PER_HOUR', text(env, 'KESTRIN_UPLOADS_PER_HOUR'), 60),
      bytesPerHour: positiveInt('KESTRIN_UPLOAD_BYTES_PER_HOUR', text(env, 'KESTRIN_UPLOAD_BYTES_PER_HOUR'), 200 * 1024 * 1024),
      total: positiveInt('KESTRIN_UPLOADS_TOTAL', text(env, 'KESTRIN_UPLOADS_TOTAL'), 2000),
      totalBytes: positiveInt('KESTRIN_UPLOAD_BYTES_TOTAL', text(env, 'KESTRIN_UPLOAD_BYTES_TOTAL'), 2 * 1024 * 1024 * 1024),
    },
    requestTimeoutMs: positiveInt('KESTRIN_REQUEST_TIMEOUT_MS', text(env, 'KESTRIN_REQUEST_TIMEOUT_MS'), 30_000),
    headersTimeoutMs: 15_000,
    idleTimeoutMs: positiveInt('KESTRIN_IDLE_TIMEOUT_MS', text(env, 'KESTRIN_IDLE_TIMEOUT_MS'), 60_000),
    keepAliveTimeoutMs: 10_000,
    maxConnectionsPerIp: positiveInt('KESTRIN_MAX_CONNECTIONS_PER_IP', text(env, 'KESTRIN_MAX_CONNECTIONS_PER_IP'), 256, 0),
    retryAfterSeconds: 30,
    workers: positiveInt('KESTRIN_WORKERS', text(env, 'KESTRIN_WORKERS'), 1),
    ...overrides,
  };
  if (config.smsSender === 'webhook' && !config.smsWebhook) config.smsWebhook = smsWebhookSettings(env);
  // Node checks the header time within the whole-request time; a header limit above it would never apply.
  config.headersTimeoutMs = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  if ((config.tlsCert === undefined) !== (config.tlsKey === undefined)) {
    throw new Error('KESTRIN_TLS_CERT and KESTRIN_TLS_KEY must be set together');
  }
  return config;
}
