import { isIP } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';

/**
 * Which reverse proxies' `X-Forwarded-For` is believed (KESTRIN_TRUST_PROXY): none (the default: a client could
 * write any address there), the addresses or ranges of the proxies, or a hop count (the last that many hops are
 * proxies of ours). The result is Fastify's `trustProxy` option as it is, so `request.ip` is the learner's address
 * for every per-address limit and log line.
 */
export type TrustProxySetting = false | number | string[];

/** Names proxy-addr knows for well-known ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return Number.isInteger(n) && n >= 0 && n <= (family === 4 ? 32 : 128) && /^\d+$/.test(bits);
}

export function parseTrustProxy(value: string | undefined): TrustProxySetting {
  const v = value?.trim();
  if (!v || /^(off|false|no|0)$/i.test(v)) return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new Error(`KESTRIN_TRUST_PROXY as a hop count must be 1 to 10, got "${value}"`);
    return hops;
  }
  const entries = v.split(',').map((s) => s.trim()).filter(Boolean);
  const bad = entries.filter((e) => !validRange(e));
  if (entries.length === 0 || bad.length > 0) {
    throw new Error(
      `KESTRIN_TRUST_PROXY must be off, a hop count, or proxy addresses or ranges (such as 10.0.0.5,192.168.1.0/24 or loopback), got "${value}"`,
    );
  }
  return entries;
}

export type TrustFunction = (address: string, hop: number) => boolean;

/**
 * The setting as proxy-addr's trust function (hop 0 is the socket's peer), handed to Fastify as `trustProxy`.
 * A hop count believes the last that many hops whoever they are, so it suits only a backend that nothing but the
 * proxy can reach; Fastify itself would believe no hop for a bare number.
 */
export function trustFunction(setting: TrustProxySetting): TrustFunction | false {
  if (setting === false) return false;
  if (typeof setting === 'number') {
    const hops = setting;
    return (_address, hop) => hop < hops;
  }
  return proxyAddr.compile(setting);
}

/** Whether a connection comes straight from one of the trusted proxies (its socket address is theirs). */
export function trustsSocket(setting: TrustProxySetting): (address: string) => boolean {
  const trust = trustFunction(setting);
  if (!trust) return () => false;
  return (address) => trust(address, 0);
}
