import { hmacSha256Hex, safeEqual, sha256Hex } from './tokens.js';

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
export function canonicalText(method: string, signedPath: string, ts: string, nonce: string, bodyText: string): string {
  return [method.toUpperCase(), signedPath, ts, nonce, sha256Hex(Buffer.from(bodyText, 'utf8'))].join('\n');
}

export function signCanonical(signKey: string, text: string): string {
  return hmacSha256Hex(Buffer.from(signKey, 'utf8'), Buffer.from(text, 'utf8'));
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
  bodyText: string;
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
  const expected = signCanonical(input.signKey, canonicalText(input.method, input.signedPath, ts, nonce, input.bodyText));
  if (!safeEqual(expected, sign.toLowerCase())) return { ok: false, code: SIGN_CODES.invalid, reason: 'signature mismatch' };
  return { ok: true, nonce, ts: tsNumber };
}
