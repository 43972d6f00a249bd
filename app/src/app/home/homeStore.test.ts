import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../platform/kv', () => import('../../platform/fakes/kv'));
vi.mock('../../platform/appState', () => import('../../platform/fakes/appState'));
vi.mock('../../components/toast', () => ({ Toast: vi.fn(), showToast: vi.fn() }));

import { kv } from '../../platform/kv';
import { failKv, kvData, resetKv } from '../../platform/fakes/kv';
import { resetAppState, setAppState } from '../../platform/fakes/appState';
import { Toast } from '../../components/toast';
import { GUIDE_AFTER_READY_MS, HomeStore, MINUTE_MS, PLACEHOLDER_AFTER_MS } from './homeStore';

const TODAY = '2026-05-10';
const NOW = Date.parse(`${TODAY}T08:00:00Z`);
const tasksKey = (day = TODAY) => `home_tasks_${day}`;
const stored = (key: string) => JSON.parse(kvData.get(key) ?? 'null');

let store: HomeStore;
let unmount: () => void;

/** Mounts and runs the first load; `settle` lets the guide's timer fire. */
async function start(settle = true, focused = true) {
  store = new HomeStore();
  unmount = store.mount();
  await store.load(focused);
  if (settle) await vi.advanceTimersByTimeAsync(GUIDE_AFTER_READY_MS);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetKv();
  resetAppState();
  vi.mocked(Toast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  unmount?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('load', () => {
  it('on a first start reads in order, writes the default tasks, then shows and opens the guide', async () => {
    const reads: string[] = [];
    const getItem = kv.getItem.bind(kv);
    vi.spyOn(kv, 'getItem').mockImplementation((key) => {
      reads.push(key);
      return getItem(key);
    });
    await start(false);

    expect(reads).toEqual(['home_exam_target', tasksKey(), 'home_study_stats', 'home_guided']);
    expect(store.target).toEqual({ type: '国考', province: '国考通用', date: '2026-11-29' });
    expect(stored(tasksKey()).map((t: { id: string }) => t.id)).toEqual(['t1', 't2', 't3', 't4']);
    expect(store.tasks).toHaveLength(4);
    // Ready as soon as the reads are done: no timer stands between the data and the dashboard.
    expect(store.viewState).toBe('ready');
    expect(store.stats).toEqual({ streakDays: 1, studyMinutes: 0, lastStudyDate: TODAY });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored('home_study_stats')).toEqual(store.stats);
    expect(store.placeholdersDue).toBe(false);
    expect(store.guideOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(GUIDE_AFTER_READY_MS);
    expect(store.guideOpen).toBe(true);
  });

  it('keeps the guide closed once it was done, and later runs refresh in place', async () => {
    kvData.set('home_guided', '1');
    kvData.set('home_exam_target', JSON.stringify({ type: '省考', province: '北京', date: '2026-12-14' }));
    await start();
    expect(store.guideOpen).toBe(false);
    expect(store.examLabel).toBe('距离 北京省考笔试还有');

    kvData.set('home_exam_target', JSON.stringify({ type: '省考', province: '广东', date: '2027-01-04' }));
    const loading = store.load(false);
    expect(store.viewState).toBe('ready');
    await loading;
    expect(store.target.province).toBe('广东');
    expect(store.examLabel).toBe('距离 广东省考笔试还有');
  });

  it.each([
    ['yesterday', '2026-05-09', 4, 4, 5],
    ['two days back', '2026-05-08', 4, 0, 1],
    ['today', TODAY, 4, 4, 4],
    ['on a day that is no day key', 'yesterday', 4, 0, 1],
  ])('a streak last counted %s', async (_, lastStudyDate, streakDays, afterLoad, atReady) => {
    kvData.set('home_study_stats', JSON.stringify({ streakDays, studyMinutes: 30, lastStudyDate }));
    // Read as the last step starts, before the dashboard turns ready.
    let beforeReady: number | undefined;
    const getItem = kv.getItem.bind(kv);
    vi.spyOn(kv, 'getItem').mockImplementation((key) => {
      if (key === 'home_guided') beforeReady = store.stats.streakDays;
      return getItem(key);
    });
    await start(false);
    expect(beforeReady).toBe(afterLoad);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stats).toEqual({ streakDays: atReady, studyMinutes: 30, lastStudyDate: TODAY });
    expect(stored('home_study_stats').streakDays).toBe(atReady);
  });

  it('treats stored values that do not parse as absent instead of failing every load', async () => {
    kvData.set('home_exam_target', '{broken');
    kvData.set(tasksKey(), 'not a list');
    kvData.set('home_study_stats', '{"streakDays":');
    await start();
    expect(store.viewState).toBe('ready');
    expect(store.target.province).toBe('国考通用');
    expect(stored(tasksKey())).toHaveLength(4);
    expect(stored('home_study_stats')).toEqual({ streakDays: 1, studyMinutes: 0, lastStudyDate: TODAY });
  });

  it('a failing read shows the error at once; the retry loads again', async () => {
    kvData.set('home_exam_target', JSON.stringify({ type: '省考', province: '北京', date: '2026-12-14' }));
    failKv('getItem');
    await start(false);
    expect(store.viewState).toBe('error');
    expect(console.warn).toHaveBeenCalledWith('首页数据加载失败', expect.any(Error));

    failKv('getItem', null);
    store.retry();
    expect(store.viewState).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.viewState).toBe('ready');
    expect(store.target.province).toBe('北京');
    expect(store.tasks).toHaveLength(4);
    expect(store.stats.streakDays).toBe(1);
  });

  it('drops the timers and late steps of a screen that went away', async () => {
    await start(false);
    unmount();
    unmount = store.mount();
    await vi.advanceTimersByTimeAsync(600);
    expect(store.viewState).toBe('loading');
    expect(store.guideOpen).toBe(false);
  });

  it('asks for placeholders only once a load has waited past a short while', async () => {
    // A read that answers at once: no placeholders at any point.
    await start();
    expect(store.placeholdersDue).toBe(false);
    // A read that hangs: placeholders once the wait is long enough to be seen, gone with the data.
    let release!: () => void;
    const getItem = kv.getItem.bind(kv);
    vi.spyOn(kv, 'getItem').mockImplementationOnce(async (key) => {
      await new Promise<void>((r) => (release = r));
      return getItem(key);
    });
    unmount();
    unmount = store.mount();
    const loading = store.load(true);
    await vi.advanceTimersByTimeAsync(PLACEHOLDER_AFTER_MS - 1);
    expect(store.placeholdersDue).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.placeholdersDue).toBe(true);
    release();
    await loading;
    expect(store.viewState).toBe('ready');
    expect(store.placeholdersDue).toBe(false);
  });
});

