import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshServices, type Services } from '../../../test/testHarness';
import type { SnapshotFields, SyncModule } from './registry';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/http', () => import('../../platform/fakes/http'));
vi.mock('../../platform/keychain', () => import('../../platform/fakes/keychain'));
vi.mock('../../platform/device', () => import('../../platform/fakes/device'));
vi.mock('../../platform/events', () => import('../../platform/fakes/events'));
vi.mock('../../platform/nativeModules', () => import('../../platform/fakes/nativeModules'));
vi.mock('../../platform/appState', () => import('../../platform/fakes/appState'));
vi.mock('../pushService', () => ({ pushService: { onLoginStateReady: () => {} } }));
const showToast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ showToast }));

const NOW = 1_700_000_000_000;
const SIGN_KEY = 'sign-key-0123456789abcdef';

type Sync = typeof import('./index');

interface PushCall {
  module: string;
  revision: number;
  base: number | undefined;
  content: string;
  token: string;
}

/** A backend holding records by revision, as the real one does; every push is logged. */
class FakeRecordBackend {
  records = new Map<string, { revision: number; content: string | null }>();
  pushes: PushCall[] = [];
  pullAlls = 0;
  pulls: string[] = [];
  logins = 0;
  /** When set, push answers wait for it. */
  hold: Promise<void> | null = null;
  /** When set, pull-all answers wait for it. */
  holdPullAll: Promise<void> | null = null;
  refuseWith: number | null = null;
  owner = 'user-1';

  handle = async (req: { url: string; headers: Record<string, string>; body?: string }): Promise<Response> => {
    const path = /\/api\/v1(\/[^?]*)/.exec(req.url)?.[1] ?? '';
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200, headers: { 'content-type': 'application/json' } });
    switch (path) {
      case '/login':
        this.logins += 1;
        return json({ code: 0, token: `tok-login-${this.logins}`, signKey: SIGN_KEY, signKeyExpiresAt: Date.now() + 86_400_000 });
      case '/kestrin/record/pullAll':
        this.pullAlls += 1;
        if (this.holdPullAll) await this.holdPullAll;
        return json({ code: 0, data: Object.fromEntries(this.records), userId: this.owner });
      case '/kestrin/record/pull':
        this.pulls.push(String(body.module));
        return json({ code: 0, data: this.records.get(String(body.module)) ?? { revision: 0, content: null } });
      case '/kestrin/record/push': {
        const call: PushCall = {
          module: String(body.module),
          revision: Number(body.revision),
          base: body.baseRevision === undefined ? undefined : Number(body.baseRevision),
          content: String(body.content),
          token: (req.headers.authorization ?? '').replace(/^Bearer /, ''),
        };
        this.pushes.push(call);
        if (this.hold) await this.hold;
        if (this.refuseWith !== null) return json({ code: 0, data: { accepted: false, revision: this.refuseWith } });
        const held = this.records.get(call.module);
        const stored = held?.revision ?? 0;
        // As the backend: with a base, only over the revision the device last saw (or over nothing).
        const taken = call.base === undefined ? call.revision > stored : !held || stored === call.base;
        if (!taken) return json({ code: 0, data: { accepted: false, revision: stored } });
        this.records.set(call.module, { revision: call.revision, content: call.content });
        return json({ code: 0, data: { accepted: true, revision: call.revision } });
      }
      default:
        return json({ code: 404, msg: 'unknown' });
    }
  };
}

/** A stand-in owner store: plain fields, a save that asks for a push like the real ones. */
class FakeOwner {
  saves = 0;
  failMerge = false;
  constructor(
    readonly subject: SyncModule,
    public fields: SnapshotFields,
    private readonly sync: Sync,
  ) {}
  asSubject() {
    return {
      snapshot: () => {
        if (this.failMerge) throw new Error('snapshot broke');
        return this.fields;
      },
      replace: (f: SnapshotFields) => {
        this.fields = { ...this.fields, ...f };
      },
      save: async () => {
        this.saves += 1;
        this.sync.schedulePush(this.subject);
      },
      ready: async () => {},
    };
  }
}

