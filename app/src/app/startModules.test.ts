import { describe, expect, it, vi } from 'vitest';

// What the first script holds: every store, so the record sync finds each subject's records at
// start, but no subject screen and no essay or interview seed bank (those are fetched on first open).

const loaded = vi.hoisted(() => [] as string[]);

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 1, msg: 'offline' })), setUnauthorizedCallback: vi.fn() }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
for (const name of ['xingce/xingceScreens', 'shenlun/shenlunScreens', 'mianshi/mianshiScreens', 'plan/planScreens', 'profile/profileScreens', 'shenlun/seed', 'mianshi/seed/seeds']) {
  vi.doMock(`../${name}`, () => {
    loaded.push(name);
    return {};
  });
}

describe('the modules loaded at start', () => {
  it('register every synced subject and load no subject screen or fetched seed bank', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await import('./RootStack');
    await import('./rootModule');
    const { SYNC_MODULES, syncSubjectOf } = await import('../services/recordSync');
    expect(SYNC_MODULES.filter((m) => !syncSubjectOf(m))).toEqual([]);
    // Every key of one account is known before a logout or a login can happen, chat unopened.
    const { isAccountKey } = await import('../services/accountData');
    expect(['@kestrin:prompt_history', 'collect:noteMap', 'xingce:examUnderWay'].filter((k) => !isAccountKey(k))).toEqual([]);
    const { shenlunStore } = await import('../shenlun/shenlunStore');
    const { mianshiStore } = await import('../mianshi/mianshiStore');
    await Promise.all([shenlunStore.started, mianshiStore.started]);
    expect(loaded).toEqual([]);
    expect([shenlunStore.seedsLoaded, mianshiStore.seedsLoaded]).toEqual([false, false]);
  });
});
