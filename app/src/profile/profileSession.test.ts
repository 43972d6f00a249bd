import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/clipboard', () => import('../platform/fakes/clipboard'));
vi.mock('../platform/notifications', () => import('../platform/fakes/notifications'));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../components/toast', () => ({ Toast, showToast: Toast }));
const sendPost = vi.hoisted(() => vi.fn());
vi.mock('../services/request', () => ({ sendPost }));
const fakeUser = vi.hoisted(() => ({ current: null as null | Record<string, unknown> }));
vi.mock('../services/userStore', async () => {
  const { observable: obs } = await import('mobx');
  const store = obs({
    token: 'tok-old',
    isLogin: true,
    userInfo: { userName: '考生甲', userId: 'u-1' } as Record<string, unknown> | undefined,
    async getUserInfo() {
      return store.userInfo;
    },
    async loginExpired() {
      store.token = '';
      store.isLogin = false;
      store.userInfo = undefined;
    },
  });
  fakeUser.current = store;
  return { userStore: store };
});
// Loading paper files is the question store's own business; here it only records what it was asked for.
const ensureQuestionsLoaded = vi.hoisted(() => vi.fn(async (_store: unknown, _ids: readonly string[]) => {}));
vi.mock('../xingce/poolLoading', async (importOriginal) => ({ ...(await importOriginal<object>()), ensureQuestionsLoaded }));
vi.mock('../xingce/questionStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../xingce/questionStore')>();
  return { ...real, questionStore: new real.QuestionStore({ autoStart: false }) };
});

import { appStore } from '../components/appStore';
import { questionStore } from '../xingce/questionStore';
import { kvData, resetKv } from '../platform/fakes/kv';
import { schedulePush } from '../services/recordSync';
import { ProfileSession } from './profileSession';
import { PROFILE_UNSYNCED_KEY, unsyncedKey } from './profileUnsynced';
import { LANGUAGE_MODEL_KEY, PENDING_FEEDBACK_KEY, ProfileStore, PROFILE_MESSAGES_KEY, PROFILE_SETTINGS_KEY, PROFILE_USER_KEY, profileUserKey } from './profileStore';
import type { FeedbackRecord } from './profileTypes';

type Handler = (params: Record<string, unknown>) => unknown;
let routes: Record<string, Handler> = {};

function serve(next: Record<string, Handler>) {
  routes = next;
  sendPost.mockImplementation(async (path: string, params: Record<string, unknown>) => {
    const handler = routes[path];
    if (!handler) throw { code: 'NETWORK_ERROR', message: '网络请求失败' };
    return handler(params);
  });
}

const calls = (path: string) => sendPost.mock.calls.filter(([p]) => p === path).map(([, params]) => params);
const NOW = Date.UTC(2026, 11, 17, 10);

function session(store = new ProfileStore({ autoStart: false })) {
  return new ProfileSession({ now: () => NOW, store });
}

beforeEach(() => {
  resetKv();
  sendPost.mockReset();
  Toast.mockClear();
  serve({});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  runInAction(() => {
    const u = fakeUser.current!;
    u.token = 'tok-old';
    u.isLogin = true;
    u.userInfo = { userName: '考生甲', userId: 'u-1' };
  });
  appStore.setSelectLanguageModel('talvo-four-small');
  appStore.setLanguageCode('zh');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the profile page', () => {
  it('with nothing stored and the user centre unreachable, shows starting values and writes only settings and messages', async () => {
    const s = session();
    await s.start();
    expect(s.profile).toMatchObject({ userName: '考生甲', userId: 'u-1', province: '国考通用', joinAt: NOW });
    expect(s.messages).toEqual([]);
    expect(JSON.parse(kvData.get(PROFILE_SETTINGS_KEY)!)).toMatchObject({ languageModel: 'talvo-four-small', languageCode: 'zh' });
    expect(kvData.get(PROFILE_MESSAGES_KEY)).toBe('[]');
    expect(kvData.has(PROFILE_USER_KEY) || kvData.has(profileUserKey('u-1'))).toBe(false);
    s.dispose();
  });

  it('lays stored then server profile, and lets the server list win over the stored messages', async () => {
    kvData.set(PROFILE_SETTINGS_KEY, JSON.stringify({ languageCode: 'en' }));
    kvData.set(profileUserKey('u-1'), JSON.stringify({ bio: '本机签名', province: '广东' }));
    kvData.set(PROFILE_MESSAGES_KEY, JSON.stringify([{ id: 'local_1', kind: 'system', title: '旧', preview: '', createdAt: 1 }]));
    serve({
      '/kestrin/user/profile': () => ({ code: 0, data: { profile: { province: '山东', userName: '服务器名' } } }),
      '/kestrin/user/messages': () => ({
        code: 0,
        data: { messages: [{ id: 12, kind: 'weird', title: '欢迎', createdAt: 'garbage', read: false, link: 'PlanHome' }] },
      }),
    });
    const s = session();
    await s.start();
    expect(s.settings).toMatchObject({ languageModel: 'talvo-four-small', languageCode: 'en', notifyPlan: true });
    expect(appStore.languageCode).toBe('en');
    expect(s.profile).toMatchObject({ bio: '本机签名', province: '山东', userName: '服务器名' });
    expect(s.messages).toEqual([{ id: 'srv_12', kind: 'system', title: '欢迎', preview: '', createdAt: NOW, read: false, link: { screen: 'PlanHome' } }]);
    s.dispose();
  });
});

