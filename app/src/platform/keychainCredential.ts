/*
 * Turns credentials into JSON text and back, giving null for text that holds no usable credential.
 */
import type { KeychainAccessibleValue, KeychainCredential } from './types';

export const KeychainAccessible = {
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  ALWAYS: 'ALWAYS',
} as const satisfies Record<string, KeychainAccessibleValue>;

export function encodeCredential(username: string, password: string): string {
  return JSON.stringify({ username, password });
}

export function parseCredential(raw: string | null | undefined): KeychainCredential | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<KeychainCredential> | null;
    // The password is required, the username is not: {"password":"p"} gives username '' and
    // password 'p'. The text 'null' parses to null, hence the first test.
    if (value && typeof value.password === 'string') {
      return { username: typeof value.username === 'string' ? value.username : '', password: value.password };
    }
  } catch {
    // An unreadable entry counts as none.
  }
  return null;
}
