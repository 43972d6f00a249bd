import { constants, createDecipheriv, privateDecrypt } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptHybrid, generateAesKeyText } from './encryptHybrid';
import { testKeyPair } from '../../test/testHarness';

vi.mock('../platform/crypto', () => import('../platform/fakes/crypto'));

/** RSA PKCS#1 v1.5 decryption: raw RSA in node:crypto, padding checked here. */
function rsaDecrypt(privateKey: string, base64: string): string {
  const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'));
  expect(em[0]).toBe(0);
  expect(em[1]).toBe(2);
  const sep = em.indexOf(0, 2);
  expect(sep).toBeGreaterThanOrEqual(10); // at least 8 non-zero padding bytes
  return em.subarray(sep + 1).toString('utf8');
}

function aesDecrypt(keyText: string, base64: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const d = createDecipheriv('aes-128-cbc', key, key);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

afterEach(async () => {
  vi.restoreAllMocks();
  ((await import('../platform/crypto')) as unknown as typeof import('../platform/fakes/crypto')).resetCrypto();
});

describe('encryptHybrid', () => {
  it('round-trips through RSA PKCS#1 v1.5 and AES-128-CBC with the key as vector and a doubly encoded payload', () => {
    const { publicKey, privateKey } = testKeyPair();
    const payload = { appName: 'kestrin', deviceId: 'kestrin-abc', phone: '', code: '', note: '引号 " 与 \\ 反斜杠', timestamp: 1 };
    const out = encryptHybrid(payload, publicKey);
    const keyText = rsaDecrypt(privateKey, out.encryptedKey);
    expect(keyText).toMatch(/^[A-Za-z0-9]{16}$/);
    const plain = aesDecrypt(keyText, out.encryptedData);
    expect(plain.startsWith('"')).toBe(true);
    expect(JSON.parse(JSON.parse(plain))).toEqual(payload);
  });

  it('draws a fresh key per call', () => {
    const { publicKey, privateKey } = testKeyPair();
    const a = rsaDecrypt(privateKey, encryptHybrid({}, publicKey).encryptedKey);
    const b = rsaDecrypt(privateKey, encryptHybrid({}, publicKey).encryptedKey);
    expect(a).not.toBe(b);
  });

  it('throws (and logs) on a bad public key', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => encryptHybrid({}, 'not a pem')).toThrow();
    expect(log).toHaveBeenCalledWith('[encryptHybrid] 加密失败:', expect.anything());
  });
});

describe('generateAesKeyText', () => {
  it('uses the secure source, and Math.random only when there is none', async () => {
    const crypto = (await import('../platform/crypto')) as unknown as typeof import('../platform/fakes/crypto');
    crypto.setSecureRandom((n) => Uint8Array.from({ length: n }, (_, i) => i));
    const random = vi.spyOn(Math, 'random');
    expect(generateAesKeyText()).toBe('ABCDEFGHIJKLMNOP');
    expect(random).not.toHaveBeenCalled();
    crypto.setSecureRandom(() => null);
    random.mockReturnValue(0);
    expect(generateAesKeyText()).toBe('A'.repeat(16));
    expect(random).toHaveBeenCalled();
  });

  it('never maps the bytes 248-255 (which would skew the alphabet)', async () => {
    const crypto = (await import('../platform/crypto')) as unknown as typeof import('../platform/fakes/crypto');
    let calls = 0;
    crypto.setSecureRandom((n) => new Uint8Array(n).fill(calls++ === 0 ? 250 : 61));
    expect(generateAesKeyText()).toBe('9'.repeat(16));
  });
});
