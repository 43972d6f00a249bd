/*
 * Keeps each credential as JSON text in localStorage, under the prefix plus the service name.
 */
import type { KeychainCredential, KeychainOptions } from './types';
import { encodeCredential, parseCredential } from './keychainCredential';

export { KeychainAccessible } from './keychainCredential';

// Browsers have no secure enclave reachable from a page; secrets live in localStorage under a prefix.
const PREFIX = '@kestrin/keychain/';

/**
 * Looked up on each call, so importing the module does not touch localStorage.
 */
function storage(): Storage {
  return globalThis.localStorage;
}

export async function getGenericPassword(service: string): Promise<KeychainCredential | null> {
  return parseCredential(storage().getItem(PREFIX + service));
}

export async function setGenericPassword(username: string, password: string, options: KeychainOptions): Promise<void> {
  // `options.accessible` has no effect here. A refused write rejects the promise.
  storage().setItem(PREFIX + options.service, encodeCredential(username, password));
}

export async function resetGenericPassword(service: string): Promise<void> {
  storage().removeItem(PREFIX + service);
}
