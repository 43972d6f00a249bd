/*
 * Stores credentials in memory, one entry per service, behind async calls that can all be made to
 * fail. The exported map is the live store, so tests reading or seeding it bypass the failure
 * check.
 */
import type { KeychainAccessibleValue, KeychainCredential, KeychainOptions } from '../types';

export { KeychainAccessible } from '../keychainCredential';

interface Entry extends KeychainCredential {
  accessible?: KeychainAccessibleValue;
}

const entries = new Map<string, Entry>();
let failure: Error | null = null;

function check(): void {
  // Runs before the map is touched, so a failed call leaves the entries as they were.
  if (failure) throw failure;
}

export async function getGenericPassword(service: string): Promise<KeychainCredential | null> {
  check();
  const e = entries.get(service);
  // Returns a fresh object without the accessibility option, which only the exported map shows.
  return e ? { username: e.username, password: e.password } : null;
}

export async function setGenericPassword(username: string, password: string, options: KeychainOptions): Promise<void> {
  check();
  entries.set(options.service, { username, password, accessible: options.accessible });
}

export async function resetGenericPassword(service: string): Promise<void> {
  check();
  entries.delete(service);
}

/** Stored entries by service (with the accessibility option), for seeding and assertions. */
export const keychainEntries = entries;

/** Makes every keychain call reject with `error` until healed with null. */
export function failKeychain(error: Error | null = new Error('keychain failed')): void {
  failure = error;
}

export function resetKeychain(): void {
  entries.clear();
  failure = null;
}