describe('minute counter', () => {
  const minutes = () => store.stats.studyMinutes;

  it('counts whole minutes while Home is focused and stops when it loses focus', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    expect(minutes()).toBe(2);
    expect(stored('home_study_stats').studyMinutes).toBe(2);

    await store.load(false);
    await vi.advanceTimersByTimeAsync(3 * MINUTE_MS);
    expect(minutes()).toBe(2);
  });

  it('drops the part of a minute at each focus change', async () => {
    await start();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(40_000);
      await store.load(i % 2 === 1);
    }
    expect(minutes()).toBe(0);
  });

  it('stops in the background and starts afresh on return', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(30_000);
    setAppState('background');
    await vi.advanceTimersByTimeAsync(5 * MINUTE_MS);
    expect(minutes()).toBe(0);

    setAppState('active');
    await vi.advanceTimersByTimeAsync(MINUTE_MS - 1);
    expect(minutes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(minutes()).toBe(1);
  });

  it('does not start on return to the foreground while another screen covers Home', async () => {
    await start();
    await store.load(false);
    setAppState('background');
    setAppState('active');
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    expect(minutes()).toBe(0);
  });

  it('stops when the screen unmounts', async () => {
    await start();
    unmount();
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    setAppState('background');
    setAppState('active');
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    expect(minutes()).toBe(0);
  });
});

describe('tasks', () => {
  const task = (id: string) => store.tasks.find((t) => t.id === id)!;

  it('ticks a count to its goal, and unticking keeps the progress', async () => {
    await start();
    store.toggleTask(task('t1'));
    expect(task('t1')).toMatchObject({ status: 'done', progress: '15/15' });
    expect(Toast).toHaveBeenCalledWith('任务完成，继续保持！');
    store.toggleTask(task('t1'));
    expect(task('t1')).toMatchObject({ status: 'todo', progress: '15/15' });
    expect(Toast).toHaveBeenCalledTimes(1);
    store.toggleTask(task('t4'));
    expect(task('t4')).toMatchObject({ status: 'done', progress: '已完成' });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(tasksKey()).map((t: { status: string }) => t.status)).toEqual(['todo', 'todo', 'todo', 'done']);
    expect(store.doneCount).toBe(1);
  });

  it('a tick after midnight UTC lands on the new day\'s list; the earlier day keeps its own', async () => {
    vi.setSystemTime(Date.parse(`${TODAY}T23:59:00Z`));
    await start();
    store.toggleTask(task('t1'));
    vi.setSystemTime(Date.parse('2026-05-11T00:01:00Z'));
    store.toggleTask(task('t2'));
    await vi.advanceTimersByTimeAsync(0);
    const statuses = (day: string) => stored(tasksKey(day)).map((t: { status: string }) => t.status);
    expect(statuses(TODAY)).toEqual(['done', 'todo', 'todo', 'todo']);
    expect(statuses('2026-05-11')).toEqual(['todo', 'done', 'todo', 'todo']);
    expect(store.tasks.map((t) => t.status)).toEqual(['todo', 'done', 'todo', 'todo']);
    expect(store.doneCount).toBe(1);
  });
});

