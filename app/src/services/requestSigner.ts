import { hexEncode, hmacSha256Hex, secureRandomBytes, sha256Hex } from '../platform/crypto';
import { clockOffsetMs, serverClockKnown, serverNow } from './serverClock';
import { heldSignKey, loadSignKey, pendingSignKeyRecovery, REFRESH_SIGN_KEY_PATH, SIGN_KEY_WAIT_MS, signKeyGeneration, signModule, waitForSignKey } from './sign';

// The signature headers of a call, made with the held key (sign.ts) at the backend's time
// (serverClock.ts): a phone whose clock is off would otherwise sign outside the backend's window.

/** A native signature whose time lies this far from the backend's clock is made here instead. */
export const NATIVE_SIGN_TS_TOLERANCE_MS = 60_000;

export const SIGN_EXEMPT_PATHS: readonly string[] = [
  '/login',
  '/register',
  '/sms/send',
  '/sms/verify',
  '/public-key',
  REFRESH_SIGN_KEY_PATH,
  '/apns/register',
];

export interface SignHeaders {
  'X-Sign': string;
  'X-Sign-Ts': string;
  'X-Sign-Nonce': string;
}

export { sha256Hex, hmacSha256Hex };

/** 16 random bytes as 32 lower-case hex characters. */
export function generateNonce(): string {
  const bytes = secureRandomBytes(16) ?? Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  return hexEncode(bytes);
}

/** The five-line text that is signed. */
export function canonicalText(method: string, signedPath: string, ts: string, nonce: string, body: string): string {
  return [method.toUpperCase(), signedPath, ts, nonce, sha256Hex(body ?? '')].join('\n');
}

export interface SignedWith {
  headers: SignHeaders | null;
  /** The key generation the headers were made with (see `signKeyGeneration`). */
  generation: number;
  /** The clock offset the signature's time was taken with (see `clockOffsetMs`). */
  clockOffset: number;
}

export async function buildSignHeaders(method: string, signedPath: string, body: string): Promise<SignHeaders | null> {
  return (await signRequest(method, signedPath, body)).headers;
}

/** The native module signs on the device's own clock: its time is taken only while that agrees with the backend's. */
function nativeTimeAgrees(timestamp: number | string): boolean {
  if (!serverClockKnown()) return true;
  const ts = Number(timestamp);
  return Number.isFinite(ts) && Math.abs(ts - serverNow()) <= NATIVE_SIGN_TS_TOLERANCE_MS;
}

/** The signature headers together with the key generation that made them. */
export async function signRequest(method: string, signedPath: string, body: string): Promise<SignedWith> {
  if (!heldSignKey()) {
    await loadSignKey();
    // A key recovery after a refusal is on its way: its answer is worth waiting for.
    const recovery = pendingSignKeyRecovery();
    if (!heldSignKey() && recovery) await recovery;
    if (!heldSignKey()) {
      await waitForSignKey(SIGN_KEY_WAIT_MS);
      if (!heldSignKey()) {
        console.warn('[Sign]', `buildSignHeaders: signKey not ready after ${SIGN_KEY_WAIT_MS}ms, returning null for`, signedPath);
        return { headers: null, generation: signKeyGeneration(), clockOffset: clockOffsetMs() };
      }
    }
  }
  const key = heldSignKey()!;
  const generation = signKeyGeneration();
  const native = signModule();
  if (native?.sign) {
    const clockOffset = clockOffsetMs();
    try {
      const r = await native.sign(method.toUpperCase(), signedPath, body ?? '');
      if (nativeTimeAgrees(r.timestamp)) {
        return { headers: { 'X-Sign': r.signature, 'X-Sign-Ts': String(r.timestamp), 'X-Sign-Nonce': r.nonce }, generation, clockOffset };
      }
      console.warn('[Sign]', 'native signature time is off the backend clock, signing in JS');
    } catch (err) {
      console.warn('[Sign]', 'native sign failed, falling back to JS:', (err as Error)?.message ?? err);
    }
  }
  // Made only here, where they are signed: the native module takes its own time and nonce and
  // hashes the body itself, so a large body is not hashed twice.
  const clockOffset = clockOffsetMs();
  const ts = String(serverNow());
  const nonce = generateNonce();
  const text = canonicalText(method, signedPath, ts, nonce, body ?? '');
  return { headers: { 'X-Sign': hmacSha256Hex(key, text), 'X-Sign-Ts': ts, 'X-Sign-Nonce': nonce }, generation, clockOffset };
}