describe('statistics', () => {
  it('loads the papers of wrong answers the pool lacks, so the weak modules count them after a restart', async () => {
    const paperQuestion = { id: 'mk-01', module: 'ziliao', content: '题', options: ['A', 'B', 'C', 'D'], answer: 'A' };
    const loaded: string[][] = [];
    ensureQuestionsLoaded.mockImplementationOnce(async (_store, ids) => {
      loaded.push([...ids]);
      runInAction(() => questionStore.remotePaperQuestions.set('mock-paper', [paperQuestion as never]));
    });
    runInAction(() => {
      questionStore.userAnswers = {
        'mk-01': { questionId: 'mk-01', userOption: 'B', isCorrect: false, timeSpentSec: 3, answeredAt: NOW },
      } as never;
    });
    const s = session();
    expect(s.stats.wrongTopModules).toEqual([]);
    await s.start();
    expect(loaded).toEqual([['mk-01']]);
    expect(s.stats.wrongTopModules).toEqual([{ name: '资料', count: 1, color: '#EF4F58' }]);
    s.dispose();
    runInAction(() => {
      questionStore.userAnswers = {};
      questionStore.remotePaperQuestions.clear();
    });
  });
});

describe('messages', () => {
  it('mark-all sends the unread server ids once; reading a message sends its id again', async () => {
    serve({
      '/kestrin/user/messages': () => ({
        code: 0,
        data: {
          messages: [
            { id: 12, kind: 'system', title: 'a', createdAt: '2026-12-01 09:00:00', read: false },
            { id: 40, kind: 'plan', title: 'b', createdAt: '2026-12-01 09:00:00', read: false, link: 'PlanHome' },
            { id: 41, kind: 'plan', title: 'c', createdAt: '2026-12-01 09:00:00', read: true },
          ],
        },
      }),
      '/kestrin/user/messageRead': () => ({ code: 0 }),
    });
    const s = session();
    await s.start();
    expect(s.unreadCount).toBe(2);
    s.setFilter('plan');
    expect(s.shownMessages.map((m) => m.id)).toEqual(['srv_40', 'srv_41']);
    s.markAllRead();
    expect(calls('/kestrin/user/messageRead')).toEqual([{ messageIds: [12, 40] }]);
    s.markAllRead();
    expect(calls('/kestrin/user/messageRead')).toHaveLength(1);
    expect(s.readMessage('srv_40')).toBe('PlanHome');
    expect(calls('/kestrin/user/messageRead').at(-1)).toEqual({ messageIds: [40] });
    s.dispose();
  });
});

