import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import { installAuthHook } from './auth/hook.js';
import type { ServerConfig } from './config.js';
import { createContext, type AppContext, type ContextOverrides } from './context.js';
import { openDatabase } from './db/index.js';
import { runMigrations } from './db/migrations.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandler } from './errors.js';
import { installAccessLog } from './http/accessLog.js';
import { capConnectionsPerAddress } from './http/connectionGuard.js';
import { installJsonBodyParser } from './http/jsonBody.js';
import { trustFunction, trustsSocket } from './http/trustProxy.js';
import { registerRoutes } from './routes/index.js';
import { loadOrCreateSecrets, loadOrCreateTls } from './secrets.js';
import { moveDiskUploadsIntoDatabase, type MoveOutcome } from './uploads/diskUploadMove.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared services, also handed to every route module as its options. */
    ctx: AppContext;
    /** Every route served, as registered (method, path, schema, config): what the route property tests walk. */
    routeTable: readonly RouteOptions[];
    /** PostgreSQL: settles once the uploads an older version kept on disk are in the database (started when ready). */
    diskUploadMove: Promise<MoveOutcome | null>;
  }
}

export type BuildOverrides = ContextOverrides;

/** The backend's clock in ms on every answer, for apps whose device clock is off. */
const SERVER_TIME_HEADER = 'x-server-time';

/**
 * The key-exchange groups offered in TLS handshakes. Every phone and browser speaks X25519 or P-256; OpenSSL 3.0's
 * default list ("auto") made each handshake cost about four times the CPU here (4-5 ms instead of about 1 ms),
 * which on one event loop queued a burst of new connections, logins first, behind each other.
 */
export const TLS_KEY_EXCHANGE_GROUPS = 'X25519:P-256';

/**
 * What must exist before any process serves: the secrets, the certificate and every table. Run once by the primary
 * of several processes, so they never race to make them; `buildServer` finds them made.
 */
export async function prepareStorage(config: ServerConfig): Promise<void> {
  loadOrCreateSecrets(config.dataDir);
  if (config.https) await loadOrCreateTls(config);
  const database = openDatabase(config);
  try {
    await runMigrations(database.db, database.dialect);
  } finally {
    await database.close();
  }
}

/**
 * The whole backend: secrets and TLS material (made at first start), the database with its migrations applied,
 * the shared auth hook, and every route module. Call `listen` on the result, or `inject` in tests.
 */
export async function buildServer(config: ServerConfig, overrides: BuildOverrides = {}): Promise<FastifyInstance> {
  const secrets = loadOrCreateSecrets(config.dataDir);
  const tls = config.https ? await loadOrCreateTls(config) : undefined;

  // Slow clients: the headers, then the whole request, must arrive in time; Node checks both every second.
  const serverTimeouts = {
    headersTimeout: config.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
  };
  const app = Fastify({
    logger: config.logger,
    // Per-request lines would be noise here; errors are still logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    // Behind a reverse proxy of ours, `request.ip` is the learner's address for every limit and log line.
    trustProxy: trustFunction(config.trustProxy),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    ...(tls
      ? {
          https: {
            cert: tls.cert,
            key: tls.key,
            ecdhCurve: TLS_KEY_EXCHANGE_GROUPS,
            handshakeTimeout: Math.min(10_000, config.requestTimeoutMs),
            ...serverTimeouts,
          },
        }
      : { http: serverTimeouts }),
    ajv: {
      // Wrong types are refused, never silently turned into something else.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false },
    },
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app, app.server, config.maxConnectionsPerIp, trustsSocket(config.trustProxy));
  if (config.accessLog) installAccessLog(app);

  const database = openDatabase(config, { log: app.log });
  try {
    await runMigrations(database.db, database.dialect);
  } catch (err) {
    await database.close();
    throw err;
  }
  app.addHook('onClose', async () => {
    await database.close();
  });

  const ctx = createContext(config, database.db, database.dialect, secrets, app.log, overrides);
  app.decorate('ctx', ctx);
  app.addHook('onClose', () => ctx.loginDecryptor.close());

  // Every answer tells the backend's clock in ms (Date has whole seconds): apps on a phone whose clock is
  // off take their login and signature times from it, so the windows below need not widen for them.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header(SERVER_TIME_HEADER, String(config.now()));
    done(null, payload);
  });
  installErrorHandler(app, { retryAfterSeconds: config.retryAfterSeconds });
  installJsonBodyParser(app);
  installAuthHook(app, {
    sessions: ctx.sessions,
    nonces: ctx.nonces,
    now: config.now,
    signWindowMs: config.signWindowMs,
  });
  const routeTable: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routeTable.push(route);
  });
  app.decorate('routeTable', routeTable);
  await registerRoutes(app, ctx);
  startDiskUploadMove(app, config, database.dialect);
  return app;
}

/** Runs in the background once the server is ready, so a folder of old uploads never holds up the start. */
function startDiskUploadMove(app: FastifyInstance, config: ServerConfig, dialect: string): void {
  let settle!: (outcome: MoveOutcome | null) => void;
  app.decorate('diskUploadMove', new Promise<MoveOutcome | null>((resolve) => (settle = resolve)));
  if (dialect !== 'postgres') return settle(null);
  let closing = false;
  let started = false;
  app.addHook('onReady', async () => {
    started = true;
    moveDiskUploadsIntoDatabase(app.ctx.db, config.dataDir, app.log, () => closing).then(settle, (err: unknown) => {
      app.log.warn({ err: err instanceof Error ? err.message : String(err) }, '[uploads] moving old files into the database stopped; the next start goes on');
      settle(null);
    });
  });
  app.addHook('preClose', async () => {
    closing = true;
    if (started) await app.diskUploadMove;
  });
}