const EMPTY: Record<SyncModule, () => SnapshotFields> = {
  xingce: () => ({ userAnswers: {}, wrongIds: [], stats: { totalDone: 0, perModule: {} }, lastSession: null, paperProgress: {} }),
  shenlun: () => ({ xiaotiResults: {}, dzwResults: {}, stats: { totalPiGai: 0 }, sucaiCollect: [], fanwenCollect: [], lastDraft: null }),
  mianshi: () => ({ reviews: {}, lastAnswer: null, stats: { totalPractice: 0 }, chenduCollect: [], chenduDoneDates: [], chenduRead: [] }),
  plan: () => ({ activePlan: null, tasksByDate: {}, checkins: {} }),
  collect: () => ({ favoriteMap: {} }),
};

let s: Services;
let sync: Sync;
let backend: FakeRecordBackend;
let owners: Record<SyncModule, FakeOwner>;

async function loggedIn(token = 'tok-1'): Promise<void> {
  await s.sign.setSignKey(SIGN_KEY, Date.now() + 86_400_000);
  s.userStore.token = token;
  runInAction(() => {
    s.userStore.isLogin = true;
  });
}

function revisions(): Record<string, number> {
  return JSON.parse(s.kv.kvData.get('recordSync:revisions') ?? '{}') as Record<string, number>;
}

function setRevisions(map: Record<string, number>): void {
  s.kv.kvData.set('recordSync:revisions', JSON.stringify(map));
}

function answerMap(id: string, at: number, isCorrect: boolean) {
  return { [id]: { questionId: id, userOption: 'A', isCorrect, timeSpentSec: 3, answeredAt: at, sessionId: 's' } };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = new FakeRecordBackend();
  s = await freshServices({ before: ({ http }) => http.setHttpFallback(backend.handle) });
  // The stored revisions belong to the account the fake backend serves, unless a test says otherwise.
  s.kv.kvData.set('recordSync:owner', backend.owner);
  sync = await import('./index');
  const registry = await import('./registry');
  owners = {} as Record<SyncModule, FakeOwner>;
  for (const subject of registry.SYNC_MODULES) {
    owners[subject] = new FakeOwner(subject, EMPTY[subject](), sync);
    registry.registerSyncSubject(subject, owners[subject].asSubject());
  }
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('schedulePush', () => {
  it('folds a burst of saves into one push, 4000 ms after the last', async () => {
    await loggedIn();
    for (let i = 0; i < 10; i++) {
      sync.schedulePush('xingce');
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(3699);
    expect(backend.pushes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(backend.pushes).toHaveLength(1);
    expect(backend.pushes[0]).toMatchObject({ module: 'xingce', token: 'tok-1' });
    expect(JSON.parse(backend.pushes[0].content)).toEqual(owners.xingce.fields);
  });

  it('owes a push requested while one is in flight and sends it through a fresh timer once that one ends', async () => {
    await loggedIn();
    let release!: () => void;
    backend.hold = new Promise<void>((r) => (release = r));
    sync.schedulePush('plan');
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.pushes).toHaveLength(1);
    sync.schedulePush('plan');
    await vi.advanceTimersByTimeAsync(4000); // fires during the first push: owed only
    expect(backend.pushes).toHaveLength(1);
    backend.hold = null;
    release();
    await flush();
    await vi.advanceTimersByTimeAsync(3999);
    expect(backend.pushes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(backend.pushes).toHaveLength(2);
    expect(backend.pushes[1].revision).toBeGreaterThan(backend.pushes[0].revision);
  });

  it('drops requests while no token is held', async () => {
    sync.schedulePush('xingce');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.pushes).toHaveLength(0);
    expect(backend.logins).toBe(0);
  });

  it('drops an armed push when the session ends: no guest login, nothing sent', async () => {
    await loggedIn();
    sync.schedulePush('xingce');
    await vi.advanceTimersByTimeAsync(1000);
    await s.userStore.clearAuth();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.pushes).toHaveLength(0);
    expect(backend.logins).toBe(0);
  });

  it("never sends one session's pending push under another session's token; the next walk sends it", async () => {
    await loggedIn('tok-a');
    setRevisions({ collect: 50 });
    backend.records.set('collect', { revision: 50, content: JSON.stringify({ favoriteMap: {} }) });
    owners.collect.fields = { favoriteMap: { 'xingce:1': { favId: 'xingce:1', createdAt: 1, title: 't' } } };
    sync.schedulePush('collect');
    await vi.advanceTimersByTimeAsync(1000);
    s.userStore.token = 'tok-b'; // another login replaced the session; isLogin never dropped
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.pushes).toHaveLength(0);
    // Equal revisions alone would push nothing; the dropped push is owed to the new session.
    await sync.syncAll();
    expect(backend.pushes.filter((p) => p.module === 'collect').map((p) => p.token)).toEqual(['tok-b']);
  });
});