/** Lets the promise chains started by an action (a send, then a store write) run out. */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('read marks the user centre missed', () => {
  const list = () => ({
    code: 0,
    data: {
      messages: [
        { id: 12, kind: 'system', title: 'a', createdAt: '2026-12-01 09:00:00', read: false },
        { id: 40, kind: 'plan', title: 'b', createdAt: '2026-12-01 09:00:00', read: false },
      ],
    },
  });

  it('stay read on the next visit and are sent again until accepted, for their account only', async () => {
    serve({ '/kestrin/user/messages': list });
    const offline = session();
    await offline.start();
    offline.readMessage('srv_12');
    await settle();
    expect(kvData.has('profile:pendingReads')).toBe(true);
    offline.dispose();

    // Another account on this phone sees its own marks.
    runInAction(() => (fakeUser.current!.userInfo = { userName: '考生乙', userId: 'u-2' }));
    sendPost.mockClear();
    serve({ '/kestrin/user/messages': list, '/kestrin/user/messageRead': () => ({ code: 0 }) });
    const other = session();
    await other.start();
    expect(other.unreadCount).toBe(2);
    expect(calls('/kestrin/user/messageRead')).toEqual([]);
    other.dispose();

    runInAction(() => (fakeUser.current!.userInfo = { userName: '考生甲', userId: 'u-1' }));
    const back = session();
    await back.start();
    expect(back.messages.map((m) => [m.id, m.read])).toEqual([
      ['srv_12', true],
      ['srv_40', false],
    ]);
    await settle();
    expect(kvData.has('profile:pendingReads')).toBe(false);
    expect(calls('/kestrin/user/messageRead')).toEqual([{ messageIds: [12] }]);
    back.dispose();
  });
});

describe('saving the profile and sending feedback', () => {
  const FIELDS = { userName: '小王', gender: 'male', phone: '', email: 'a@b.c', province: '广东', targetExam: '选调生', bio: '冲' };

  it('says "资料已保存" only when the user centre accepted; a refused save is sent again at the next visit', async () => {
    serve({ '/kestrin/user/profileSave': () => ({ code: 500, msg: 'down' }), '/kestrin/user/profile': () => ({ code: 0, data: { profile: { userName: '旧名' } } }) });
    const s = session();
    await s.start();
    expect(await s.saveProfile(FIELDS)).toBe(false);
    expect(Toast).not.toHaveBeenCalledWith('资料已保存');
    expect(JSON.parse(kvData.get(profileUserKey('u-1'))!)).toMatchObject({ userName: '小王', userId: 'u-1' });
    expect(kvData.has(unsyncedKey('u-1'))).toBe(true);
    s.dispose();

    serve({ '/kestrin/user/profileSave': () => ({ code: 0 }), '/kestrin/user/profile': () => ({ code: 0, data: { profile: { userName: '旧名' } } }) });
    const next = session();
    await next.start();
    expect(next.profile.userName).toBe('小王');
    expect(calls('/kestrin/user/profileSave').at(-1)).toMatchObject({ userName: '小王', email: 'a@b.c' });
    await Promise.resolve();
    expect(kvData.has(unsyncedKey('u-1'))).toBe(false);
    expect(await next.saveProfile(FIELDS)).toBe(true);
    expect(Toast).toHaveBeenLastCalledWith('资料已保存');
    next.dispose();
  });

  it("sends a profile kept on the phone only to the account that saved it", async () => {
    serve({ '/kestrin/user/profileSave': () => ({ code: 500, msg: 'down' }) });
    const a = session();
    await a.start();
    await a.saveProfile({ ...FIELDS, userName: '甲的昵称', bio: '甲的签名' });
    a.dispose();

    // Another account logs in on this phone before the save got through.
    runInAction(() => (fakeUser.current!.userInfo = { userName: '考生乙', userId: 'u-2' }));
    sendPost.mockClear();
    serve({ '/kestrin/user/profileSave': () => ({ code: 0 }), '/kestrin/user/profile': () => ({ code: 0, data: { profile: { userId: 'u-2', userName: '考生乙' } } }) });
    const b = session();
    await b.start();
    expect(calls('/kestrin/user/profileSave')).toEqual([]);
    expect(b.profile).toMatchObject({ userId: 'u-2', userName: '考生乙' });
    b.dispose();

    // Back on the first account, the kept profile goes out.
    runInAction(() => (fakeUser.current!.userInfo = { userName: '考生甲', userId: 'u-1' }));
    const again = session();
    await again.start();
    expect(calls('/kestrin/user/profileSave')).toEqual([expect.objectContaining({ userName: '甲的昵称', bio: '甲的签名' })]);
    await Promise.resolve();
    expect(kvData.has(unsyncedKey('u-1'))).toBe(false);
    again.dispose();
  });

  it('keeps refused feedback and sends it again once, even when resends overlap', async () => {
    const record: FeedbackRecord = { id: 'fb_x_abcd', category: '功能建议', content: '希望增加夜间模式', createdAt: NOW };
    serve({});
    const store = new ProfileStore({ autoStart: false });
    const s = session(store);
    expect(await s.submitFeedback(record)).toBe(false);
    expect(Toast).toHaveBeenLastCalledWith('当前网络不佳，反馈已保存在本地，恢复后会自动重新提交');
    expect(JSON.parse(kvData.get('profile:lastFeedback')!)).toEqual(record);
    expect(JSON.parse(kvData.get(PENDING_FEEDBACK_KEY)!)).toHaveLength(1);

    sendPost.mockClear();
    serve({ '/kestrin/user/feedbackSubmit': () => ({ code: 0 }) });
    const [a, b] = await Promise.all([store.resendPendingFeedback('u-1'), store.resendPendingFeedback('u-1')]);
    expect([a, b]).toEqual([1, 1]);
    expect(calls('/kestrin/user/feedbackSubmit')).toEqual([{ category: '功能建议', content: '希望增加夜间模式', appVersion: expect.any(String), feedbackId: 'fb_x_abcd' }]);
    expect(kvData.has(PENDING_FEEDBACK_KEY)).toBe(false);
    expect(await store.resendPendingFeedback('u-1')).toBe(0);
    expect(calls('/kestrin/user/feedbackSubmit')).toHaveLength(1);
  });
});

