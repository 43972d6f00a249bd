import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The essay store is fetched with the essay screens' file. Until then only its registration is in:
// the sync and the account-data exchange must still work, and nothing they hand over may be lost.

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('../components/toast', () => ({ showToast: vi.fn(), Toast: vi.fn() }));

const fetched = vi.hoisted(() => ({ screens: 0, fail: false }));
/** The fake storage the loaded modules use. */
const storage = async () => ((await import('../platform/kv')) as unknown as typeof import('../platform/fakes/kv')).kvData;

const result = (questionId: string, submittedAt: number) => ({ id: `r-${questionId}`, questionId, score: 8, maxScore: 10, submittedAt });

beforeEach(async () => {
  vi.resetModules();
  ((await import('../platform/kv')) as unknown as typeof import('../platform/fakes/kv')).resetKv();
  // The screens' file stands in for what the bundler fetches: here only the store it carries.
  vi.doMock('../shenlun/shenlunScreens', async () => {
    fetched.screens += 1;
    if (fetched.fail) throw new TypeError('Failed to fetch');
    return { shenlunStore: (await import('../shenlun/shenlunStore')).shenlunStore };
  });
  fetched.screens = 0;
  fetched.fail = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
});

afterEach(() => {
  vi.doUnmock('../shenlun/shenlunScreens');
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('a store fetched with its subject', () => {
  it('takes an import that arrives before it is loaded: the store is fetched, merged and saved', async () => {
    const kvData = await storage();
    kvData.set('shenlun:xiaotiResults', JSON.stringify({ local: result('local', 100) }));
    await import('../shenlun/shenlunRegistration');
    const sync = await import('./recordSync');
    const { isAccountKey } = await import('./accountData');
    expect(fetched.screens).toBe(0);
    expect(isAccountKey('shenlun:userStats')).toBe(true);
    expect(isAccountKey('shenlun:bank')).toBe(false);

    const remote = { xiaotiResults: { remote: result('remote', 200) }, dzwResults: {}, sucaiCollect: ['s1'], fanwenCollect: [] };
    expect(await sync.pullAndImport('shenlun', { revision: 50, content: JSON.stringify(remote) })).toBe(true);

    expect(fetched.screens).toBe(1);
    const { shenlunStore } = await import('../shenlun/shenlunStore');
    expect(Object.keys(shenlunStore.xiaotiResults).sort()).toEqual(['local', 'remote']);
    expect(shenlunStore.sucaiCollect).toEqual(['s1']);
    const stored = JSON.parse(kvData.get('shenlun:xiaotiResults') ?? '{}');
    expect(Object.keys(stored).sort()).toEqual(['local', 'remote']);
  });

  it('fetches again after a failed fetch; the sync reports the import as not done meanwhile', async () => {
    const { shenlunStoreSlot } = await import('../shenlun/shenlunRegistration');
    const sync = await import('./recordSync');
    fetched.fail = true;
    const content = JSON.stringify({ xiaotiResults: { q: result('q', 1) } });
    expect(await sync.pullAndImport('shenlun', { revision: 9, content })).toBe(false);
    expect(shenlunStoreSlot.current).toBeNull();
    fetched.fail = false;
    expect(await sync.pullAndImport('shenlun', { revision: 9, content })).toBe(true);
    expect(Object.keys(shenlunStoreSlot.current?.xiaotiResults ?? {})).toEqual(['q']);
  });

  it('an account exchange before the fetch leaves the store to read the new keys; after it, the store reads them again', async () => {
    const { shenlunStoreSlot } = await import('../shenlun/shenlunRegistration');
    const { claimLocalData } = await import('./accountData');
    const kvData = await storage();
    await claimLocalData({ id: 'a', guest: false });
    kvData.set('shenlun:xiaotiResults', JSON.stringify({ a: result('a', 1) }));
    await claimLocalData({ id: 'b', guest: false });
    expect(fetched.screens).toBe(0);
    const store = await shenlunStoreSlot.load();
    await store.started;
    expect(store.xiaotiResults).toEqual({});

    await claimLocalData({ id: 'a', guest: false });
    expect(Object.keys(store.xiaotiResults)).toEqual(['a']);
    expect(fetched.screens).toBe(1);
  });
});
