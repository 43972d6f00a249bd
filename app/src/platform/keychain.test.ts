/*
 * Checks the localStorage-backed keychain, so './keychain' has to resolve to the browser variant
 * here.
 */
import { describe, expect, it } from 'vitest';
import { getGenericPassword, KeychainAccessible, resetGenericPassword, setGenericPassword } from './keychain';

describe('browser keychain', () => {
  it('keeps one credential per service under its own prefix', async () => {
    await setGenericPassword('signkey', 's3cret', { service: 'kestrin.signkey', accessible: KeychainAccessible.AFTER_FIRST_UNLOCK });
    await setGenericPassword('device', 'dev-1', { service: 'device_uuid' });
    // Same service again: the second write replaces the first.
    await setGenericPassword('device', 'dev-2', { service: 'device_uuid' });
    expect(await getGenericPassword('kestrin.signkey')).toEqual({ username: 'signkey', password: 's3cret' });
    expect(await getGenericPassword('device_uuid')).toEqual({ username: 'device', password: 'dev-2' });
    // The bare service name stays unused, since the entry sits under the prefix.
    expect(localStorage.getItem('kestrin.signkey')).toBeNull();
    await resetGenericPassword('kestrin.signkey');
    expect(await getGenericPassword('kestrin.signkey')).toBeNull();
  });

  it('treats a damaged entry as none', async () => {
    // Spells out the prefix by hand, so changing it in the module means changing it here;
    // otherwise the damaged entry is never read.
    localStorage.setItem('@kestrin/keychain/x', '{broken');
    expect(await getGenericPassword('x')).toBeNull();
  });
});
