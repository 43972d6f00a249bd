// Android's JS runtime has no Web Crypto; noble and our nonce/key generation need getRandomValues.
import { getRandomValues } from 'expo-crypto';

const g = globalThis as { crypto?: { getRandomValues?: unknown } };
if (!g.crypto) {
  (g as { crypto: object }).crypto = {};
}
if (typeof g.crypto!.getRandomValues !== 'function') {
  g.crypto!.getRandomValues = getRandomValues;
}