describe('guide', () => {
  it('finishing writes target, goal and flag in order, then closes and praises', async () => {
    await start();
    const writes: string[] = [];
    const setItem = kv.setItem.bind(kv);
    vi.spyOn(kv, 'setItem').mockImplementation((key, value) => {
      writes.push(key);
      return setItem(key, value);
    });
    store.setGuideExamType('省考');
    store.setGuideProvince('湖北');
    store.setGuideStep(3);
    store.setGuidePostType('乡镇基层类');

    expect(await store.completeGuide()).toBe(true);
    expect(writes.slice(0, 3)).toEqual(['home_exam_target', 'home_profile_goal', 'home_guided']);
    // The type's default day, 2026-03-22, has passed on this clock: the next year's.
    expect(stored('home_exam_target')).toEqual({ type: '省考', province: '湖北', date: '2027-03-22' });
    expect(stored('home_profile_goal')).toEqual({ guideExamType: '省考', guideProvince: '湖北', guidePostType: '乡镇基层类' });
    expect(kvData.get('home_guided')).toBe('1');
    expect(store.guideOpen).toBe(false);
    expect(store.guideStep).toBe(3);
    expect(store.stats).toMatchObject({ streakDays: 1, lastStudyDate: TODAY });
    expect(Toast).toHaveBeenCalledWith('🎯 备考方案已生成，加油！');
  });

  it('a failed write keeps the guide open with the new target and no toast', async () => {
    await start();
    failKv('setItem');
    store.setGuideProvince('北京');
    expect(await store.completeGuide()).toBe(false);
    expect(store.target.province).toBe('北京');
    expect(store.guideOpen).toBe(true);
    expect(Toast).not.toHaveBeenCalled();
  });

  it('dismissing only stores the flag; a reopen starts at step 1 with the last choices', async () => {
    await start();
    store.setGuideExamType('选调生');
    store.dismissGuide();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.guideOpen).toBe(false);
    expect(kvData.get('home_guided')).toBe('1');
    expect(kvData.has('home_exam_target')).toBe(false);

    store.setGuideStep(2);
    store.reopenGuide();
    expect(store.guideOpen).toBe(true);
    expect(store.guideStep).toBe(1);
    expect(store.guideExamType).toBe('选调生');
  });
});

describe('target sheet', () => {
  it('edits a pending copy by the sheet rules and saves it', async () => {
    await start();
    store.openSheet();
    store.choosePendingProvince('北京');
    expect(store.pendingTarget.date).toBe('2026-12-14');
    store.choosePendingProvince('湖北');
    expect(store.pendingTarget.date).toBe('2026-12-14');
    store.choosePendingProvince('广东');
    expect(store.pendingTarget.date).toBe('2027-01-04');
    store.choosePendingProvince('北京');
    store.choosePendingType('国考');
    expect(store.pendingTarget).toEqual({ type: '国考', province: '北京', date: '2026-12-14' });
    expect(store.target.province).toBe('国考通用');

    expect(await store.saveExamTarget()).toBe(true);
    expect(store.examLabel).toBe('距离 北京国考笔试还有');
    expect(store.sheetVisible).toBe(false);
    expect(stored('home_exam_target')).toEqual({ type: '国考', province: '北京', date: '2026-12-14' });
    expect(Toast).toHaveBeenCalledWith('考试目标已更新');
  });

  it('a failed save keeps the sheet open; opening again starts from the current target', async () => {
    await start();
    store.openSheet();
    store.choosePendingDate('2026-03-22');
    failKv('setItem');
    expect(await store.saveExamTarget()).toBe(false);
    expect(store.sheetVisible).toBe(true);
    expect(Toast).not.toHaveBeenCalled();
    expect(store.target.date).toBe('2026-03-22');

    store.closeSheet();
    store.openSheet();
    expect(store.pendingTarget).toEqual(store.target);
  });

  it('counts a new user down to the next exam once the default day has passed; a picked day stays', async () => {
    vi.setSystemTime(Date.parse('2026-12-28T04:00:00Z'));
    await start();
    expect(store.target.date).toBe('2027-11-29');
    expect(store.daysToExam).toBe(336);
    expect(store.examLabel).toBe('距离 2027 国考笔试还有');
    store.openSheet();
    store.choosePendingProvince('上海');
    expect(store.pendingTarget.date).toBe('2027-12-07');
    store.choosePendingDate('2026-12-07');
    await store.saveExamTarget();
    expect(store.daysToExam).toBe(0);
  });

  it('the countdown is worked out when the target is replaced', async () => {
    await start();
    expect(store.daysToExam).toBe(203);
    vi.setSystemTime(Date.parse('2026-11-20T00:00:00Z'));
    expect(store.daysToExam).toBe(203);
    store.openSheet();
    await store.saveExamTarget();
    expect(store.daysToExam).toBe(10);
  });
});