describe('the profile kept on the phone, by account', () => {
  const as = (userId: string, userName: string) => runInAction(() => (fakeUser.current!.userInfo = { userName, userId }));
  const A_FIELDS = { userName: '考生甲', gender: 'female', phone: '13800001111', email: 'jia@example.com', province: '广东', targetExam: '选调生', bio: '甲的签名' };
  const ownProfile = (userId: string) => () => ({ code: 0, data: { profile: { userId } } });

  it("after a logout the next account sees none of the previous account's phone, e-mail or motto", async () => {
    serve({ '/kestrin/user/profileSave': () => ({ code: 0 }), '/kestrin/user/profile': ownProfile('u-1') });
    const a = session();
    await a.start();
    expect(await a.saveProfile(A_FIELDS)).toBe(true);
    await a.logout();
    a.dispose();

    as('u-2', '考生乙');
    serve({ '/kestrin/user/profile': ownProfile('u-2') });
    const b = session();
    await b.start();
    expect(b.profile).toMatchObject({ userId: 'u-2', userName: '考生乙', phone: '', email: '', bio: '念念不忘，必有回响 ✨', province: '国考通用' });
    b.dispose();

    as('u-1', '考生甲');
    serve({ '/kestrin/user/profile': ownProfile('u-1') });
    const back = session();
    await back.start();
    expect(back.profile).toMatchObject({ phone: '13800001111', email: 'jia@example.com', bio: '甲的签名' });
    back.dispose();
  });

  it("one account's sent save leaves another account's unsent one owed", async () => {
    serve({ '/kestrin/user/profileSave': () => ({ code: 500, msg: 'down' }) });
    const a = session();
    await a.start();
    await a.saveProfile(A_FIELDS);
    a.dispose();

    as('u-2', '考生乙');
    serve({ '/kestrin/user/profileSave': () => ({ code: 0 }), '/kestrin/user/profile': ownProfile('u-2') });
    const b = session();
    await b.start();
    await b.saveProfile({ ...A_FIELDS, userName: '考生乙', phone: '', email: '', bio: '乙' });
    await settle();
    b.dispose();

    as('u-1', '考生甲');
    sendPost.mockClear();
    const again = session();
    await again.start();
    expect(calls('/kestrin/user/profileSave')).toEqual([expect.objectContaining({ phone: '13800001111', bio: '甲的签名' })]);
    again.dispose();
  });

  // What an older version left: one profile for the phone, and a marker naming the saving account ('1' before that).
  it.each([
    { name: 'a saved profile', marker: undefined, resent: false },
    { name: 'an unsent save marked with its account', marker: 'u-1', resent: true },
    { name: 'an unsent save marked "1"', marker: '1', resent: true },
  ])('an older stored form ($name) loads for the account that wrote it and for no other', async ({ marker, resent }) => {
    const older = { ...A_FIELDS, userId: 'u-1', joinAt: 1_700_000_000_000 };
    kvData.set(PROFILE_USER_KEY, JSON.stringify(older));
    if (marker) kvData.set(PROFILE_UNSYNCED_KEY, marker);
    serve({ '/kestrin/user/profileSave': () => ({ code: 0 }), '/kestrin/user/profile': ownProfile('u-2') });

    as('u-2', '考生乙');
    const b = session();
    await b.start();
    expect(b.profile).toMatchObject({ userId: 'u-2', phone: '', email: '', bio: '念念不忘，必有回响 ✨', joinAt: NOW });
    expect(calls('/kestrin/user/profileSave')).toEqual([]);
    expect(kvData.get(PROFILE_USER_KEY)).toBe(JSON.stringify(older));
    b.dispose();

    as('u-1', '考生甲');
    serve({ '/kestrin/user/profileSave': () => ({ code: 0 }), '/kestrin/user/profile': ownProfile('u-1') });
    const a = session();
    await a.start();
    await settle();
    expect(a.profile).toMatchObject(older);
    expect(calls('/kestrin/user/profileSave')).toEqual(resent ? [expect.objectContaining({ phone: '13800001111', bio: '甲的签名' })] : []);
    expect(JSON.parse(kvData.get(profileUserKey('u-1'))!)).toEqual(older);
    expect(kvData.has(PROFILE_USER_KEY) || kvData.has(PROFILE_UNSYNCED_KEY) || kvData.has(unsyncedKey('u-1'))).toBe(false);
    a.dispose();
  });
});

