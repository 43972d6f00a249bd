import { createHmac, timingSafeEqual } from 'node:crypto';
import { hmacSha256Hex, sha256Hex } from './tokens.js';

/** Paths the app never signs, compared with the path after "/api/v1" as the app gave it. */
export const SIGN_EXEMPT_PATHS: readonly string[] = [
  '/login',
  '/register',
  '/sms/send',
  '/sms/verify',
  '/public-key',
  '/auth/refresh-sign-key',
  '/apns/register',
  // Multipart bodies are not signed by the app; the bearer token still guards the upload.
  '/upload',
];

/** Body codes of signature refusals the app tells apart. */
export const SIGN_CODES = {
  invalid: 40100,
  missing: 40101,
  expired: 40104,
} as const;

/** METHOD, signed path, time, nonce and body digest, one per line, no line feed at the end. */
/** `body`: the body's text, or its UTF-8 bytes (the same digest). */
export function canonicalText(method: string, signedPath: string, ts: string, nonce: string, body: string | Buffer): string {
  return `${method.toUpperCase()}\n${signedPath}\n${ts}\n${nonce}\n${sha256Hex(body)}`;
}

export function signCanonical(signKey: string, text: string): string {
  return hmacSha256Hex(signKey, text);
}

export interface SignatureHeaders {
  sign?: string;
  ts?: string;
  nonce?: string;
}

export type SignatureVerdict =
  | { ok: true; nonce: string; ts: number }
  | { ok: false; code: (typeof SIGN_CODES)[keyof typeof SIGN_CODES]; reason: string };

const TS_PATTERN = /^\d{1,16}$/;
const NONCE_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const SIGN_PATTERN = /^[0-9a-fA-F]{64}$/;

/**
 * Checks everything about a signature but the nonce's freshness, which needs the database.
 * Order: missing headers, expired key, malformed headers, time window, HMAC.
 */
export function checkSignature(input: {
  headers: SignatureHeaders;
  method: string;
  signedPath: string;
  /** The body's text or its UTF-8 bytes. */
  body: string | Buffer;
  signKey: string;
  signKeyExpiresAt: number;
  now: number;
  windowMs: number;
}): SignatureVerdict {
  const { sign, ts, nonce } = input.headers;
  if (!sign || !ts || !nonce) return { ok: false, code: SIGN_CODES.missing, reason: 'missing signature headers' };
  if (input.signKeyExpiresAt <= input.now) return { ok: false, code: SIGN_CODES.expired, reason: 'sign key expired' };
  if (!TS_PATTERN.test(ts) || !NONCE_PATTERN.test(nonce) || !SIGN_PATTERN.test(sign)) {
    return { ok: false, code: SIGN_CODES.invalid, reason: 'malformed signature headers' };
  }
  const tsNumber = Number(ts);
  if (Math.abs(input.now - tsNumber) > input.windowMs) {
    return { ok: false, code: SIGN_CODES.invalid, reason: 'signature time outside the window' };
  }
  // Compared as bytes: the header is 64 hex digits (checked above), in either case.
  const expected = createHmac('sha256', input.signKey).update(canonicalText(input.method, input.signedPath, ts, nonce, input.body)).digest();
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return { ok: false, code: SIGN_CODES.invalid, reason: 'signature mismatch' };
  return { ok: true, nonce, ts: tsNumber };
}
