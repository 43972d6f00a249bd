/*
 * Checks the app's cryptography against node:crypto, so most expected values are computed on the
 * spot. Digests and AES are compared directly; RSA padding is random, so its output is decrypted
 * and inspected instead. Tests that take a global away put it back in a finally block, because
 * later checks need it.
 */
import { constants, createHash, createHmac, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { aes128CbcEncrypt, hmacSha256Hex, rsaPkcs1EncryptBase64, secureRandomBytes, sha256Hex, utf8Decode, utf8Encode } from './crypto';

/**
 * Covers empty text and UTF-8 sequences of one, three and four bytes; the emoji is also a
 * surrogate pair in the string.
 */
const TEXTS = ['', 'abc', '申论批改 ✓', 'emoji 😀 and "quotes"'];

describe('digests', () => {
  it.each(TEXTS)('match node:crypto for %j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(hmacSha256Hex('键-key', text)).toBe(createHmac('sha256', '键-key').update(text, 'utf8').digest('hex'));
  });
});

describe('UTF-8 without TextEncoder/TextDecoder (older Hermes)', () => {
  it.each(TEXTS)('round-trips %j byte-exactly', (text) => {
    vi.stubGlobal('TextEncoder', undefined);
    vi.stubGlobal('TextDecoder', undefined);
    try {
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(utf8Decode(bytes)).toBe(text);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('AES-128-CBC', () => {
  it('pads with PKCS#7 like OpenSSL', async () => {
    const { createCipheriv } = await import('node:crypto');
    const key = utf8Encode('0123456789abcdef');
    // Sixteen bytes fill a block exactly, so PKCS#7 adds a whole block of padding and the output
    // is 32 bytes.
    const data = utf8Encode('exactly sixteen!');
    const c = createCipheriv('aes-128-cbc', key, key);
    const expected = Buffer.concat([c.update(data), c.final()]);
    expect(Buffer.from(aes128CbcEncrypt(key, key, data)).equals(expected)).toBe(true);
  });
});

describe('RSA PKCS#1 v1.5', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pems = {
    spki: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    pkcs1: publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  };

  it.each(Object.entries(pems))('encrypts under a %s PEM so that the private key recovers the text', (_kind, pem) => {
    const out = Buffer.from(rsaPkcs1EncryptBase64(pem, 'AbCdEfGh12345678'), 'base64');
    expect(out).toHaveLength(256);
    // Decrypting without padding removal keeps the whole block: 00 02, non-zero filler, 00, then
    // the text.
    const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, out);
    expect([em[0], em[1]]).toEqual([0, 2]);
    // Searching from index 2 skips the leading zero. With 16 bytes of text the separator sits at
    // 256 - 16 - 1 = 239.
    const sep = em.indexOf(0, 2);
    expect(em.subarray(2, sep).includes(0)).toBe(false);
    expect(em.subarray(sep + 1).toString('utf8')).toBe('AbCdEfGh12345678');
  });

  it('refuses a text too long for the key and a broken PEM', () => {
    // The padding takes at least 11 bytes, so a 256-byte modulus holds at most 245 bytes of text.
    expect(() => rsaPkcs1EncryptBase64(pems.spki, 'x'.repeat(246))).toThrow();
    expect(() => rsaPkcs1EncryptBase64('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', 'x')).toThrow();
  });
});

describe('secureRandomBytes', () => {
  it('returns null when the platform has no secure source', () => {
    vi.stubGlobal('crypto', undefined);
    try {
      expect(secureRandomBytes(16)).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
    // More than one getRandomValues call may fill, so it takes two: 65536 and 4464 bytes.
    expect(secureRandomBytes(70_000)).toHaveLength(70_000);
  });
});
