import * as real from '../cryptoCore';

export {
  utf8Encode,
  utf8Decode,
  hexEncode,
  base64Encode,
  base64Decode,
  sha256Hex,
  hmacSha256Hex,
  aes128CbcEncrypt,
  rsaPkcs1EncryptBase64,
} from '../cryptoCore';

type RandomSource = (n: number) => Uint8Array | null;
let source: RandomSource = real.secureRandomBytes;

/** Replaces the secure random source; pass a function returning null to simulate none. */
export function setSecureRandom(fn: RandomSource | null): void {
  source = fn ?? real.secureRandomBytes;
}

export function secureRandomBytes(n: number): Uint8Array | null {
  return source(n);
}

export function resetCrypto(): void {
  source = real.secureRandomBytes;
}
