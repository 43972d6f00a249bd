// The synced stores' side of the sync: what each registers, loads, saves and pushes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncModule } from './registry';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
const schedulePush = vi.hoisted(() => vi.fn());
vi.mock('./index', () => import('../../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush })));
const showToast = vi.hoisted(() => vi.fn());
vi.mock('../../components/toast', () => ({ showToast }));

type KvFake = typeof import('../../platform/fakes/kv');

async function fresh(seed: Record<string, string> = {}) {
  vi.resetModules();
  const kv = (await import('../../platform/kv')) as unknown as KvFake;
  kv.resetKv();
  for (const [k, v] of Object.entries(seed)) kv.kvData.set(k, v);
  // Through the entry module, as the stores reach it.
  const registry = (await import('./index')) as unknown as typeof import('./registry');
  return { kv, registry };
}

const STORES: {
  subject: SyncModule;
  load: () => Promise<{ started: Promise<unknown> } & Record<string, unknown>>;
  seed: Record<string, string>;
  fields: string[];
  expectLoaded: Record<string, unknown>;
  savedKeys: string[];
}[] = [
  {
    subject: 'shenlun',
    load: async () => (await import('../../shenlun/shenlunStore')).shenlunStore as never,
    seed: { 'shenlun:userStats': '{"totalPiGai":3}', 'shenlun:sucaiCollectIds': '["s1"]', 'shenlun:lastDraft': '{"questionId":"x1"}' },
    fields: ['xiaotiResults', 'dzwResults', 'stats', 'sucaiCollect', 'fanwenCollect', 'lastDraft'],
    expectLoaded: { sucaiCollect: ['s1'], lastDraft: { questionId: 'x1' } },
    savedKeys: ['shenlun:xiaotiResults', 'shenlun:dzwResults', 'shenlun:userStats', 'shenlun:sucaiCollectIds', 'shenlun:fanwenCollectIds', 'shenlun:lastDraft'],
  },
  {
    subject: 'mianshi',
    load: async () => (await import('../../mianshi/mianshiStore')).mianshiStore as never,
    seed: { 'ms:userStats': '{"totalPractice":2}', 'ms:chenduDoneDates': '["2025-03-01"]', 'ms:lastAnswer': 'null' },
    fields: ['reviews', 'lastAnswer', 'stats', 'chenduCollect', 'chenduDoneDates', 'chenduRead'],
    expectLoaded: { chenduDoneDates: ['2025-03-01'], lastAnswer: null },
    savedKeys: ['ms:jghReviews', 'ms:lastAnswer', 'ms:userStats', 'ms:chenduCollect', 'ms:chenduDoneDates', 'ms:chenduRead'],
  },
  {
    subject: 'plan',
    load: async () => (await import('../../plan/planStore')).planStore as never,
    seed: { 'plan:activePlan': 'null', 'plan:checkins': '{"2025-03-01":{"date":"2025-03-01","checkedIn":true,"taskDone":1,"taskTotal":2,"studyMinutes":30}}' },
    fields: ['activePlan', 'tasksByDate', 'checkins'],
    expectLoaded: { activePlan: null, checkins: { '2025-03-01': { date: '2025-03-01', checkedIn: true, taskDone: 1, taskTotal: 2, studyMinutes: 30 } } },
    savedKeys: ['plan:activePlan', 'plan:tasksByDate', 'plan:checkins'],
  },
  {
    subject: 'collect',
    load: async () => (await import('../../profile/collectStore')).collectStore as never,
    seed: { 'collect:favoriteMap': '{"xingce:1":{"favId":"xingce:1","store":"xingce","id":"1","title":"t","preview":"","meta":{},"createdAt":5}}' },
    fields: ['favoriteMap', 'removedFavs'],
    expectLoaded: { favoriteMap: { 'xingce:1': { favId: 'xingce:1', store: 'xingce', id: '1', title: 't', preview: '', meta: {}, createdAt: 5 } } },
    savedKeys: ['collect:favoriteMap', 'collect:removedFavs'],
  },
];

beforeEach(() => {
  schedulePush.mockClear();
  showToast.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(STORES)('$subject store', ({ subject, load, seed, fields, expectLoaded, savedKeys }) => {
  it('loads its keys at creation and registers its snapshot in wire order', async () => {
    const { registry } = await fresh(seed);
    const store = await load();
    await store.started;
    expect(store).toMatchObject(expectLoaded);
    const registered = registry.syncSubjectOf(subject)!;
    expect(Object.keys(registered.snapshot())).toEqual(fields);
    expect(registered.snapshot()).toMatchObject(expectLoaded);
  });

  it('saves every key, then asks for a push; an import through the registry saves the replaced fields', async () => {
    const { kv, registry } = await fresh();
    const store = await load();
    await store.started;
    schedulePush.mockClear();
    const registered = registry.syncSubjectOf(subject)!;
    const merged = { ...registered.snapshot() };
    const first = fields[0];
    merged[first] = first === 'activePlan' ? { id: 'p1', createdAt: 1 } : { k1: { id: 'k1', submittedAt: 1, createdAt: 1 } };
    registered.replace(merged);
    await registered.save();
    for (const key of savedKeys.filter((k) => k !== 'shenlun:lastDraft')) expect(kv.kvData.has(key)).toBe(true);
    expect(JSON.parse(kv.kvData.get(savedKeys[0])!)).toEqual(merged[first]);
    expect(schedulePush).toHaveBeenCalledWith(subject);
  });

  it('while its stored keys cannot be read, writes nothing, pushes nothing and holds the sync off; a later good read lets both go', async () => {
    const { kv, registry } = await fresh(seed);
    kv.failKv('multiGet');
    const store = await load();
    await store.started;
    schedulePush.mockClear();
    const registered = registry.syncSubjectOf(subject)!;
    await registered.save();
    for (const [key, text] of Object.entries(seed)) expect(kv.kvData.get(key)).toBe(text);
    expect(schedulePush).not.toHaveBeenCalled();
    await expect(registered.ready!()).rejects.toThrow();

    kv.failKv('multiGet', null);
    await expect(registered.ready!()).resolves.toBeUndefined();
    expect(registered.snapshot()).toMatchObject(expectLoaded);
    await registered.save();
    expect(schedulePush).toHaveBeenCalledWith(subject);
  });

  it('asks for no push when the write fails', async () => {
    const { kv } = await fresh();
    const store = await load();
    await store.started;
    schedulePush.mockClear();
    kv.failKv('multiSet');
    kv.failKv('setItem');
    // Through the entry module, as the stores reach it.
  const registry = (await import('./index')) as unknown as typeof import('./registry');
    await registry.syncSubjectOf(subject)!.save();
    expect(schedulePush).not.toHaveBeenCalled();
  });
});

describe('stores at start', () => {
  it.each([
    ['a plan load that found data asks for a push', { 'plan:tasksByDate': '{"2025-03-01":[]}' }, true],
    ['a plan load without data asks for none', { 'plan:activePlan': 'null' }, false],
    ['a plan load with an unreadable value asks for none', { 'plan:tasksByDate': '{"2025-03-01":[]}', 'plan:checkins': '{oops' }, false],
  ])('%s', async (_name, seed, pushed) => {
    await fresh(seed);
    const { planStore } = await import('../../plan/planStore');
    await planStore.started;
    expect(schedulePush.mock.calls.some(([s]) => s === 'plan')).toBe(pushed);
  });

  it('lays stored statistics over the defaults', async () => {
    await fresh({ 'shenlun:userStats': '{"totalPiGai":3}', 'ms:userStats': '{"perJghType":{"zonghe":{"count":2,"avgScore":80}}}' });
    const { shenlunStore } = await import('../../shenlun/shenlunStore');
    const { mianshiStore } = await import('../../mianshi/mianshiStore');
    await Promise.all([shenlunStore.started, mianshiStore.started]);
    expect(shenlunStore.stats.totalPiGai).toBe(3);
    expect(Object.keys(shenlunStore.stats.perXiaotiType)).toEqual(['gaikuo', 'fenxi', 'duice', 'yingyong']);
    expect(mianshiStore.stats.perJghType.zonghe).toEqual({ count: 2, avgScore: 80 });
    expect(Object.keys(mianshiStore.stats.perJghType)).toHaveLength(6);
    expect(mianshiStore.stats.recentScores).toEqual([]);
  });

  it('removes the essay draft key when there is no draft', async () => {
    const { kv } = await fresh({ 'shenlun:lastDraft': '{"questionId":"x"}' });
    const { shenlunStore } = await import('../../shenlun/shenlunStore');
    await shenlunStore.started;
    shenlunStore.replaceSynced({ lastDraft: null });
    await shenlunStore.save();
    expect(kv.kvData.has('shenlun:lastDraft')).toBe(false);
  });
});

describe('collectStore favourites', () => {
  async function store() {
    await fresh();
    const mod = await import('../../profile/collectStore');
    await mod.collectStore.started;
    return mod.collectStore;
  }
  const input = { store: 'xingce', id: 12, title: '题目', preview: '预览', meta: { route: 'QuestionPractice', params: { questionIds: ['12'] } } };

  it('adds with a title, and a second toggle with the id as text removes it', async () => {
    const collect = await store();
    expect(collect.toggleFavorite(input)).toEqual({ added: true, removed: false, favId: 'xingce:12' });
    expect(collect.isFav('xingce', '12')).toBe(true);
    expect(collect.favoriteMap['xingce:12']).toMatchObject({ store: 'xingce', id: '12', title: '题目', preview: '预览', createdAt: expect.any(Number) });
    expect(showToast).toHaveBeenLastCalledWith('⭐ 收藏成功！在「收藏夹」查看');
    expect(collect.toggleFavorite({ store: 'xingce', id: '12' })).toEqual({ added: false, removed: true, favId: 'xingce:12' });
    expect(collect.isFav('xingce', 12)).toBe(false);
    expect(showToast).toHaveBeenLastCalledWith('⭐ 已取消收藏');
  });

  it('stores nothing and shows nothing for a new favourite without a title', async () => {
    const collect = await store();
    showToast.mockClear();
    expect(collect.toggleFavorite({ store: 'xingce', id: 3, title: '' })).toEqual({ added: false, removed: false, favId: 'xingce:3' });
    expect(collect.favoriteMap).toEqual({});
    expect(showToast).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('新增收藏但未提供 title，已取消');
  });

  it('saveFav writes the map and then asks for a "collect" push', async () => {
    const collect = await store();
    collect.toggleFavorite(input);
    await collect.saveFav();
    const kv = (await import('../../platform/kv')) as unknown as KvFake;
    expect(JSON.parse(kv.kvData.get('collect:favoriteMap')!)).toHaveProperty(['xingce:12', 'title'], '题目');
    expect(schedulePush).toHaveBeenCalledWith('collect');
  });

  it('never writes over stored favourites it could not read, and keeps them once a read works', async () => {
    const stored = '{"xingce:1":{"favId":"xingce:1","store":"xingce","id":"1","title":"t","preview":"","meta":{},"createdAt":5}}';
    const { kv } = await fresh({ 'collect:favoriteMap': stored });
    kv.failKv('multiGet');
    const { collectStore: collect } = await import('../../profile/collectStore');
    await collect.started;
    collect.toggleFavorite(input);
    await collect.saveFav();
    expect(kv.kvData.get('collect:favoriteMap')).toBe(stored);
    expect(schedulePush).not.toHaveBeenCalledWith('collect');

    kv.failKv('multiGet', null);
    await collect.saveFav();
    expect(Object.keys(JSON.parse(kv.kvData.get('collect:favoriteMap')!)).sort()).toEqual(['xingce:1', 'xingce:12']);
    expect(schedulePush).toHaveBeenCalledWith('collect');
  });
});