describe('doPush', () => {
  it.each([
    ['the clock when it is ahead of the stored revision', 5, NOW],
    ['the stored revision + 1 when it is ahead of the clock', NOW + 50_000, NOW + 50_001],
  ])('sends %s and stores it when accepted', async (_name, stored, expected) => {
    await loggedIn();
    setRevisions({ shenlun: stored });
    await sync.doPush('shenlun');
    expect(backend.pushes[0].revision).toBe(expected);
    expect(revisions().shenlun).toBe(expected);
  });

  it("stamps the revision on the backend's clock when the phone's runs hours behind", async () => {
    await loggedIn();
    const clock = await import('../serverClock');
    const ahead = 3 * 3_600_000;
    clock.noteServerClock(Date.now() + ahead, 0, Date.now(), Date.now());
    setRevisions({ shenlun: 5 });
    await sync.doPush('shenlun');
    expect(backend.pushes[0].revision).toBeGreaterThanOrEqual(NOW + ahead);
    expect(backend.pushes[0].revision).toBeLessThan(NOW + ahead + 60_000);
  });

  it('pushes on the revision it last saw, and after a refusal that names nothing new pushes again at most PUSH_ROUNDS times', async () => {
    await loggedIn();
    setRevisions({ mianshi: 900 });
    backend.refuseWith = 900;
    await sync.doPush('mianshi');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.pushes.map((p) => p.base)).toEqual(Array(sync.PUSH_ROUNDS).fill(900));
    expect(backend.pulls).toHaveLength(sync.PUSH_ROUNDS - 1);
    expect(revisions().mianshi).toBe(900);
  });

  it('on a refusal pulls, merges and pushes the merged snapshot on the pulled revision; the import itself pushes nothing', async () => {
    await loggedIn();
    setRevisions({ xingce: 100 });
    owners.xingce.fields = { ...EMPTY.xingce(), userAnswers: answerMap('q1', 5, false), wrongIds: ['q1'] };
    const remote = { ...EMPTY.xingce(), userAnswers: answerMap('q2', 7, true) };
    backend.records.set('xingce', { revision: NOW + 10, content: JSON.stringify(remote) });
    await sync.doPush('xingce');
    expect(backend.pulls).toEqual(['xingce']);
    expect(Object.keys(owners.xingce.fields.userAnswers as object)).toEqual(['q1', 'q2']);
    expect(owners.xingce.saves).toBe(1);
    expect(backend.pushes.map((p) => p.base)).toEqual([100, NOW + 10]);
    const stored = backend.records.get('xingce')!;
    expect(Object.keys((JSON.parse(stored.content!) as { userAnswers: object }).userAnswers)).toEqual(['q1', 'q2']);
    expect(revisions().xingce).toBe(stored.revision);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.pushes).toHaveLength(2);
  });

  it('merges a refusal whose record is older than its base (the backend lost what it had), then pushes over it', async () => {
    await loggedIn();
    setRevisions({ xingce: NOW + 50 });
    owners.xingce.fields = { ...EMPTY.xingce(), userAnswers: answerMap('q1', 5, true) };
    backend.records.set('xingce', { revision: 40, content: JSON.stringify({ ...EMPTY.xingce(), userAnswers: answerMap('q3', 6, true) }) });
    await sync.doPush('xingce');
    expect(backend.pushes.map((p) => p.base)).toEqual([NOW + 50, 40]);
    expect(Object.keys(owners.xingce.fields.userAnswers as object)).toEqual(['q1', 'q3']);
    expect(revisions().xingce).toBe(backend.records.get('xingce')!.revision);
  });

  it('tells the user once when the backend refuses a snapshot for its size, and keeps the records', async () => {
    await loggedIn();
    showToast.mockClear();
    const fields = { ...EMPTY.xingce(), userAnswers: answerMap('q-1', 5, true) };
    owners.xingce.fields = fields;
    s.http.setHttpFallback((req) =>
      req.url.endsWith('/kestrin/record/push')
        ? s.http.jsonResponse({ code: 41310, msg: '快照过大' }, 413)
        : backend.handle(req),
    );
    await sync.doPush('xingce');
    await sync.doPush('xingce');
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast.mock.calls[0][0]).toBe(sync.SNAPSHOT_TOO_LARGE_TEXT);
    expect(owners.xingce.fields).toBe(fields);
    expect(revisions().xingce).toBeUndefined();
  });
});

