import { autorun } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../components/toast', () => ({ Toast: (m: string) => toasts.push(m) }));
vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/nativeModules', () => import('../platform/fakes/nativeModules'));
vi.mock('../platform/alert', () => import('../platform/fakes/alert'));
vi.mock('../platform/permissions', () => import('../platform/fakes/permissions'));

import { MianshiStore, MIANSHI_KEYS, type JghReview, type MianshiDeps } from './mianshiStore';
import { SEED_CHENDU, SEED_JGH } from './seed/seeds';
import { createParlova } from './parlova';
import { failKv, kvData, resetKv } from '../platform/fakes/kv';
import { resetPermissions, setPermissionStatus, setRequestAnswer } from '../platform/fakes/permissions';
import { pressAlertButton, resetAlerts, shownAlerts } from '../platform/fakes/alert';

const DAY = 86400000;
const T0 = Date.UTC(2026, 5, 10, 12, 0, 0);

function makeStore(over: Partial<MianshiDeps> = {}, clock = { now: T0 }) {
  return new MianshiStore({ autoStart: false, seeds: { SEED_JGH, SEED_CHENDU }, now: () => clock.now, random: () => 0, wait: async () => {}, speech: createParlova(() => undefined), ...over });
}

const review = (questionId: string, submittedAt: number) => ({ id: `rev-${questionId}`, questionId, submittedAt, totalScore: 70, maxScore: 100 }) as JghReview;

beforeEach(() => {
  toasts.length = 0;
  resetKv();
  resetPermissions();
  while (shownAlerts().length) pressAlertButton('Cancel');
  resetAlerts();
});

describe('picking questions', () => {
  it('prefers unreviewed questions, and takes any once all are reviewed', () => {
    const store = makeStore({ random: () => 0.99 });
    store.reviews = Object.fromEntries(SEED_JGH.slice(0, 23).map((q) => [q.id, review(q.id, 1)]));
    expect(store.pickOne()?.id).toBe(SEED_JGH[23].id);
    store.reviews = { ...store.reviews, [SEED_JGH[23].id]: review(SEED_JGH[23].id, 1) };
    expect(store.pickOne()?.id).toBe(SEED_JGH[23].id);
    expect(store.pickOne('zonghe', false)?.type).toBe('zonghe');
    expect(store.pickOne('nosuchtype')).toBeUndefined();
  });

  it('draws a four-question mock paper by groups', () => {
    const paper = makeStore({ random: () => 0.5 }).mockPaper();
    expect(paper.map((q) => q.type)).toEqual(['zonghe', 'zonghe', 'renji', 'ziwo']);
    expect(new Set(paper.map((q) => q.id)).size).toBe(4);
  });

  it('groups the banks by every type and category', () => {
    const store = makeStore();
    expect(Object.values(store.jghByType).map((l) => l.length)).toEqual([4, 4, 4, 4, 4, 4]);
    expect(Object.values(store.chenduByCat).map((l) => l.length)).toEqual([5, 5, 5, 5, 5]);
  });
});

