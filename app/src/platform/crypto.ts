// Cryptography for signing and the login payload. Pure JavaScript, so Android and the
// browser share it; the only platform dependency is the secure random source
// (globalThis.crypto.getRandomValues, installed on Android by the polyfill module).
export {
  utf8Encode,
  utf8Decode,
  hexEncode,
  base64Encode,
  base64Decode,
  sha256Hex,
  hmacSha256Hex,
  aes128CbcEncrypt,
  secureRandomBytes,
  rsaPkcs1EncryptBase64,
} from './cryptoCore';
