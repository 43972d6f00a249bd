import { constants, createCipheriv, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { encryptLoginPayload } from '../../test/helpers.js';
import { LoginPayloadDecryptor } from './loginPayload.js';

const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const secret = randomBytes(32);
const payload = { deviceId: 'kestrin-abc', phone: '', code: '', timestamp: 1_900_000_000_000, note: '中文 "quoted" \\ back' };

function aesWith(keyText: string, plain: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const c = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([c.update(Buffer.from(plain, 'utf8')), c.final()]).toString('base64');
}

function rsa(bytes: Buffer): string {
  return publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, bytes).toString('base64');
}

describe.each([
  ['auto', 0],
  ['forge', 0],
  ['auto', 2],
  ['forge', 1],
] as const)('LoginPayloadDecryptor (%s engine, %i worker threads)', (engine, threads) => {
  const decryptor = new LoginPayloadDecryptor(privateKey, secret, { engine, threads });
  afterAll(() => decryptor.close());

  it('does the RSA work where it was told to', () => {
    expect(decryptor.offThread).toBe(threads > 0);
  });

  it('gives back the payload of the app wire form, also for many at once', async () => {
    const bodies = Array.from({ length: 12 }, (_, i) => ({ ...payload, deviceId: `kestrin-${i}` }));
    const results = await Promise.all(bodies.map((b) => {
      const { encryptedKey, encryptedData } = encryptLoginPayload(publicKey, b);
      return decryptor.decrypt(encryptedKey, encryptedData);
    }));
    expect(results).toEqual(bodies);
  });

  const keyText = 'AbCdEfGh12345678';
  const good = { encryptedKey: rsa(Buffer.from(keyText)), encryptedData: aesWith(keyText, JSON.stringify(JSON.stringify(payload))) };
  const flip = (b64: string, at: number) => {
    const b = Buffer.from(b64, 'base64');
    b[at] ^= 0x01;
    return b.toString('base64');
  };

  it.each([
    ['RSA block altered', { ...good, encryptedKey: flip(good.encryptedKey, 100) }],
    ['ciphertext altered', { ...good, encryptedData: flip(good.encryptedData, 3) }],
    ['key of the wrong length', { ...good, encryptedKey: rsa(Buffer.from('short-key')) }],
    ['RSA block truncated', { ...good, encryptedKey: Buffer.from(good.encryptedKey, 'base64').subarray(1).toString('base64') }],
    ['RSA number above the modulus', { ...good, encryptedKey: Buffer.alloc(256, 0xff).toString('base64') }],
    ['not Base64', { ...good, encryptedData: '***' }],
    ['ciphertext not a block multiple', { ...good, encryptedData: Buffer.alloc(17).toString('base64') }],
    ['JSON encoded once only', { ...good, encryptedData: aesWith(keyText, JSON.stringify(payload)) }],
    ['inner JSON not an object', { ...good, encryptedData: aesWith(keyText, JSON.stringify('[1,2]')) }],
    ['plaintext not JSON', { ...good, encryptedData: aesWith(keyText, 'hello') }],
  ])('refuses with null: %s', async (_name, body) => {
    expect(await decryptor.decrypt(body.encryptedKey, body.encryptedData)).toBeNull();
  });
});
