import type { Db } from '../db/index.js';
import { randomId, randomToken, Sealer, sha256Hex } from './tokens.js';

/** Who made the call; `request.user` once the token is verified. */
export interface AuthUser {
  id: number;
  kind: 'guest' | 'phone';
  phone?: string;
}

/** The verified session; `request.session`. Holds no secret. */
export interface AuthSession {
  id: string;
  userId: number;
  deviceId: string;
  expiresAt: number;
  signKeyExpiresAt: number;
  keyVersion: number;
}

/** What the auth hook needs: the session, its user and the signing key in the clear. */
export interface ActiveSession extends AuthSession {
  tokenHash: string;
  user: AuthUser;
  signKey: string;
  /** The key before the last refresh, while its overlap lasts. */
  previousKey?: { signKey: string; keyVersion: number; validUntil: number };
  /** What routes may see of it (made once per load, not per call). */
  publicView: AuthSession;
}

export interface IssuedSession {
  sessionId: string;
  token: string;
  signKey: string;
  signKeyExpiresAt: number;
}

export interface SessionTimes {
  now: () => number;
  sessionTtlMs: number;
  signKeyTtlMs: number;
  signKeyOverlapMs: number;
}

interface CacheEntry {
  session: ActiveSession;
  loadedAt: number;
}

const CACHE_TTL_MS = 60_000;
const CACHE_MAX = 10_000;

/**
 * Bearer sessions. Tokens are stored only as SHA-256 hashes; the hook's per-call lookup is served from a small
 * in-memory cache keyed by the token as presented (sparing a hash per call), which every change made here
 * (refresh, revoke) updates at once.
 */
