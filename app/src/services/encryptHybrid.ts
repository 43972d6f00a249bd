import { aes128CbcEncrypt, base64Encode, rsaPkcs1EncryptBase64, secureRandomBytes, utf8Encode } from '../platform/crypto';
import { settings } from '../settings';

// The login payload travels as AES-128-CBC under a fresh 16-character key, and the key
// under the backend's RSA public key. The backend expects the payload's JSON text to be
// JSON-encoded once more and the vector to equal the key: that is the wire form.

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_LENGTH = 16;

export interface HybridCipherText {
  encryptedKey: string;
  encryptedData: string;
}

/** 16 characters drawn uniformly from A-Z, a-z, 0-9. */
export function generateAesKeyText(): string {
  let out = '';
  while (out.length < KEY_LENGTH) {
    const bytes = secureRandomBytes(32) ?? Uint8Array.from({ length: 32 }, () => Math.floor(Math.random() * 256));
    for (const b of bytes) {
      // 248 = 4 * 62: dropping the rest keeps every character equally likely.
      if (b < 248 && out.length < KEY_LENGTH) out += KEY_ALPHABET[b % 62];
    }
  }
  return out;
}

export function encryptHybrid(payload: unknown, publicKeyPem: string = settings.loginPublicKey): HybridCipherText {
  try {
    const keyText = generateAesKeyText();
    const keyBytes = utf8Encode(keyText);
    const plaintext = utf8Encode(JSON.stringify(JSON.stringify(payload)));
    const encryptedData = base64Encode(aes128CbcEncrypt(keyBytes, keyBytes, plaintext));
    const encryptedKey: unknown = rsaPkcs1EncryptBase64(publicKeyPem, keyText);
    if (typeof encryptedKey !== 'string' || !encryptedKey) {
      throw new Error('RSA 加密失败（加密结果为空或非字符串）');
    }
    return { encryptedKey, encryptedData };
  } catch (err) {
    console.error('[encryptHybrid] 加密失败:', (err as Error)?.message ?? err);
    throw err;
  }
}