describe('pullAndImport', () => {
  it.each([
    ['not JSON', '{"userAnswers":'],
    ['empty', ''],
    ['JSON but not an object', '[1,2]'],
  ])('does not take a remote record whose content is %s as imported; the next push goes above it', async (_name, content) => {
    await loggedIn();
    setRevisions({ xingce: 10 });
    const before = owners.xingce.fields;
    await sync.pullAndImport('xingce', { revision: NOW + 1_000, content });
    expect(owners.xingce.fields).toBe(before);
    expect(owners.xingce.saves).toBe(0);
    expect(revisions().xingce).toBe(10);
    await sync.doPush('xingce');
    expect(backend.pushes[0].revision).toBe(NOW + 1_001);
  });

  it('ignores a record that is not newer than the local revision', async () => {
    await loggedIn();
    setRevisions({ plan: 40 });
    await sync.pullAndImport('plan', { revision: 40, content: JSON.stringify({ activePlan: { id: 'x' } }) });
    expect(owners.plan.saves).toBe(0);
    expect(owners.plan.fields.activePlan).toBeNull();
  });

  it('keeps the revision when the merge fails, so the record is imported again later', async () => {
    await loggedIn();
    owners.plan.failMerge = true;
    await sync.pullAndImport('plan', { revision: 77, content: JSON.stringify({ activePlan: { id: 'x' } }) });
    expect(revisions().plan).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[recordSync] import err', 'plan', expect.any(Error));
    owners.plan.failMerge = false;
    await sync.pullAndImport('plan', { revision: 77, content: JSON.stringify({ activePlan: { id: 'x' } }) });
    expect(owners.plan.fields.activePlan).toEqual({ id: 'x' });
    expect(revisions().plan).toBe(77);
  });

  it('stores the revision of an empty collect map without saving', async () => {
    await loggedIn();
    await sync.pullAndImport('collect', { revision: 12, content: JSON.stringify({ favoriteMap: {} }) });
    expect(owners.collect.saves).toBe(0);
    expect(revisions().collect).toBe(12);
  });
});