describe('feedback kept on the phone', () => {
  it('is sent again only under the account that wrote it', async () => {
    const record: FeedbackRecord = { id: 'fb_y_abcd', category: 'Bug 反馈', contact: 'jia@example.com', content: '甲写的反馈，联系方式也是甲的', createdAt: NOW };
    const store = new ProfileStore({ autoStart: false });
    expect(await session(store).submitFeedback(record)).toBe(false);

    sendPost.mockClear();
    serve({ '/kestrin/user/feedbackSubmit': () => ({ code: 0 }) });
    runInAction(() => (fakeUser.current!.userInfo = { userName: '考生乙', userId: 'u-2' }));
    const b = session(store);
    await b.start();
    expect(calls('/kestrin/user/feedbackSubmit')).toEqual([]);
    b.dispose();

    runInAction(() => (fakeUser.current!.userInfo = { userName: '考生甲', userId: 'u-1' }));
    const a = session(store);
    await a.start();
    expect(calls('/kestrin/user/feedbackSubmit')).toEqual([expect.objectContaining({ feedbackId: 'fb_y_abcd', contact: 'jia@example.com' })]);
    expect(kvData.has(PENDING_FEEDBACK_KEY)).toBe(false);
    a.dispose();
  });
});

describe('settings and logout', () => {
  it('applies the stored model at start, before any profile page mounts', async () => {
    kvData.set(PROFILE_SETTINGS_KEY, JSON.stringify({ languageModel: 'DeepSeek-R1' }));
    const store = new ProfileStore();
    await store.started;
    expect(appStore.selectLanguageModel).toBe('DeepSeek-R1');
    kvData.delete(PROFILE_SETTINGS_KEY);
    kvData.set(LANGUAGE_MODEL_KEY, 'Talvo-One');
    await new ProfileStore().started;
    expect(appStore.selectLanguageModel).toBe('Talvo-One');
  });

  it('logging out sends the old account its pending push under its own session only, and keeps the profile keys', async () => {
    vi.useFakeTimers();
    const s = session();
    await s.start();
    kvData.set(PROFILE_USER_KEY, '{"userName":"x"}');
    schedulePush('plan');
    await s.logout();
    // A new guest session arrives before the push timer would have fired.
    runInAction(() => {
      fakeUser.current!.token = 'tok-new';
      fakeUser.current!.isLogin = true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // Pushed at the logout, while the old session still held; nothing after the new one came.
    expect(calls('/kestrin/record/push').map((params) => (params as { module: string }).module)).toEqual(['plan']);
    expect(sendPost.mock.calls.filter(([p, , , options]) => p === '/kestrin/record/push' && (options as { sessionToken?: string })?.sessionToken !== 'tok-old')).toEqual([]);
    expect(kvData.get(PROFILE_USER_KEY)).toBe('{"userName":"x"}');
    expect(kvData.has(PROFILE_SETTINGS_KEY) && kvData.has(PROFILE_MESSAGES_KEY)).toBe(true);
    s.dispose();
  });
});

