import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../errors.js';
import type { NonceStore } from './nonces.js';
import { publicSession, type ActiveSession, type AuthSession, type AuthUser, type SessionStore } from './sessions.js';
import { checkSignature, SIGN_EXEMPT_PATHS } from './signature.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook once token (and signature) are verified; null on anonymous routes. */
    user: AuthUser | null;
    session: AuthSession | null;
    /** The JSON body exactly as received, for the signature. */
    rawBody?: string;
    /** The same body's bytes (valid UTF-8, so the UTF-8 of `rawBody`): hashed as they are, not encoded again. */
    rawBodyBytes?: Buffer;
  }
  interface FastifyContextConfig {
    /** `false`: the route takes anonymous calls (no token, no signature). */
    auth?: boolean;
    /** `false`: the route needs the token but no signature (as the paths the app never signs, e.g. an upload form). */
    sign?: boolean;
  }
}

export const API_PREFIX = '/api/v1';

/** Reached without a session: the login screen's two calls and the domain probe. */
export const ANONYMOUS_PATHS: readonly string[] = ['/login', '/sms/send', '/home/config'];

/** Body code of a missing, unknown or expired bearer token (any 401 the app does not treat as a signature refusal). */
export const TOKEN_REFUSED_CODE = 40110;

/** Where the hook keeps the full session (with its key) on the request: a symbol, so no route reads it by chance. */
const ACTIVE_SESSION = Symbol('kestrin.activeSession');
/** The guard the token check found, for the signature check after the body. */
const GUARD = Symbol('kestrin.guard');
type WithActiveSession = FastifyRequest & { [ACTIVE_SESSION]: ActiveSession | null; [GUARD]: Guard | null };

/** The full session behind a verified request, for the auth routes that change it. */
export function activeSessionOf(request: FastifyRequest): ActiveSession | undefined {
  return (request as WithActiveSession)[ACTIVE_SESSION] ?? undefined;
}

function setActiveSession(request: FastifyRequest, session: ActiveSession): void {
  (request as WithActiveSession)[ACTIVE_SESSION] = session;
  request.user = session.user;
  request.session = publicSession(session);
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' ? v.trim() : undefined;
}

/** What a route asks of its callers; worked out once per route, not per call. */
interface Guard {
  /** The route's path after "/api/v1", for the log. */
  path: string;
  token: boolean;
  signature: boolean;
}

const OPEN: Guard = { path: '', token: false, signature: false };
const guardsByRoute = new WeakMap<object, Guard>();

function guardFor(routePath: string, config: FastifyContextConfig | undefined): Guard {
  if (routePath !== API_PREFIX && !routePath.startsWith(API_PREFIX + '/')) return OPEN;
  const path = routePath.slice(API_PREFIX.length);
  if (config?.auth === false || ANONYMOUS_PATHS.includes(path)) return OPEN;
  return { path, token: true, signature: !SIGN_EXEMPT_PATHS.includes(path) && config?.sign !== false };
}