describe('syncAll', () => {
  it('skips without a token', async () => {
    await sync.syncAll();
    expect(backend.pullAlls).toBe(0);
    expect(console.log).toHaveBeenCalledWith('[recordSync] syncAll skip: 未登录');
  });

  it('after a login: pushes the newer local, pushes statistics at 0/0, imports the newer remote, skips empty subjects', async () => {
    setRevisions({ xingce: 20 });
    backend.records.set('xingce', { revision: 10, content: JSON.stringify(EMPTY.xingce()) });
    backend.records.set('plan', { revision: 30, content: JSON.stringify({ activePlan: { id: 'remote-plan' }, tasksByDate: {}, checkins: {} }) });
    await s.sign.setSignKey(SIGN_KEY, Date.now() + 86_400_000);
    await s.userStore.login(); // the session store starts the walk and does not wait for it
    await vi.advanceTimersByTimeAsync(0);
    await flush(60);
    expect(backend.pullAlls).toBe(1);
    // The backend holds 10, not the 20 this device last saw: it merges that record and pushes on it.
    expect(backend.pushes.map((p) => [p.module, p.base])).toEqual([['xingce', 20], ['xingce', 10], ['shenlun', 0], ['mianshi', 0]]);
    expect(backend.pushes.every((p) => p.token === 'tok-login-1')).toBe(true);
    expect(owners.plan.fields.activePlan).toEqual({ id: 'remote-plan' });
    expect(revisions()).toMatchObject({ xingce: NOW, shenlun: NOW, mianshi: NOW, plan: 30 });
    expect(revisions().collect).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.pushes).toHaveLength(4); // the plan import's save pushed nothing
  });

  it('pushes plan and collect at 0/0 only when they hold data, and does nothing on equal revisions', async () => {
    await loggedIn();
    owners.collect.fields = { favoriteMap: { 'xingce:9': { favId: 'xingce:9', createdAt: 3, title: 'q' } } };
    setRevisions({ xingce: 5, shenlun: 5, mianshi: 5 });
    for (const m of ['xingce', 'shenlun', 'mianshi']) backend.records.set(m, { revision: 5, content: '{}' });
    await sync.syncAll();
    expect(backend.pushes.map((p) => p.module)).toEqual(['collect']);
  });

  it("imports another account's older records instead of pushing over them with this device's revisions", async () => {
    await loggedIn();
    // Revisions reached on a guest account, newer than anything of the phone account.
    s.kv.kvData.set('recordSync:owner', 'guest-9');
    setRevisions({ xingce: NOW + 5_000 });
    owners.xingce.fields = { ...EMPTY.xingce(), userAnswers: answerMap('q-guest', 1, true) };
    const phoneSnapshot = { ...EMPTY.xingce(), userAnswers: answerMap('q-phone', 2, false), wrongIds: ['q-phone'] };
    backend.owner = 'phone-7';
    backend.records.set('xingce', { revision: NOW - 60_000, content: JSON.stringify(phoneSnapshot) });
    await sync.syncAll();
    expect(backend.pushes.map((p) => p.module)).not.toContain('xingce');
    expect(Object.keys(owners.xingce.fields.userAnswers as object)).toEqual(['q-guest', 'q-phone']);
    expect(revisions().xingce).toBe(NOW - 60_000);
    expect(s.kv.kvData.get('recordSync:owner')).toBe('phone-7');
    // The same account again: revisions compare as usual.
    setRevisions({ ...revisions(), xingce: NOW - 1 });
    await sync.syncAll();
    expect(backend.pushes.filter((p) => p.module === 'xingce').map((p) => p.base)).toEqual([NOW - 1, NOW - 60_000]);
  });

  it("stops the walk when the new account's revisions cannot be stored, rather than push over its records", async () => {
    await loggedIn();
    s.kv.kvData.set('recordSync:owner', 'guest-9');
    setRevisions({ xingce: NOW + 5_000 });
    backend.owner = 'phone-7';
    backend.records.set('xingce', { revision: NOW - 60_000, content: JSON.stringify(EMPTY.xingce()) });
    s.kv.failKv('multiSet');
    await sync.syncAll();
    expect(backend.pushes).toHaveLength(0);
    expect(s.kv.kvData.get('recordSync:owner')).toBe('guest-9');
  });

  it('holds a timed push back while a walk runs, so it goes out with the revisions the walk settled', async () => {
    await loggedIn();
    s.kv.kvData.set('recordSync:owner', 'old-account');
    setRevisions({ plan: NOW + 9_000 });
    backend.records.set('plan', { revision: NOW - 5, content: JSON.stringify({ activePlan: { id: 'remote' }, tasksByDate: {}, checkins: {} }) });
    let release!: () => void;
    backend.holdPullAll = new Promise<void>((r) => (release = r));
    const walk = sync.syncAll();
    sync.schedulePush('plan');
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.pushes).toHaveLength(0);
    backend.holdPullAll = null;
    release();
    await walk;
    await sync.whenSyncIdle();
    const planPushes = backend.pushes.filter((p) => p.module === 'plan');
    expect(planPushes).toHaveLength(1);
    // Sent after the import, above the account's own revision, with the merged plan.
    expect(planPushes[0].revision).toBeGreaterThanOrEqual(NOW);
    expect(JSON.parse(planPushes[0].content).activePlan).toEqual({ id: 'remote' });
  });

  it('lets timed pushes go once a pull-all that never answers is given up', async () => {
    await loggedIn();
    backend.holdPullAll = new Promise<void>(() => {});
    void sync.syncAll();
    owners.shenlun.fields = { ...EMPTY.shenlun(), sucaiCollect: ['m-1'] };
    sync.schedulePush('shenlun');
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.pushes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(s.request.REQUEST_TIMEOUT_MS);
    expect(backend.pushes.map((p) => p.module)).toEqual(['shenlun']);
    // And the next save pushes as usual.
    sync.schedulePush('shenlun');
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.pushes.map((p) => p.module)).toEqual(['shenlun', 'shenlun']);
  });

  it('does not hold a timed push behind a walk stuck on another subject', async () => {
    await loggedIn();
    backend.records.set('plan', { revision: NOW - 5, content: JSON.stringify({ activePlan: { id: 'remote' }, tasksByDate: {}, checkins: {} }) });
    const registry = await import('./registry');
    registry.registerSyncSubject('plan', { ...owners.plan.asSubject(), ready: () => new Promise(() => {}) });
    void sync.syncAll();
    await flush(60);
    sync.schedulePush('collect');
    await vi.advanceTimersByTimeAsync(4000 + sync.WALK_WAIT_MS);
    expect(backend.pushes.map((p) => p.module)).toContain('collect');
  });

  it('never runs two walks over each other: a call during a walk queues one more, later calls share it', async () => {
    await loggedIn();
    let release!: () => void;
    backend.holdPullAll = new Promise<void>((r) => (release = r));
    const first = sync.syncAll();
    await flush();
    const second = sync.syncAll();
    const third = sync.syncAll();
    await flush();
    expect(backend.pullAlls).toBe(1);
    backend.holdPullAll = null;
    release();
    await Promise.all([first, second, third]);
    expect(backend.pullAlls).toBe(2);
    // Both walks pushed the 0/0 statistics subjects, one walk after the other.
    expect(backend.pushes.map((p) => p.module)).toEqual(['xingce', 'shenlun', 'mianshi']);
  });

  it('stops the walk when the session changes under it', async () => {
    await loggedIn('tok-a');
    let release!: () => void;
    backend.holdPullAll = new Promise<void>((r) => (release = r));
    const walk = sync.syncAll();
    await flush();
    await s.userStore.clearAuth();
    release();
    await walk;
    expect(backend.pushes).toHaveLength(0);
    expect(backend.logins).toBe(0);
  });
});