describe('reading check-ins', () => {
  it('counts consecutive UTC days and starts again after a missed one', () => {
    const clock = { now: T0 };
    const store = makeStore({}, clock);
    store.markChenduRead(SEED_CHENDU[0].id);
    clock.now += DAY;
    store.markChenduRead(SEED_CHENDU[1].id);
    expect(store.stats.streakDays).toBe(2);
    store.markChenduRead(SEED_CHENDU[2].id);
    expect([store.stats.streakDays, store.chenduDoneDates.length, store.chenduRead.length]).toEqual([2, 2, 3]);
    clock.now += 2 * DAY;
    store.markChenduRead(SEED_CHENDU[3].id);
    expect(store.stats).toMatchObject({ streakDays: 1, lastDate: '2026-06-13' });
  });

  it('counts the next day while a screen keeps watching across the date change', () => {
    const clock = { now: T0 };
    const store = makeStore({}, clock);
    // An open screen observes the day's status all along.
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${store.todayDone}/${store.todayProgress.done}/${store.stats.streakDays}`));
    store.markChenduRead(SEED_CHENDU[0].id);
    clock.now += DAY;
    store.markChenduRead(SEED_CHENDU[1].id);
    stop();
    expect(store.chenduDoneDates).toEqual(['2026-06-10', '2026-06-11']);
    expect(store.stats).toMatchObject({ streakDays: 2, lastDate: '2026-06-11' });
    expect(seen[seen.length - 1]).toBe('true/1/2');
  });

  it('a material read again only saves', async () => {
    const store = makeStore();
    store.markChenduRead('cd-x');
    const dates = store.chenduDoneDates;
    store.markChenduRead('cd-x');
    expect(store.chenduDoneDates).toBe(dates);
    await vi.waitFor(() => expect(kvData.get(MIANSHI_KEYS.CHENDU_RD)).toBe('["cd-x"]'));
  });

  it('judges today\'s reading by the UTC date and answers from local midnight', () => {
    const clock = { now: T0 };
    const store = makeStore({}, clock);
    const midnight = new Date(T0);
    midnight.setHours(0, 0, 0, 0);
    store.reviews = { a: review('a', midnight.getTime()), b: review('b', T0), c: review('c', T0), d: review('d', midnight.getTime() - 1) };
    expect(store.todayProgress).toEqual({ target: 3, done: 2 });
    store.markChenduRead('cd-y');
    expect([store.todayDone, store.todayProgress.done]).toEqual([true, 3]);
  });

  it('toggles a collection', () => {
    const store = makeStore();
    store.toggleChenduCollect('a');
    store.toggleChenduCollect('b');
    store.toggleChenduCollect('a');
    expect(store.chenduCollect).toEqual(['b']);
  });
});

describe('loading and banks', () => {
  it('merges stored statistics over the defaults and keeps the cached bank', async () => {
    kvData.set(MIANSHI_KEYS.STATS, JSON.stringify({ totalPractice: 4, perJghType: { zonghe: { count: 4, avgScore: 70 } } }));
    kvData.set(MIANSHI_KEYS.BANK, JSON.stringify({ version: 'v9', jgh: null, chendu: [SEED_CHENDU[0]] }));
    kvData.set(MIANSHI_KEYS.REVIEWS, '{not json');
    const store = makeStore();
    await store.load();
    expect(store.stats.totalPractice).toBe(4);
    expect(Object.keys(store.stats.perJghType)).toHaveLength(6);
    expect(store.stats.recentScores).toEqual([]);
    expect([store.bankVersion, store.jghBank, store.chenduBank.length]).toEqual(['v9', SEED_JGH, 1]);
    expect(store.reviews).toEqual({});
  });

  it('a download with only reading materials replaces that bank and caches the other as null', async () => {
    const store = makeStore({ fetchBank: async () => ({ upToDate: false, bankVersion: 'v2', chendu: [SEED_CHENDU[1]] }) });
    await store.refreshBank();
    expect([store.bankVersion, store.jghBank, store.chenduBank]).toEqual(['v2', SEED_JGH, [SEED_CHENDU[1]]]);
    expect(JSON.parse(kvData.get(MIANSHI_KEYS.BANK)!)).toEqual({ version: 'v2', jgh: null, chendu: [SEED_CHENDU[1]] });
  });

  it('appends only past-paper questions with a new id and a known type', async () => {
    const extra = { ...SEED_JGH[0], id: 'jgh-zt-1' };
    const store = makeStore({ loadZhenti: async () => ({ papers: [{ questions: [extra, { ...SEED_JGH[1] }, { ...extra, id: 'jgh-zt-2', type: 'other' }, null] }, {}] }) });
    await store.mergeRemoteJgh();
    expect(store.jghBank.map((q) => q.id).slice(-2)).toEqual([SEED_JGH[23].id, 'jgh-zt-1']);
  });

  it('writes nothing over stored data it could not read', async () => {
    kvData.set(MIANSHI_KEYS.CHENDU_RD, '["cd-kept"]');
    failKv('multiGet');
    const store = makeStore();
    await store.load();
    store.toggleChenduCollect('a');
    await store.save();
    expect(kvData.get(MIANSHI_KEYS.CHENDU_RD)).toBe('["cd-kept"]');
    expect(kvData.has(MIANSHI_KEYS.CHENDU_COL)).toBe(false);
  });
});

describe('speech', () => {
  const engines = () => {
    const spoken: string[] = [];
    let release: () => void = () => {};
    const mods: Record<string, Record<string, unknown>> = {
      QttsEngine: { synthesisAndPlay: (t: string) => { spoken.push(t); return new Promise<void>((r) => (release = r)); } },
      QAsrEngine: { start: vi.fn(async () => {}), stop: async () => '识别的文本' },
    };
    return { speech: createParlova((n) => mods[n]), spoken, release: () => release(), mods };
  };

  it('refuses to record while a question is read aloud', async () => {
    setPermissionStatus('RECORD_AUDIO', 'granted');
    const e = engines();
    const store = makeStore({ speech: e.speech });
    const reading = store.speakQuestion(SEED_JGH[0]);
    expect(await store.startAsrByUserTap()).toBe(false);
    expect(toasts).toEqual(['AI 正在播报，请稍候再录音作答']);
    expect(e.mods.QAsrEngine.start).not.toHaveBeenCalled();
    for (let i = 0; i < 3; i += 1) {
      e.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await reading;
    expect(e.spoken).toEqual(['第1题，综合分析题。', SEED_JGH[0].title, '请考生思考45秒，作答时间3分钟。']);
  });

  it('without the permission it asks, gives false and does not start even when granted', async () => {
    setPermissionStatus('RECORD_AUDIO', 'denied');
    setRequestAnswer('RECORD_AUDIO', 'granted');
    const e = engines();
    const store = makeStore({ speech: e.speech });
    expect(await store.startAsrByUserTap()).toBe(false);
    expect(e.mods.QAsrEngine.start).not.toHaveBeenCalled();
  });

  it('records and stops with the engine\'s text; a keyboard switch drops the recording', async () => {
    setPermissionStatus('RECORD_AUDIO', 'granted');
    const e = engines();
    const store = makeStore({ speech: e.speech });
    expect(await store.startAsrByUserTap()).toBe(true);
    expect(store.asrRecording).toBe(true);
    expect(await store.stopAsrByUserTap()).toBe('识别的文本');
    expect(store.asrRecording).toBe(false);
    await store.startAsrByUserTap();
    store.switchToKeyboardMode();
    expect([store.asrRecording, toasts.at(-1)]).toEqual([false, '已切换键盘模式，停止录音']);
  });

  it('without recognition a stop gives the held partial unchanged', async () => {
    const store = makeStore();
    store.asrPartial = '半句';
    expect(await store.stopAsrByUserTap()).toBe('半句');
    expect(await store.startAsrByUserTap()).toBe(false);
    expect(toasts).toEqual(['当前设备暂不支持语音识别，请切换键盘输入']);
  });
});

describe('built-in banks fetched when an interview screen first opens', () => {
  it('starts without them, keeps a stored list over them, and merges past papers fetched before them after them', async () => {
    kvData.set(MIANSHI_KEYS.BANK, JSON.stringify({ version: 'b1', chendu: [{ id: 'cd-b1', cat: 'jinju' }] }));
    const extra = { ...SEED_JGH[0], id: 'jgh-zt-new' };
    const loadSeeds = vi.fn(async () => import('./seed/seeds'));
    const store = new MianshiStore({
      autoStart: false,
      loadSeeds,
      loadZhenti: async () => ({ papers: [{ questions: [extra, { ...SEED_JGH[1] }] }] }),
      speech: createParlova(() => undefined),
    });
    await store.load();
    await store.mergeRemoteJgh();
    expect([store.seedsLoaded, store.jghBank, loadSeeds.mock.calls.length]).toEqual([false, [], 0]);

    await Promise.all([store.loadSeeds(), store.loadSeeds()]);
    expect(loadSeeds).toHaveBeenCalledTimes(1);
    expect(store.jghBank.map((q) => q.id)).toEqual([...SEED_JGH.map((q) => q.id), 'jgh-zt-new']);
    expect(store.chenduBank.map((c) => c.id)).toEqual(['cd-b1']);
  });
});
