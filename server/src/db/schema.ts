import type { Generated, Kysely } from 'kysely';

/** Times are ms since the epoch in BIGINT columns (read back as numbers on both databases). */
export interface UsersTable {
  id: Generated<number>;
  kind: 'guest' | 'phone';
  /** Phone users only, with the dial code: "+8613912345678"; unique. */
  phone: string | null;
  /** Guest users only: the device the guest belongs to; unique. */
  guest_device_id: string | null;
  user_name: string;
  balance: Generated<number>;
  created_at: number;
}

/** What a device last told us about itself at login, and who logged in there. */
export interface DevicesTable {
  device_id: string;
  last_user_id: number;
  description: string;
  first_seen_at: number;
  last_seen_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  /** The signing key, sealed with the server secret. */
  sign_key_sealed: string;
  sign_key_expires_at: number;
  /** Bumped on every key refresh; scopes the used nonces to one key. */
  key_version: number;
  /** The key before the last refresh, still verifying until `prev_key_valid_until`. */
  prev_sign_key_sealed: string | null;
  prev_key_version: number | null;
  prev_key_valid_until: number | null;
  device_id: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  /** The full number with its dial code, as users.phone. */
  phone: string;
  /** The digits after the dial code, when the request split them; lets a login typed without it find the code. */
  national: string | null;
  country_code: string;
  /** HMAC of phone and code under the server secret. */
  code_hash: string;
  tries: Generated<number>;
  used: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface RateLimitsTable {
  bucket: string;
  window_start: number;
  count: number;
}

export interface UsedNoncesTable {
  /** The time the value was signed with; first in the key, so rows are added at the end of the index. */
  signed_at: number;
  scope: string;
  nonce: string;
  /** When the nonce may be forgotten: past this, its time stamp is refused anyway. */
  expires_at: number;
}

/** Nonces stored before they were keyed by time, kept until the last of them expires. */
export interface LegacyUsedNoncesTable {
  scope: string;
  nonce: string;
  expires_at: number;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  used_nonces: UsedNoncesTable;
  used_nonces_legacy: LegacyUsedNoncesTable;
}

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';
