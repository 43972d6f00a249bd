import { afterAll, describe, expect, it, vi } from 'vitest';

// What the first script holds: every synced subject's registration, so the record sync and the
// account-data exchange know each subject's records at start, but no subject screen, no essay or
// interview store with its grading rules, and no essay or interview seed bank (fetched on first open).

const loaded = vi.hoisted(() => {
  // The test set-up fetches the grading rules for every other file; here they must stay unloaded.
  (globalThis as { skipGradingPreload?: boolean }).skipGradingPreload = true;
  return [] as string[];
});

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../services/request', () => ({ sendPost: vi.fn(async () => ({ code: 1, msg: 'offline' })), setUnauthorizedCallback: vi.fn() }));
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush: vi.fn() })));
const FETCHED_LATER = [
  'xingce/xingceScreens',
  'shenlun/shenlunScreens',
  'mianshi/mianshiScreens',
  'plan/planScreens',
  'profile/profileScreens',
  'shenlun/seed',
  'mianshi/seed/seeds',
  'shenlun/shenlunStore',
  'mianshi/mianshiStore',
  'shenlun/grading/dzwRules',
  'shenlun/grading/xiaotiRules',
  'mianshi/localGrader',
  'xingce/seed/seedBank',
];
for (const name of FETCHED_LATER) {
  vi.doMock(`../${name}`, () => {
    loaded.push(name);
    return {};
  });
}

afterAll(() => {
  delete (globalThis as { skipGradingPreload?: boolean }).skipGradingPreload;
});

describe('the modules loaded at start', () => {
  it('register every synced subject and load no subject screen, essay or interview store, grading rules or built-in bank', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await import('./RootStack');
    await import('./rootModule');
    const { SYNC_MODULES, syncSubjectOf } = await import('../services/recordSync');
    expect(SYNC_MODULES.filter((m) => !syncSubjectOf(m))).toEqual([]);
    // Every key of one account is known before a logout or a login can happen, chat unopened.
    const { isAccountKey } = await import('../services/accountData');
    expect(['@kestrin:prompt_history', 'collect:noteMap', 'xingce:examUnderWay', 'shenlun:dzwResults', 'ms:jghReviews'].filter((k) => !isAccountKey(k))).toEqual([]);
    expect(['shenlun:bank', 'mianshi:bank'].filter((k) => isAccountKey(k))).toEqual([]);
    expect(loaded).toEqual([]);
  });
});
