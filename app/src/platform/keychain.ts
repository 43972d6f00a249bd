/*
 * Keeps one credential per service in Expo SecureStore. Reading, writing and deleting all pass the
 * service through the same key mapping, so they meet at the same entry, and the shared codec turns
 * the credential into text and back.
 */
import * as SecureStore from 'expo-secure-store';
import type { KeychainAccessibleValue, KeychainCredential, KeychainOptions } from './types';
import { encodeCredential, parseCredential } from './keychainCredential';

export { KeychainAccessible } from './keychainCredential';

// SecureStore keys allow only [A-Za-z0-9._-]; service names already fit.
function storeKey(service: string): string {
  // 'a/b' would become 'a_b'.
  return service.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * Anything but 'ALWAYS', an omitted value included, gets AFTER_FIRST_UNLOCK.
 */
function storeOptions(accessible?: KeychainAccessibleValue): SecureStore.SecureStoreOptions {
  return {
    keychainAccessible: accessible === 'ALWAYS' ? SecureStore.ALWAYS : SecureStore.AFTER_FIRST_UNLOCK,
  };
}

// One credential per service, kept as the JSON text {username, password}.
export async function getGenericPassword(service: string): Promise<KeychainCredential | null> {
  const raw = await SecureStore.getItemAsync(storeKey(service));
  // The parser turns a missing entry into null.
  return parseCredential(raw);
}

export async function setGenericPassword(username: string, password: string, options: KeychainOptions): Promise<void> {
  await SecureStore.setItemAsync(storeKey(options.service), encodeCredential(username, password), storeOptions(options.accessible));
}

export async function resetGenericPassword(service: string): Promise<void> {
  await SecureStore.deleteItemAsync(storeKey(service));
}
