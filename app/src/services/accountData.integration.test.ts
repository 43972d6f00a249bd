// @vitest-environment node
// One phone, several accounts, against the real backend in-process: what one account keeps on
// the phone is never shown to, merged into or pushed to another; a guest's data moves into the
// first account that logs in; a change saved just before the app ended is pushed at the next start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databases } from '../../../server/test/helpers';
import { backendForSuite, startAppOnPhone, type DeviceStorage } from '../../test/backendHarness';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/http', () => import('../platform/fakes/http'));
vi.mock('../platform/keychain', () => import('../platform/fakes/keychain'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/events', () => import('../platform/fakes/events'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('../platform/appState', () => import('../platform/fakes/appState'));
vi.mock('./pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
vi.mock('../components/toast', () => ({ showToast: () => {} }));

const ORIGIN = 'https://127.0.0.1:18451';
const appSettings = vi.hoisted(() => ({ apiDomains: ['https://127.0.0.1:18451'], loginPublicKey: '', policyHost: '' }));
vi.mock('../settings', () => ({ settings: appSettings }));

const PHONE_A = '13800138001';
const PHONE_B = '13800138002';
const PROMPT_KEY = '@kestrin:prompt_history';

describe.each(databases)('one phone, two accounts (%s)', (database) => {
  const backend = backendForSuite(database, appSettings, { smsResendAfterMs: 0 });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function startApp(deviceId: string, storage?: DeviceStorage) {
    const app = await startAppOnPhone({ backend, origin: ORIGIN, deviceId, storage, load: () => import('../chat/panel/promptHistory') });
    const { s, settle } = app;
    return {
      ...app,
      async loginAsGuest() {
        await s.userStore.login();
        await settle();
      },
      /** The profile's logout: last pushes, the session ends, the data is set aside. */
      async logout() {
        const { logOutKeepingDataApart } = await import('./logout');
        await logOutKeepingDataApart();
        await settle();
      },
      /** The account's remote "collect" favourites, as its backend record holds them. */
      async remoteFavIds(): Promise<string[]> {
        const all = (await s.request.sendPost('/kestrin/record/pullAll', {})) as { data: Record<string, { content?: string | null }> };
        const content = all.data.collect?.content;
        return content ? Object.keys((JSON.parse(content) as { favoriteMap: object }).favoriteMap).sort() : [];
      },
    };
  }

  function quiet(): void {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  }

  it("keeps each account's favourites, notes, answers and prompts to itself, and gives them back at its next login", async () => {
    quiet();
    const app = await startApp('phone-shared');
    const [q1, q2] = app.questionStore.seedQuestions;
    await app.loginByPhone(PHONE_A);
    app.questionStore.submitAnswer({ questionId: q1.id, userOption: 'A', timeSpentSec: 5, sessionId: 's-a' });
    app.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '甲的收藏' });
    app.collectStore.addNote({ content: '甲的笔记' });
    app.s.kv.kvData.set(PROMPT_KEY, JSON.stringify(['甲问过的问题']));
    await app.settlePushes();
    expect(await app.remoteFavIds()).toEqual([`xingce:${q1.id}`]);

    await app.logout();
    // Logged out: the device shows nothing of A to whoever comes next, before any login.
    expect(app.collectStore.allFavorites).toEqual([]);
    expect(app.collectStore.allNotes).toEqual([]);
    expect(app.questionStore.userAnswers).toEqual({});
    expect(app.s.kv.kvData.get(PROMPT_KEY)).toBeUndefined();
    await app.loginByPhone(PHONE_B);
    // B starts from its own (empty) records: nothing of A on screen or in storage under B.
    expect(app.collectStore.allFavorites).toEqual([]);
    expect(app.collectStore.allNotes).toEqual([]);
    expect(app.questionStore.userAnswers).toEqual({});
    expect(app.questionStore.stats.totalDone).toBe(0);
    expect(app.s.kv.kvData.get(PROMPT_KEY)).toBeUndefined();
    expect(await app.remoteFavIds()).toEqual([]);

    // B's own work goes to B alone.
    app.collectStore.toggleFavorite({ store: 'xingce', id: q2.id, title: '乙的收藏' });
    await app.settlePushes();
    expect(await app.remoteFavIds()).toEqual([`xingce:${q2.id}`]);

    // A comes back after a restart: its data is back, B's is not there.
    await app.logout();
    const again = await startApp('phone-shared', app.storage());
    await again.loginByPhone(PHONE_A);
    expect(again.collectStore.allFavorites.map((f) => f.title)).toEqual(['甲的收藏']);
    expect(again.collectStore.allNotes.map((n) => n.content)).toEqual(['甲的笔记']);
    expect(Object.keys(again.questionStore.userAnswers)).toEqual([q1.id]);
    expect(again.s.kv.kvData.get(PROMPT_KEY)).toBe(JSON.stringify(['甲问过的问题']));
    expect(await again.remoteFavIds()).toEqual([`xingce:${q1.id}`]);
  });

  it('files the data of a session kept from before accounts were named under that account once its user info answers', async () => {
    quiet();
    const app = await startApp('phone-upgraded');
    const [q1] = app.questionStore.seedQuestions;
    await app.loginByPhone(PHONE_A.replace(/1$/, '8'));
    app.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '升级前的收藏' });
    app.collectStore.addNote({ content: '升级前的笔记' });
    await app.settlePushes();
    // As an install updated from a version that named no owner: the session and data stay, the marker does not.
    const storage = app.storage();
    storage.kv.delete('account:owner');
    storage.kv.delete('account:registeredSeen');

    const again = await startApp('phone-upgraded', storage);
    await again.s.userStore.ensureTokenLoaded();
    await again.s.userStore.getUserInfo();
    await again.settle();
    await again.logout();
    await again.loginByPhone(PHONE_B.replace(/2$/, '9'));
    expect(again.collectStore.allFavorites).toEqual([]);
    expect(again.collectStore.allNotes).toEqual([]);
    expect(await again.remoteFavIds()).toEqual([]);
  });

  it("moves a guest's data into the first account that logs in, and no further", async () => {
    quiet();
    const app = await startApp('phone-guest');
    const [q1] = app.questionStore.seedQuestions;
    await app.loginAsGuest();
    app.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '游客的收藏' });
    await app.settlePushes();

    await app.loginByPhone(PHONE_A.replace(/1$/, '3'));
    expect(app.collectStore.allFavorites.map((f) => f.title)).toEqual(['游客的收藏']);
    expect(await app.remoteFavIds()).toEqual([`xingce:${q1.id}`]);

    await app.logout();
    await app.loginByPhone(PHONE_B.replace(/2$/, '4'));
    expect(app.collectStore.allFavorites).toEqual([]);
    expect(await app.remoteFavIds()).toEqual([]);
  });

  it('sends what is still unsent before a logout ends the session', async () => {
    quiet();
    const app = await startApp('phone-logout');
    const [q1] = app.questionStore.seedQuestions;
    await app.loginByPhone(PHONE_A.replace(/1$/, '7'));
    app.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '退出前收藏' });
    await app.settle();
    await app.logout();
    await app.loginByPhone(PHONE_A.replace(/1$/, '7'));
    expect(app.collectStore.allFavorites.map((f) => f.title)).toEqual(['退出前收藏']);
    expect(await app.remoteFavIds()).toEqual([`xingce:${q1.id}`]);
  });

  it('pushes at the next start a change saved just before the app ended', async () => {
    quiet();
    const app = await startApp('phone-restart');
    const [q1] = app.questionStore.seedQuestions;
    await app.loginByPhone(PHONE_A.replace(/1$/, '5'));
    app.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '刚收藏' });
    await app.settle(); // written, but the push timer has not fired when the app ends
    expect(await app.remoteFavIds()).toEqual([]);

    const again = await startApp('phone-restart', app.storage());
    // As at boot: the user info names the stored session's account, and the walk pushes what waits.
    again.sync.startPendingPushes();
    await again.s.userStore.getUserInfo();
    await again.settle();
    expect(await again.remoteFavIds()).toEqual([`xingce:${q1.id}`]);
    expect([...again.s.kv.kvData.keys()].filter((k) => k.startsWith('recordSync:pending:'))).toEqual([]);
  });

  it('pushes at once what waits when the app goes to the background', async () => {
    quiet();
    const app = await startApp('phone-background');
    const appState = (await import('../platform/appState')) as unknown as typeof import('../platform/fakes/appState');
    appState.resetAppState();
    app.sync.startPendingPushes();
    const [q1] = app.questionStore.seedQuestions;
    await app.loginByPhone(PHONE_A.replace(/1$/, '6'));
    app.collectStore.toggleFavorite({ store: 'xingce', id: q1.id, title: '切到后台前' });
    await app.settle();
    appState.setAppState('background');
    await app.settle();
    expect(await app.remoteFavIds()).toEqual([`xingce:${q1.id}`]);
  });
});
