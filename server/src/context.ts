import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Db, DialectName } from './db/index.js';
import { LoginPayloadDecryptor } from './auth/loginPayload.js';
import { NonceStore } from './auth/nonces.js';
import { RateLimiter } from './auth/rateLimit.js';
import { SessionStore } from './auth/sessions.js';
import { createSmsSender, SmsCodes } from './auth/sms.js';
import type { SmsSender } from './auth/smsSender.js';
import { Sealer } from './auth/tokens.js';
import { UserDirectory } from './auth/users.js';
import type { ServerSecrets } from './secrets.js';
import { ModelClient, type Schedule } from './ai/modelClient.js';

/**
 * What every route module is handed as its plugin options: `export default async function (app, ctx: AppContext)`.
 * `request.user` / `request.session` carry the caller (see auth/hook.ts).
 */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  dialect: DialectName;
  secrets: ServerSecrets;
  sessions: SessionStore;
  nonces: NonceStore;
  rateLimiter: RateLimiter;
  users: UserDirectory;
  smsCodes: SmsCodes;
  smsSender: SmsSender;
  loginDecryptor: LoginPayloadDecryptor;
  /** The language model; `model.available` is false when none is configured. */
  model: ModelClient;
}

export interface ContextOverrides {
  smsSender?: SmsSender;
  /** Timers of the SMS webhook's attempt limit and retry waits (tests fire them by hand). */
  smsSchedule?: Schedule;
  /** Timers of the model's time limit (tests fire them by hand). */
  modelSchedule?: Schedule;
}

export function createContext(
  config: ServerConfig,
  db: Db,
  dialect: DialectName,
  secrets: ServerSecrets,
  log: FastifyBaseLogger,
  overrides: ContextOverrides = {},
): AppContext {
  const now = config.now;
  return {
    config,
    db,
    dialect,
    secrets,
    sessions: new SessionStore(db, new Sealer(secrets.serverSecret), {
      now,
      sessionTtlMs: config.sessionTtlMs,
      signKeyTtlMs: config.signKeyTtlMs,
      signKeyOverlapMs: config.signKeyOverlapMs,
    }),
    nonces: new NonceStore(db, now, log, dialect),
    rateLimiter: new RateLimiter(db, now),
    users: new UserDirectory(db, now, dialect),
    smsCodes: new SmsCodes(db, secrets.serverSecret, {
      now,
      ttlMs: config.smsCodeTtlMs,
      maxTries: config.smsMaxTries,
      resendAfterMs: config.smsResendAfterMs,
    }),
    smsSender: overrides.smsSender ?? createSmsSender(config, log, overrides.smsSchedule),
    loginDecryptor: new LoginPayloadDecryptor(secrets.loginPrivateKeyPem, secrets.serverSecret, { threads: config.loginCryptoThreads, log }),
    model: new ModelClient(config.ai, { log, schedule: overrides.modelSchedule }),
  };
}
