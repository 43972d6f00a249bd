// RSA PKCS#1 v1.5 encryption (type 2 padding) over BigInt. Written out here because
// the usual JavaScript RSA packages pull in Node's crypto module, which React Native lacks.
import { base64 } from '@scure/base';

interface RsaPublicKey {
  n: bigint;
  e: bigint;
  size: number; // modulus length in bytes
}

interface Der {
  tag: number;
  start: number;
  end: number;
}

/**
 * Reads one tag-length header at pos and returns offsets into buf, end exclusive, so no content is
 * copied. A length byte below 0x80 is the length itself; otherwise its low seven bits count the
 * length bytes that follow: 82 01 0A gives count 2 and len 1 * 256 + 10 = 266.
 */
function readDer(buf: Uint8Array, pos: number): Der {
  const tag = buf[pos];
  let len = buf[pos + 1];
  let start = pos + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    if (count < 1 || count > 4) throw new Error('bad DER length');
    len = 0;
    // Multiplying instead of shifting keeps a four-byte length positive, since JavaScript's <<
    // works on signed 32-bit values.
    for (let i = 0; i < count; i++) len = len * 256 + buf[start + i];
    start += count;
  }
  const end = start + len;
  if (tag === undefined || end > buf.length) throw new Error('truncated DER');
  return { tag, start, end };
}

function children(buf: Uint8Array, node: Der): Der[] {
  const out: Der[] = [];
  for (let p = node.start; p < node.end; ) {
    const c = readDer(buf, p);
    out.push(c);
    p = c.end;
  }
  return out;
}

function toBigInt(bytes: Uint8Array): bigint {
  let v = 0n;
  for (const b of bytes) v = (v << 8n) | BigInt(b);
  return v;
}

function parseRsaPublicKey(der: Uint8Array, node: Der): RsaPublicKey {
  const [nNode, eNode] = children(der, node);
  if (!nNode || !eNode || nNode.tag !== 0x02 || eNode.tag !== 0x02) throw new Error('not an RSA public key');
  let nBytes = der.subarray(nNode.start, nNode.end);
  // DER integers are signed, so a modulus with its top bit set carries a leading zero byte.
  // Dropping it makes size the true block length: 257 stored bytes become 256 for a 2048-bit key.
  while (nBytes.length > 1 && nBytes[0] === 0) nBytes = nBytes.subarray(1);
  return { n: toBigInt(nBytes), e: toBigInt(der.subarray(eNode.start, eNode.end)), size: nBytes.length };
}

export function parsePublicKeyPem(pem: string): RsaPublicKey {
  const body = pem
    .replace(/-----(BEGIN|END) [A-Z ]+-----/g, '')
    .replace(/\s+/g, '');
  const der = base64.decode(body);
  const top = readDer(der, 0);
  if (top.tag !== 0x30) throw new Error('bad public key');
  const parts = children(der, top);
  if (parts[0]?.tag === 0x02) return parseRsaPublicKey(der, top); // PKCS#1 RSAPublicKey
  const bits = parts[1];
  if (!bits || bits.tag !== 0x03) throw new Error('bad SubjectPublicKeyInfo');
  // BIT STRING: one byte of unused bits, then the RSAPublicKey.
  const inner = readDer(der, bits.start + 1);
  return parseRsaPublicKey(der, inner);
}

/**
 * Square-and-multiply, reducing at each step so the numbers stay near the modulus in size. For 3^5
 * mod 7, bits 101 take b = 3 and then b = 4, giving 12 % 7 = 5.
 */
function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    e >>= 1n;
    b = (b * b) % mod;
  }
  return result;
}

/**
 * Zero bytes are dropped because the first zero after the padding marks where the message begins;
 * further chunks are drawn until count bytes are filled.
 */
function nonZeroRandom(count: number, random: (n: number) => Uint8Array | null): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  while (filled < count) {
    const chunk = random(count) ?? Uint8Array.from({ length: count }, () => Math.floor(Math.random() * 256));
    for (const b of chunk) {
      if (b !== 0 && filled < count) out[filled++] = b;
    }
  }
  return out;
}

export function rsaPkcs1Encrypt(pem: string, message: Uint8Array, random: (n: number) => Uint8Array | null): Uint8Array {
  const key = parsePublicKeyPem(pem);
  const k = key.size;
  // The 11 bytes are three fixed ones plus at least eight of padding, so a 256-byte key takes up
  // to 245 message bytes.
  if (message.length > k - 11) throw new Error('message too long for RSA key');
  // Byte 0 stays zero, which keeps the block's number below the modulus.
  const em = new Uint8Array(k);
  em[1] = 0x02;
  const ps = nonZeroRandom(k - message.length - 3, random);
  em.set(ps, 2);
  em[2 + ps.length] = 0;
  em.set(message, 3 + ps.length);
  let c = modPow(toBigInt(em), key.e, key.n);
  const out = new Uint8Array(k);
  // Filling from the last byte backwards keeps leading zeros, so the result has exactly k bytes.
  for (let i = k - 1; i >= 0; i--) {
    out[i] = Number(c & 0xffn);
    c >>= 8n;
  }
  return out;
}