/** The guard of the request's route. Unmatched paths go by the raw path, so an unknown API path still needs a token. */
function guardOf(request: FastifyRequest): Guard {
  const { url, config } = request.routeOptions;
  if (url === undefined || !config) return guardFor(request.url.split('?', 1)[0], config);
  let guard = guardsByRoute.get(config);
  if (!guard) {
    guard = guardFor(url, config);
    guardsByRoute.set(config, guard);
  }
  return guard;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

type KeyedVerdict = ReturnType<typeof checkSignature> & { keyVersion?: number };

/** Checks the signature with the session's key, and with the key it replaced while that one's overlap lasts. */
function verify(request: FastifyRequest, session: ActiveSession, now: number, windowMs: number): KeyedVerdict {
  const input = {
    headers: {
      sign: headerText(request, 'x-sign'),
      ts: headerText(request, 'x-sign-ts'),
      nonce: headerText(request, 'x-sign-nonce'),
    },
    method: request.method,
    // The app signs the path after "/api/v1" as it sent it, with "?" and the raw query for a GET.
    signedPath: request.url.slice(API_PREFIX.length),
    body: request.rawBodyBytes ?? request.rawBody ?? '',
    signKey: session.signKey,
    signKeyExpiresAt: session.signKeyExpiresAt,
    now,
    windowMs,
  };
  const current: KeyedVerdict = checkSignature(input);
  if (current.ok) {
    current.keyVersion = session.keyVersion;
    return current;
  }
  const previous = session.previousKey;
  if (current.code === 40100 && previous && now < previous.validUntil) {
    input.signKey = previous.signKey;
    input.signKeyExpiresAt = previous.validUntil;
    const old: KeyedVerdict = checkSignature(input);
    if (old.ok) {
      old.keyVersion = previous.keyVersion;
      return old;
    }
  }
  return current;
}

export interface AuthHookDeps {
  sessions: SessionStore;
  nonces: NonceStore;
  now: () => number;
  signWindowMs: number;
}

/**
 * Runs before every route: under "/api/v1", every call but the anonymous ones needs a live bearer token, and every
 * call outside the signing-exempt paths a valid signature made with that session's key. Installed on the root
 * instance so that it also covers routes registered by other modules.
 */
export function installAuthHook(app: FastifyInstance, deps: AuthHookDeps): void {
  app.decorateRequest('user', null);
  app.decorateRequest('session', null);
  // Declared up front (as Fastify asks of request fields) so every request keeps one shape.
  app.decorateRequest(ACTIVE_SESSION, null);
  app.decorateRequest(GUARD, null);

  // A callback hook: a session found in the cache (nearly every call) goes on without a promise or a turn.
  app.addHook('onRequest', (request, reply, done) => {
    const guard = guardOf(request);
    if (!guard.token) return done();
    const token = bearerToken(request);
    const admit = (session: ActiveSession | null) => {
      if (!session) {
        sendError(reply, 401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
        return;
      }
      setActiveSession(request, session);
      (request as WithActiveSession)[GUARD] = guard;
      done();
    };
    if (!token) return admit(null);
    const cached = deps.sessions.cachedByToken(token);
    if (cached !== undefined) return admit(cached);
    deps.sessions.findByToken(token).then(admit, done);
  });

  // After the body is read (the signature covers its raw text), before it is validated. A callback hook, so the
  // routes that take no signature pass without a promise.
  app.addHook('preValidation', (request, reply, done) => {
    const session = activeSessionOf(request);
    const guard = (request as WithActiveSession)[GUARD];
    if (!session || !guard?.signature) return done();
    checkSignedCall(request, reply, session, guard.path).then((passed) => {
      if (passed) done();
    }, done);
  });

  function refuse(request: FastifyRequest, reply: FastifyReply, path: string, code: number, reason: string): false {
    request.log.info({ path, reason }, '[auth] signature refused');
    const msg = code === 40104 ? '签名密钥已过期' : code === 40101 ? '缺少请求签名' : '请求签名无效';
    sendError(reply, 401, code, msg);
    return false;
  }

  /** True when the call may go on; otherwise it has been answered. */
  async function checkSignedCall(request: FastifyRequest, reply: FastifyReply, session: ActiveSession, path: string): Promise<boolean> {
    // The signature covers the bytes received. A body that arrived but was kept by no parser as text cannot be
    // checked against them, so it is refused rather than checked against an empty text.
    if (request.rawBody === undefined && hasBody(request)) {
      sendError(reply, 415, 41500, '不支持的内容类型');
      return false;
    }
    const now = deps.now();
    let verdict = verify(request, session, now, deps.signWindowMs);
    if (!verdict.ok && verdict.code === 40100) {
      // The session may have come from this process's cache while another process refreshed its key.
      const fresh = await deps.sessions.findByToken(bearerToken(request) ?? '', { fresh: true });
      if (fresh && fresh.keyVersion !== session.keyVersion) {
        session = fresh;
        setActiveSession(request, fresh);
        verdict = verify(request, fresh, now, deps.signWindowMs);
      }
    }
    if (!verdict.ok) return refuse(request, reply, path, verdict.code, verdict.reason);
    const fresh = await deps.nonces.consume(`${session.id}:${verdict.keyVersion}`, verdict.nonce, verdict.ts, verdict.ts + deps.signWindowMs);
    return fresh || refuse(request, reply, path, 40100, 'nonce replayed');
  }
}
