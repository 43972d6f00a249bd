import { constants, createDecipheriv, createHmac, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';
import forge from 'node-forge';
import { RsaWorkerPool, type RsaWorkerPoolOptions } from './rsaWorkers.js';

/** forge's raw RSA operation (its typings leave it out); `ml = false` returns the block without unpadding. */
const rawRsaDecrypt = (forge.pki.rsa as unknown as {
  decrypt(ed: string, key: forge.pki.rsa.PrivateKey, pub: boolean, ml: boolean): string;
}).decrypt;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const AES_KEY_BYTES = 16;

function decodeBase64(text: string): Buffer | null {
  const t = text.trim();
  if (!t || !BASE64.test(t)) return null;
  return Buffer.from(t, 'base64');
}

export interface LoginDecryptorOptions {
  /** 'forge' skips OpenSSL's raw RSA (tests run both engines). */
  engine?: 'auto' | 'forge';
  /** Worker threads for the RSA operation; 0 does it on the event loop. */
  threads?: number;
  log?: { warn(message: string): void };
  /** Makes the worker threads (tests put failing ones here). */
  spawn?: RsaWorkerPoolOptions['spawn'];
  jobTimeoutMs?: number;
}

/**
 * Decrypts the app's hybrid login payload: `encryptedKey` is the 16-character AES key under RSA PKCS#1 v1.5,
 * `encryptedData` the AES-128-CBC ciphertext (key and vector are the same 16 bytes) of the payload's JSON text
 * encoded once more as a JSON string.
 *
 * RSA padding is checked with implicit rejection: a bad block does not stop the work, it swaps in a key derived
 * from the ciphertext and the server secret, so every failure (padding, AES, UTF-8, JSON) ends in the same null
 * after the same work, and nothing tells an attacker which step refused.
 *
 * Node 20 refuses PKCS#1 v1.5 in `privateDecrypt`, so the raw RSA operation runs in OpenSSL (about 1 ms, blinded)
 * and the block is unpadded here; node-forge's raw operation (about 60 ms of pure script) is the fallback for
 * an OpenSSL that refuses raw RSA. The raw operation runs on a few worker threads, so a burst of logins does not
 * hold up every other call on the event loop; only its block comes back, and the unpadding stays here.
 */
export class LoginPayloadDecryptor {
  private readonly forgeKey: forge.pki.rsa.PrivateKey;
  private readonly keyObject: KeyObject;
  private readonly modulusBytes: number;
  private readonly useOpenSsl: boolean;
  private readonly pool: RsaWorkerPool;

  constructor(
    privateKeyPem: string,
    private readonly serverSecret: Buffer,
    options: LoginDecryptorOptions = {},
  ) {
    this.forgeKey = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey;
    this.keyObject = createPrivateKey(privateKeyPem);
    this.modulusBytes = Math.ceil(this.forgeKey.n.bitLength() / 8);
    const probe = Buffer.alloc(this.modulusBytes);
    probe[this.modulusBytes - 1] = 2;
    this.useOpenSsl = (options.engine ?? 'auto') === 'auto' && this.openSslBlock(probe) !== null;
    this.pool = new RsaWorkerPool(privateKeyPem, {
      threads: options.threads ?? 0,
      engine: this.useOpenSsl ? 'openssl' : 'forge',
      inProcess: (cipher) => this.rawBlock(cipher),
      log: options.log,
      spawn: options.spawn,
      jobTimeoutMs: options.jobTimeoutMs,
    });
  }

  /** True while the RSA work goes to worker threads. */
  get offThread(): boolean {
    return this.pool.usingWorkers;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private openSslBlock(cipher: Buffer): Buffer | null {
    try {
      return privateDecrypt({ key: this.keyObject, padding: constants.RSA_NO_PADDING }, cipher);
    } catch {
      return null;
    }
  }

  /** The raw RSA block (no unpadding), or null when the number is out of range. */
  private rawBlock(cipher: Buffer): Buffer | null {
    if (this.useOpenSsl) return this.openSslBlock(cipher);
    try {
      return Buffer.from(rawRsaDecrypt(cipher.toString('binary'), this.forgeKey, false, false), 'binary');
    } catch {
      return null;
    }
  }

  async decrypt(encryptedKey: string, encryptedData: string): Promise<Record<string, unknown> | null> {
    const keyCipher = decodeBase64(encryptedKey);
    const dataCipher = decodeBase64(encryptedData);
    const keyBytes = keyCipher ?? Buffer.alloc(0);
    // Only a number of the modulus' length goes to the key; the length is public, so skipping it tells nothing.
    const block = keyBytes.length === this.modulusBytes ? await this.pool.rawBlock(keyBytes) : null;
    const aesKey = this.recoverAesKey(keyBytes, block);
    if (!keyCipher || !dataCipher) return null;
    return decryptPayload(aesKey, dataCipher);
  }

  /** The 16 key bytes of a well-formed block, else the substitute key; the two paths do the same work. */
  private recoverAesKey(cipher: Buffer, block: Buffer | null): Buffer {
    const substitute = createHmac('sha256', this.serverSecret)
      .update('kestrin/login/implicit-rejection/v1')
      .update(cipher)
      .digest()
      .subarray(0, AES_KEY_BYTES);
    const eb = block && block.length === this.modulusBytes ? block : Buffer.alloc(this.modulusBytes);
    // EB = 00 || 02 || PS (at least 8 non-zero bytes) || 00 || M; scan every byte whatever is found.
    let good = (eb[0] === 0 ? 1 : 0) & (eb[1] === 2 ? 1 : 0) & (block ? 1 : 0);
    let separator = 0;
    for (let i = 2; i < eb.length; i += 1) {
      const isZero = eb[i] === 0 ? 1 : 0;
      const first = isZero & (separator === 0 ? 1 : 0);
      separator = first ? i : separator;
    }
    good &= separator >= 10 ? 1 : 0;
    good &= eb.length - separator - 1 === AES_KEY_BYTES ? 1 : 0;
    const message = eb.subarray(eb.length - AES_KEY_BYTES);
    const key = Buffer.alloc(AES_KEY_BYTES);
    for (let i = 0; i < AES_KEY_BYTES; i += 1) key[i] = good ? message[i] : substitute[i];
    return key;
  }
}

function decryptPayload(key: Buffer, cipher: Buffer): Record<string, unknown> | null {
  if (cipher.length === 0 || cipher.length % 16 !== 0) return null;
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, key);
    plain = Buffer.concat([decipher.update(cipher), decipher.final()]);
  } catch {
    return null;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
  try {
    const inner: unknown = JSON.parse(text);
    if (typeof inner !== 'string') return null;
    const payload: unknown = JSON.parse(inner);
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}
