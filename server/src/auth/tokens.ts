import { createCipheriv, createDecipheriv, createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** One-shot: no hash object to make and collect (every signed call takes one or two of these). */
export function sha256Hex(text: string | Buffer): string {
  return hash('sha256', text, 'hex');
}

export function hmacSha256Hex(key: string | Buffer, text: string | Buffer): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** Constant-time comparison of two texts; different lengths are simply unequal. */
export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  if (ab.length !== bb.length) return false;
  return timingSafeEqual(ab, bb);
}

/** 32 random bytes, URL-safe Base64 (43 characters). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function randomId(): string {
  return randomBytes(16).toString('hex');
}

/** A uniformly drawn 6-digit code (rejection sampling keeps it free of modulo bias). */
export function randomSixDigits(): string {
  for (;;) {
    const n = randomBytes(4).readUInt32BE(0);
    if (n < 4_294_000_000) return String(n % 1_000_000).padStart(6, '0');
  }
}

/**
 * Seals short secrets (the signing keys) at rest with AES-256-GCM under a key derived from the server secret,
 * so a copy of the database alone cannot sign requests.
 */
export class Sealer {
  private readonly key: Buffer;

  constructor(serverSecret: Buffer) {
    this.key = createHmac('sha256', serverSecret).update('kestrin/seal/v1').digest();
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** Null when the sealed text was not made under this server secret or was altered. */
  open(sealed: string): string | null {
    try {
      const raw = Buffer.from(sealed, 'base64url');
      if (raw.length < 28) return null;
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
