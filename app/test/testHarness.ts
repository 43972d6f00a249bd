// Fresh copies of the service modules over the platform fakes, for unit tests.
// Each test file declares the platform mocks itself (vi.mock is hoisted per file):
//   vi.mock('../platform/kv', () => import('../platform/fakes/kv')); ...
import { generateKeyPairSync } from 'node:crypto';
import { vi } from 'vitest';

export const DOMAIN_A = 'https://a.example.com';
export const DOMAIN_B = 'https://b.example.com';

let keyPair: { publicKey: string; privateKey: string } | undefined;

/** One RSA key pair per test run: the app gets the public half, tests decrypt with the private one. */
export function testKeyPair(): { publicKey: string; privateKey: string } {
  keyPair ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return keyPair;
}

export interface PlatformFakes {
  http: typeof import('../src/platform/fakes/http');
  kv: typeof import('../src/platform/fakes/kv');
  keychain: typeof import('../src/platform/fakes/keychain');
  device: typeof import('../src/platform/fakes/device');
  events: typeof import('../src/platform/fakes/events');
  native: typeof import('../src/platform/fakes/nativeModules');
}

export interface FreshOptions {
  domains?: string[];
  consent?: boolean;
  /** Seeds the fakes before the services load (the session store reads at creation). */
  before?: (fakes: PlatformFakes) => void;
}

export async function freshServices(options: FreshOptions = {}) {
  vi.resetModules();
  if (typeof window !== 'undefined') {
    (window as unknown as { __KESTRIN_SETTINGS__?: unknown }).__KESTRIN_SETTINGS__ = {
      apiDomains: options.domains ?? [DOMAIN_A],
      loginPublicKey: testKeyPair().publicKey,
    };
  }
  // Through the mocked paths: the same instances the services see. Mocked modules
  // outlive vi.resetModules, so their state is reset here.
  const http = (await import('../src/platform/http')) as unknown as typeof import('../src/platform/fakes/http');
  const kv = (await import('../src/platform/kv')) as unknown as typeof import('../src/platform/fakes/kv');
  const keychain = (await import('../src/platform/keychain')) as unknown as typeof import('../src/platform/fakes/keychain');
  const device = (await import('../src/platform/device')) as unknown as typeof import('../src/platform/fakes/device');
  const events = (await import('../src/platform/events')) as unknown as typeof import('../src/platform/fakes/events');
  const native = (await import('../src/platform/nativeModules')) as unknown as typeof import('../src/platform/fakes/nativeModules');
  http.resetHttp();
  kv.resetKv();
  keychain.resetKeychain();
  device.resetDeviceInfo();
  events.resetEvents();
  native.resetNativeModules();
  options.before?.({ http, kv, keychain, device, events, native });
  const consent = await import('../src/services/consent');
  if (options.consent !== false) consent.markConsentGiven();
  const domains = await import('../src/services/domains');
  const sign = await import('../src/services/sign');
  const request = await import('../src/services/request');
  const { userStore } = await import('../src/services/userStore');
  return { http, kv, keychain, device, events, native, consent, domains, sign, request, userStore };
}

export type Services = Awaited<ReturnType<typeof freshServices>>;

/** Lets pending promise chains run (fake timers leave microtasks alone). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