export class SessionStore {
  /** By token; each entry knows its token's hash. */
  private readonly cache = new Map<string, CacheEntry>();
  /** Token by hash, so that a change made through the session (which knows only the hash) finds its entry. */
  private readonly tokenOfHash = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly sealer: Sealer,
    private readonly times: SessionTimes,
  ) {}

  async create(userId: number, deviceId: string): Promise<IssuedSession> {
    const now = this.times.now();
    const token = randomToken();
    const signKey = randomToken();
    const sessionId = randomId();
    const signKeyExpiresAt = now + this.times.signKeyTtlMs;
    await this.db
      .insertInto('sessions')
      .values({
        id: sessionId,
        user_id: userId,
        token_hash: sha256Hex(token),
        sign_key_sealed: this.sealer.seal(signKey),
        sign_key_expires_at: signKeyExpiresAt,
        key_version: 1,
        device_id: deviceId,
        created_at: now,
        expires_at: now + this.times.sessionTtlMs,
      })
      .execute();
    return { sessionId, token, signKey, signKeyExpiresAt };
  }

  /**
   * The live session of a bearer token, or null (unknown, expired, or its key can no longer be opened).
   * `fresh` skips the cache: another process may have refreshed the key since it was cached.
   */
  async findByToken(token: string, options: { fresh?: boolean } = {}): Promise<ActiveSession | null> {
    if (!token || token.length > 256) return null;
    if (!options.fresh) {
      const cached = this.cachedByToken(token);
      if (cached !== undefined) return cached;
    }
    const now = this.times.now();
    const session = await this.load(sha256Hex(token));
    this.remember(token, session, now);
    if (!session || session.expiresAt <= now) return null;
    return session;
  }

  /**
   * `findByToken` without waiting, when the cache can answer: the live session, null when it has expired, or
   * undefined when the database must be asked.
   */
  cachedByToken(token: string): ActiveSession | null | undefined {
    const hit = this.cache.get(token);
    const now = this.times.now();
    if (!hit || now - hit.loadedAt >= CACHE_TTL_MS || now < hit.loadedAt) return undefined;
    return hit.session.expiresAt <= now ? null : hit.session;
  }

  /**
   * A new signing key for the session. One atomic step on the key version: of two refreshes racing, one
   * writes and the other hands out the key the first wrote, so both callers hold a working key. The key
   * replaced keeps verifying for the overlap (never past its own expiry), for calls signed before the
   * caller stored the new one. Null when the session is gone.
   */
  async refreshSignKey(session: ActiveSession): Promise<{ signKey: string; signKeyExpiresAt: number } | null> {
    // From the database, not the cache: the version to replace is the one stored now.
    const current = await this.load(session.tokenHash);
    if (!current) return null;
    const now = this.times.now();
    const signKey = randomToken();
    const signKeyExpiresAt = now + this.times.signKeyTtlMs;
    const written = await this.db
      .updateTable('sessions')
      .set({
        sign_key_sealed: this.sealer.seal(signKey),
        sign_key_expires_at: signKeyExpiresAt,
        key_version: current.keyVersion + 1,
        prev_sign_key_sealed: this.sealer.seal(current.signKey),
        prev_key_version: current.keyVersion,
        prev_key_valid_until: Math.min(now + this.times.signKeyOverlapMs, current.signKeyExpiresAt),
      })
      .where('id', '=', current.id)
      .where('key_version', '=', current.keyVersion)
      .executeTakeFirst();
    this.forget(session.tokenHash);
    if (Number(written.numUpdatedRows) === 1) return { signKey, signKeyExpiresAt };
    const winner = await this.load(session.tokenHash);
    return winner ? { signKey: winner.signKey, signKeyExpiresAt: winner.signKeyExpiresAt } : null;
  }

  async revoke(session: ActiveSession): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', session.id).execute();
    this.forget(session.tokenHash);
  }

  private async load(tokenHash: string): Promise<ActiveSession | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id as id',
        'sessions.user_id as user_id',
        'sessions.sign_key_sealed as sign_key_sealed',
        'sessions.sign_key_expires_at as sign_key_expires_at',
        'sessions.key_version as key_version',
        'sessions.prev_sign_key_sealed as prev_sign_key_sealed',
        'sessions.prev_key_version as prev_key_version',
        'sessions.prev_key_valid_until as prev_key_valid_until',
        'sessions.device_id as device_id',
        'sessions.expires_at as expires_at',
        'users.kind as kind',
        'users.phone as phone',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    const signKey = this.sealer.open(row.sign_key_sealed);
    if (signKey === null) return null;
    const user: AuthUser = { id: row.user_id, kind: row.kind };
    if (row.phone) user.phone = row.phone;
    const previous = row.prev_sign_key_sealed && row.prev_key_version !== null && row.prev_key_valid_until !== null
      ? this.sealer.open(row.prev_sign_key_sealed)
      : null;
    const publicView: AuthSession = {
      id: row.id,
      userId: row.user_id,
      deviceId: row.device_id,
      expiresAt: row.expires_at,
      signKeyExpiresAt: row.sign_key_expires_at,
      keyVersion: row.key_version,
    };
    return {
      ...(previous !== null
        ? { previousKey: { signKey: previous, keyVersion: row.prev_key_version!, validUntil: row.prev_key_valid_until! } }
        : {}),
      ...publicView,
      tokenHash,
      user,
      signKey,
      publicView: Object.freeze(publicView),
    };
  }

  private remember(token: string, session: ActiveSession | null, now: number): void {
    this.drop(token);
    // Unknown tokens are not cached: a flood of made-up tokens must not push real sessions out.
    if (!session) return;
    this.cache.set(token, { session, loadedAt: now });
    this.tokenOfHash.set(session.tokenHash, token);
    while (this.cache.size > CACHE_MAX) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
  }

  private drop(token: string): void {
    const entry = this.cache.get(token);
    if (!entry) return;
    this.cache.delete(token);
    this.tokenOfHash.delete(entry.session.tokenHash);
  }

  private forget(tokenHash: string): void {
    const token = this.tokenOfHash.get(tokenHash);
    if (token !== undefined) this.drop(token);
  }
}

/** The part of a session that routes may see. */
export function publicSession(s: ActiveSession): AuthSession {
  return s.publicView;
}