describe('pending marks', () => {
  const mark = (subject: string) => s.kv.kvData.get(`recordSync:pending:${subject}`);

  it('marks a subject as it asks for a push, and an accepted push clears the mark unless a save marked it again', async () => {
    await loggedIn();
    let release!: () => void;
    backend.hold = new Promise<void>((r) => (release = r));
    owners.collect.fields = { favoriteMap: { 'xingce:1': { createdAt: 1 } } };
    sync.schedulePush('collect');
    await flush();
    expect(mark('collect')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(4000);
    expect(backend.pushes).toHaveLength(1);
    // A save while the push is out: its change is not in the snapshot that went up.
    owners.collect.fields = { favoriteMap: { 'xingce:1': { createdAt: 1 }, 'xingce:2': { createdAt: 2 } } };
    sync.schedulePush('collect');
    backend.hold = null;
    release();
    await sync.whenSyncIdle();
    expect(mark('collect')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(4000);
    await sync.whenSyncIdle();
    expect(backend.pushes).toHaveLength(2);
    expect(mark('collect')).toBeUndefined();
  });

  it('writes the mark to storage once per subject until a push clears it, not at every save', async () => {
    await loggedIn();
    const setItem = vi.spyOn(s.kv.kv, 'setItem');
    const markWrites = () => setItem.mock.calls.filter(([key]) => key === 'recordSync:pending:collect').length;
    for (let i = 0; i < 5; i += 1) sync.schedulePush('collect');
    await flush();
    expect(markWrites()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    await sync.whenSyncIdle();
    expect(mark('collect')).toBeUndefined();
    sync.schedulePush('collect');
    await flush();
    expect(markWrites()).toBe(2);
    expect(mark('collect')).toBeTruthy();
    setItem.mockRestore();
  });

  it('keeps the mark while no session is held and the next walk pushes it, over an import of a newer remote', async () => {
    owners.collect.fields = { favoriteMap: { 'xingce:9': { createdAt: 9 } } };
    sync.schedulePush('collect');
    await flush();
    expect(mark('collect')).toBeTruthy();
    backend.records.set('collect', { revision: 50, content: JSON.stringify({ favoriteMap: { 'xingce:1': { createdAt: 1 } } }) });
    await loggedIn();
    await sync.syncAll();
    await sync.whenSyncIdle();
    const pushed = backend.pushes.filter((p) => p.module === 'collect');
    expect(pushed).toHaveLength(1);
    expect(Object.keys((JSON.parse(pushed[0].content) as { favoriteMap: object }).favoriteMap).sort()).toEqual(['xingce:1', 'xingce:9']);
    expect(mark('collect')).toBeUndefined();
  });

  it('sends a marked subject once when the app leaves the foreground twice in a row', async () => {
    s.kv.kvData.set('recordSync:pending:plan', 'from-last-run');
    await loggedIn();
    let release!: () => void;
    backend.hold = new Promise<void>((r) => (release = r));
    const first = sync.flushPendingPushes(); // inactive...
    await flush();
    const second = sync.flushPendingPushes(); // ...then background, while the push is out
    backend.hold = null;
    release();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(4000);
    await sync.whenSyncIdle();
    expect(backend.pushes.map((p) => p.module)).toEqual(['plan']);
  });

  it('pushes a subject marked by an earlier run at once, and nothing unmarked', async () => {
    s.kv.kvData.set('recordSync:pending:plan', 'from-last-run');
    await loggedIn();
    await sync.flushPendingPushes();
    await sync.whenSyncIdle();
    expect(backend.pushes.map((p) => p.module)).toEqual(['plan']);
    expect(mark('plan')).toBeUndefined();
  });
});

describe('a walk over a store fetched on first use', () => {
  it.each([
    ['holds no stored keys: it is not fetched', false, 0],
    ['cannot be fetched (offline): the walk goes on', true, 1],
  ] as const)('a subject whose store %s', async (_name, storedKey, fetches) => {
    const { lazyStoreSlot, registerLazySubject } = await import('../lazyStoreSlot');
    const fetchStore = vi.fn(async (): Promise<object> => Promise.reject(new TypeError('Failed to fetch')));
    registerLazySubject(lazyStoreSlot(fetchStore), { accountName: 'shenlun', owns: (key) => key.startsWith('shenlun:'), reload: () => {}, sync: 'shenlun' });
    if (storedKey) s.kv.kvData.set('shenlun:xiaotiResults', '{"q":{}}');
    await loggedIn();
    owners.collect.fields = { favoriteMap: { 'xingce:9': { favId: 'xingce:9', createdAt: 3, title: 'q' } } };
    await sync.syncAll();
    expect(fetchStore).toHaveBeenCalledTimes(fetches);
    // The subjects after it still synced (statistics at 0/0 count as data).
    expect(backend.pushes.map((p) => p.module)).toEqual(['xingce', 'mianshi', 'collect']);
  });
});

describe('a device that stays logged in', () => {
  const named = (token = 'tok-1') => {
    s.userStore.sessionAccount = { token, id: backend.owner, guest: false };
  };

  it('walks once a session kept from an earlier run is named: newer records come in before its unsent change goes up on them', async () => {
    await loggedIn();
    named();
    setRevisions({ xingce: 100 });
    s.kv.kvData.set('recordSync:pending:xingce', 'from-last-run');
    owners.xingce.fields = { ...EMPTY.xingce(), userAnswers: answerMap('q-here', 5, false), wrongIds: ['q-here'] };
    backend.records.set('xingce', { revision: NOW + 10, content: JSON.stringify({ ...EMPTY.xingce(), userAnswers: answerMap('q-there', 6, true) }) });
    await sync.claimStoredSession();
    await sync.whenSyncIdle();
    expect(backend.pullAlls).toBe(1);
    const xingce = backend.pushes.filter((p) => p.module === 'xingce');
    expect(xingce.map((p) => p.base)).toEqual([NOW + 10]);
    expect(Object.keys((JSON.parse(xingce[0].content) as { userAnswers: object }).userAnswers)).toEqual(['q-here', 'q-there']);
    expect(s.kv.kvData.has('recordSync:pending:xingce')).toBe(false);
  });

  it('walks on a return to the foreground at most once a minute, and only once its account is known', async () => {
    const appState = (await import('../../platform/appState')) as unknown as typeof import('../../platform/fakes/appState');
    appState.resetAppState();
    await loggedIn();
    sync.startPendingPushes();
    appState.setAppState('active');
    await sync.whenSyncIdle();
    expect(backend.pullAlls).toBe(0); // whose data this is, is not known yet
    named();
    for (const [advance, expected] of [
      [0, 1],
      [30_000, 1],
      [29_999, 1],
      [1, 2],
    ] as const) {
      await vi.advanceTimersByTimeAsync(advance);
      appState.setAppState('background');
      appState.setAppState('active');
      await sync.whenSyncIdle();
      expect(backend.pullAlls, `after ${advance} ms more`).toBe(expected);
    }
  });

  it('walks on a return to the foreground after the clock was set back since the last walk', async () => {
    const appState = (await import('../../platform/appState')) as unknown as typeof import('../../platform/fakes/appState');
    appState.resetAppState();
    await loggedIn();
    named();
    sync.startPendingPushes();
    appState.setAppState('active');
    await sync.whenSyncIdle();
    expect(backend.pullAlls).toBe(1);
    vi.setSystemTime(NOW - 3 * 3_600_000);
    appState.setAppState('background');
    appState.setAppState('active');
    await sync.whenSyncIdle();
    expect(backend.pullAlls).toBe(2);
    // Timed from the walk just begun, on the clock as it now stands.
    vi.setSystemTime(NOW - 3 * 3_600_000 + 30_000);
    appState.setAppState('background');
    appState.setAppState('active');
    await sync.whenSyncIdle();
    expect(backend.pullAlls).toBe(2);
  });
});

describe('record calls bound to their session', () => {
  it("pushes nothing under a new login's token while the device still holds the previous account's data", async () => {
    await loggedIn('tok-b');
    s.userStore.sessionAccount = { token: 'tok-b', id: 'b', guest: false };
    s.kv.kvData.set('account:owner', JSON.stringify({ id: 'a', guest: false }));
    owners.collect.fields = { favoriteMap: { 'xingce:1': { createdAt: 1 } } };
    await sync.doPush('collect', 'tok-b');
    expect(backend.pushes).toEqual([]);
    // Once the data is the account's own, the same push goes.
    s.kv.kvData.set('account:owner', JSON.stringify({ id: 'b', guest: false }));
    await sync.doPush('collect', 'tok-b');
    expect(backend.pushes.map((p) => p.module)).toEqual(['collect']);
  });

  it('never repeats a refused push under the guest session a silent re-login gives', async () => {
    await loggedIn('tok-old');
    const handle = backend.handle;
    let refused = 0;
    s.http.setHttpFallback(async (req) => {
      if (req.url.endsWith('/kestrin/record/push') && (req.headers.authorization ?? '').endsWith('tok-old')) {
        refused += 1;
        return new Response(JSON.stringify({ code: 401, msg: 'expired' }), { status: 401, headers: { 'content-type': 'application/json' } });
      }
      return handle(req);
    });
    owners.collect.fields = { favoriteMap: { 'xingce:1': { createdAt: 1 } } };
    await sync.doPush('collect', 'tok-old');
    expect(refused).toBe(1);
    expect(backend.logins).toBe(1); // the session was recovered as a guest...
    // ...but the old account's snapshot was not sent again under it.
    expect(backend.pushes).toEqual([]);
  });
});
