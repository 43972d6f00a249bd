import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failKv, kvData, resetKv } from '../platform/fakes/kv';
import {
  ACCOUNT_OWNER_KEY,
  claimLocalData,
  setAsideAtLogout,
  isAccountKey,
  registerAccountData,
  resetAccountDataOwners,
  stashKeyPrefix,
  type AccountIdentity,
} from './accountData';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));

const A: AccountIdentity = { id: '11', guest: false };
const B: AccountIdentity = { id: '12', guest: false };
const GUEST: AccountIdentity = { id: '7', guest: true };

// What the device holds besides one account's data: these never move.
const SHARED = {
  agree: '1',
  aiDataConsent: 'true',
  'profile:settings_v1': '{"theme":"light"}',
  '@kestrin/browserDeviceId': 'dev-1',
  token: 'tok',
  'xingce:bank': '{"version":"v3"}',
  home_guided: '1',
};

const reloads: string[] = [];

function seed(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) kvData.set(k, v);
}

function stored(): Record<string, string> {
  return Object.fromEntries([...kvData].sort(([a], [b]) => a.localeCompare(b)));
}

beforeEach(() => {
  resetKv();
  resetAccountDataOwners();
  reloads.length = 0;
  registerAccountData('xingce', { owns: (k) => k.startsWith('xingce:') && k !== 'xingce:bank', reload: () => void reloads.push('xingce') });
  registerAccountData('collect', { owns: (k) => k.startsWith('collect:'), reload: () => void reloads.push('collect') });
  registerAccountData('prompts', { owns: (k) => k === '@kestrin:prompt_history' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('which keys are an account’s', () => {
  it.each([
    ['xingce:userAnswers', true],
    ['xingce:userAnswers:unreadable:1', true],
    ['collect:noteMap', true],
    ['@kestrin:prompt_history', true],
    ['xingce:bank', false],
    ['aiDataConsent', false],
    [`${stashKeyPrefix('11')}collect:noteMap`, false],
    [ACCOUNT_OWNER_KEY, false],
  ])('%s → %s', (key, expected) => {
    expect(isAccountKey(key)).toBe(expected);
  });
});

describe('claimLocalData', () => {
  it('gives the data to the first account, then keeps it for that account', async () => {
    seed({ 'collect:favoriteMap': '{"x":1}' });
    expect(await claimLocalData(A)).toBe('adopted');
    expect(await claimLocalData(A)).toBe('same');
    expect(kvData.get('collect:favoriteMap')).toBe('{"x":1}');
    expect(reloads).toEqual([]);
  });

  it("sets A's data aside for B, leaves the shared keys alone, and gives it back to A", async () => {
    seed({ ...SHARED, 'collect:favoriteMap': '{"a":1}', 'collect:noteMap': '{"n":1}', '@kestrin:prompt_history': '["甲"]', 'xingce:userAnswers': '{"q":1}' });
    await claimLocalData(A);

    expect(await claimLocalData(B)).toBe('switched');
    expect(reloads).toEqual(['xingce', 'collect']);
    const afterB = stored();
    for (const [k, v] of Object.entries(SHARED)) expect(afterB[k]).toBe(v);
    for (const key of ['collect:favoriteMap', 'collect:noteMap', '@kestrin:prompt_history', 'xingce:userAnswers']) {
      expect(afterB[key]).toBeUndefined();
      expect(afterB[stashKeyPrefix('11') + key]).toBeDefined();
    }

    // B writes its own; A comes back to exactly what it left, and B's waits aside.
    kvData.set('collect:favoriteMap', '{"b":1}');
    expect(await claimLocalData(A)).toBe('switched');
    expect(kvData.get('collect:favoriteMap')).toBe('{"a":1}');
    expect(kvData.get('collect:noteMap')).toBe('{"n":1}');
    expect(kvData.get('@kestrin:prompt_history')).toBe('["甲"]');
    expect(kvData.get(`${stashKeyPrefix('12')}collect:favoriteMap`)).toBe('{"b":1}');
    expect([...kvData.keys()].filter((k) => k.startsWith(stashKeyPrefix('11')))).toEqual([]);
  });

  it("moves a guest's data into the first registered account only", async () => {
    seed({ 'collect:favoriteMap': '{"guest":1}' });
    await claimLocalData(GUEST);
    expect(await claimLocalData(A)).toBe('upgraded');
    expect(kvData.get('collect:favoriteMap')).toBe('{"guest":1}');

    // The guest again, after A: a separate account now, and its later data moves nowhere.
    expect(await claimLocalData(GUEST)).toBe('switched');
    expect(kvData.get('collect:favoriteMap')).toBeUndefined();
    kvData.set('collect:favoriteMap', '{"guest2":1}');
    expect(await claimLocalData(B)).toBe('switched');
    expect(kvData.get('collect:favoriteMap')).toBeUndefined();
    expect(kvData.get(`${stashKeyPrefix('7')}collect:favoriteMap`)).toBe('{"guest2":1}');
  });

  it('rejects when storage fails part-way, and the stores still re-read what storage holds', async () => {
    seed({ 'collect:favoriteMap': '{"a":1}' });
    await claimLocalData(A);
    failKv('multiRemove');
    await expect(claimLocalData(B)).rejects.toThrow('kv multiRemove failed');
    expect(reloads).toEqual(['xingce', 'collect']);
    // Nothing of A was named B's: the owner is still A, its data still under its own keys.
    expect(JSON.parse(kvData.get(ACCOUNT_OWNER_KEY)!)).toMatchObject({ id: '11' });
    expect(kvData.get('collect:favoriteMap')).toBe('{"a":1}');
    failKv('multiRemove', null);
    expect(await claimLocalData(B)).toBe('switched');
    expect(kvData.get('collect:favoriteMap')).toBeUndefined();
  });

  it('sets the data aside at a logout and gives it back to the same account, or none of it to another', async () => {
    seed({ ...SHARED, 'collect:favoriteMap': '{"a":1}' });
    await claimLocalData(A);
    await setAsideAtLogout();
    expect(kvData.get('collect:favoriteMap')).toBeUndefined();
    expect(kvData.get('aiDataConsent')).toBe('true');
    expect(reloads).toEqual(['xingce', 'collect']);
    expect(await claimLocalData(B)).toBe('switched');
    expect(kvData.get('collect:favoriteMap')).toBeUndefined();
    await setAsideAtLogout();
    expect(await claimLocalData(A)).toBe('switched');
    expect(kvData.get('collect:favoriteMap')).toBe('{"a":1}');
  });

  it('gives an account back what a logout set aside when the logout failed before naming nobody', async () => {
    seed({ 'collect:favoriteMap': '{"a":1}' });
    await claimLocalData(A);
    failKv('setItem');
    await expect(setAsideAtLogout()).rejects.toThrow();
    failKv('setItem', null);
    expect(kvData.get('collect:favoriteMap')).toBeUndefined();
    expect(await claimLocalData(A)).toBe('same');
    expect(kvData.get('collect:favoriteMap')).toBe('{"a":1}');
  });
});
