import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
const schedulePush = vi.hoisted(() => vi.fn());
vi.mock('../services/recordSync', () => import('../../test/recordSyncMock').then((m) => m.mockRecordSync({ schedulePush })));
const Toast = vi.hoisted(() => vi.fn());
vi.mock('../components/toast', () => ({ Toast, showToast: Toast }));

import * as kvFake from '../platform/fakes/kv';
import { addDays } from './dayKeys';
import { PLAN_KEYS, PlanStore } from './planStore';
import type { PlanRequest } from './planTypes';

const { kvData, resetKv, failKv } = kvFake as unknown as typeof import('../platform/fakes/kv');

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 11, 17, 10, 0, 0);
let clock = T0;
const REQ: PlanRequest = { goal: 'guojia_gwy', baseLevel: 'yiding', durationDays: 30, province: '国考通用' };

async function makeStore(seed: Record<string, unknown> = {}) {
  for (const [k, v] of Object.entries(seed)) kvData.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const store = new PlanStore({ now: () => clock, readSnapshot: async () => ({ weakXingce: [] }) });
  await store.started;
  return store;
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  resetKv();
  clock = T0;
  schedulePush.mockClear();
  Toast.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('plan store storage', () => {
  it('without a plan has no tasks, overview or countdown, and stores "null"', async () => {
    const store = await makeStore();
    expect(store.todayTasks).toEqual([]);
    expect(store.overview).toBeNull();
    expect(store.daysToExam).toBeNull();
    expect(schedulePush).not.toHaveBeenCalled();
    store.clearPlan();
    await flush();
    expect(kvData.get(PLAN_KEYS.ACTIVE_PLAN)).toBe('null');
  });

  it('keeps the fields a damaged key did not touch and asks for no push after such a load', async () => {
    const store = await makeStore({ [PLAN_KEYS.ACTIVE_PLAN]: '{oops', [PLAN_KEYS.CHECKINS]: { '2026-12-16': { date: '2026-12-16', checkedIn: true, taskDone: 1, taskTotal: 8, studyMinutes: 15 } } });
    expect(store.activePlan).toBeNull();
    expect(Object.keys(store.checkins)).toEqual(['2026-12-16']);
    expect(schedulePush).not.toHaveBeenCalled();
  });

  it('generates, saves and pushes; a failing write keeps the plan in memory', async () => {
    const store = await makeStore();
    const plan = await store.generatePlan({ ...REQ });
    expect(JSON.parse(kvData.get(PLAN_KEYS.ACTIVE_PLAN)!).id).toBe(plan.id);
    expect(schedulePush).toHaveBeenCalledWith('plan');
    expect(Toast).toHaveBeenCalledWith('✅ 方案生成成功！30 天加油～');
    failKv('multiSet');
    schedulePush.mockClear();
    const second = await store.generatePlan({ ...REQ, durationDays: 15 });
    expect(store.activePlan).toBe(second);
    expect(schedulePush).not.toHaveBeenCalled();
    await expect(store.generatePlan({ ...REQ, goal: 'nope' })).rejects.toThrow();
    expect(store.activePlan).toBe(second);
  });
});

describe('plan store tasks and check-ins', () => {
  it('makes today\'s list once, on the plan\'s day, and saves it', async () => {
    const store = await makeStore();
    await store.generatePlan(REQ);
    clock = T0 + 2 * DAY;
    const first = store.todayTasks;
    await flush();
    const today = addDays('2026-12-17', 2);
    expect(store.tasksByDate[today].map((t) => t.id)).toEqual(first.map((t) => t.id));
    expect(first[0].id).toBe(`${today}_${store.activePlan!.days[2].tasks[0].id}`);
    schedulePush.mockClear();
    expect(store.todayTasks).toBe(store.tasksByDate[today]);
    await flush();
    expect(schedulePush).not.toHaveBeenCalled();
  });

  it('toggles tasks and rebuilds the check-in, keeping the mood and note', async () => {
    const store = await makeStore();
    await store.generatePlan(REQ);
    const tasks = store.ensureTodayTasks();
    const video = tasks.find((t) => t.minutes === 30)!;
    const exercise = tasks.find((t) => t.minutes === 25)!;
    store.setMoodForToday('😊', '懂了');
    expect(store.checkins['2026-12-17']).toEqual({ date: '2026-12-17', checkedIn: false, taskDone: 0, taskTotal: 8, studyMinutes: 0, mood: '😊', note: '懂了' });
    store.markTaskDone(video.id);
    store.markTaskDone(exercise.id);
    expect(store.checkins['2026-12-17']).toMatchObject({ checkedIn: true, taskDone: 2, taskTotal: 8, studyMinutes: 55, mood: '😊', note: '懂了' });
    expect(Toast).toHaveBeenCalledWith('🎉 任务完成！已计入今日学习时长');
    store.markTaskDone(video.id);
    expect(store.checkins['2026-12-17']).toMatchObject({ taskDone: 1, studyMinutes: 25 });
    const undone = store.tasksByDate['2026-12-17'].find((t) => t.id === video.id)!;
    expect('doneAt' in undone || 'actualMinutes' in undone).toBe(false);
    store.setMoodForToday(undefined, undefined);
    expect('mood' in store.checkins['2026-12-17'] || 'note' in store.checkins['2026-12-17']).toBe(false);
    store.markTaskDone('no-such-id');
  });

  it('counts the streak through yesterday until today is checked in', async () => {
    const rec = (date: string) => ({ date, checkedIn: true, taskDone: 1, taskTotal: 8, studyMinutes: 15 });
    const store = await makeStore({ [PLAN_KEYS.CHECKINS]: { '2026-12-16': rec('2026-12-16'), '2026-12-15': rec('2026-12-15') } });
    await store.generatePlan(REQ);
    expect(store.overview!.streakDays).toBe(2);
    store.markTaskDone(store.ensureTodayTasks()[0].id);
    expect(store.overview!.streakDays).toBe(3);
    expect(store.overview!.calendar).toHaveLength(30);
    expect(store.overview!.calendar[0].date).toBe('2026-12-02');
    expect(store.overview!.calendar[29].date).toBe('2026-12-31');
  });

  it('announces "+1" for the first confirmed check-in of a day only', async () => {
    const store = await makeStore();
    await store.generatePlan(REQ);
    expect(store.confirmCheckin('😊').counted).toBe(false);
    store.markTaskDone(store.ensureTodayTasks()[0].id);
    expect(store.confirmCheckin('😊')).toEqual({ counted: true, checkedIn: true, streakDays: 1 });
    expect(store.confirmCheckin('🔥').counted).toBe(false);
    await flush();
    const again = await makeStore();
    expect(again.confirmCheckin().counted).toBe(false);
  });
});

describe('plan store progress', () => {
  it('totalPct grows from the elapsed share and reaches 100 with everything done', async () => {
    clock = Date.UTC(2026, 11, 17, 11, 0);
    const store = await makeStore();
    await store.generatePlan(REQ);
    expect(store.overview!.totalPct).toBe(1);
    clock = Date.UTC(2026, 11, 17, 12, 0);
    expect(store.overview!.totalPct).toBe(3);
    for (const day of store.activePlan!.days) {
      store.tasksByDate[day.date] = store.instantiateToday(day.date).map((t) => ({ ...t, done: true }));
    }
    clock = Date.UTC(2027, 0, 15, 20, 0);
    expect(store.overview!.totalPct).toBe(100);
    expect(store.overview!.subjects.map((s) => [s.subj, s.pct])).toEqual([
      ['xingce', 100],
      ['shenlun', 100],
      ['mianshi', 100],
      ['general', 100],
    ]);
  });

  it('keeps the work done before a regeneration in the new plan\'s figures, but not in its subjects', async () => {
    const store = await makeStore();
    await store.generatePlan(REQ);
    // Day 26 of the first plan: one task ticked, then a 15-day plan takes over.
    clock = T0 + 25 * DAY;
    store.markTaskDone(store.ensureTodayTasks()[0].id);
    const next = await store.generatePlan({ ...REQ, durationDays: 15 });
    const first = store.overview!.phases[0];
    const phaseTotal = next.days.slice(next.phases[0].startDayIdx - 1, next.phases[0].endDayIdx).reduce((sum, d) => sum + d.tasks.length, 0);
    expect(first).toMatchObject({ done: 1, total: phaseTotal });
    expect(store.overview!.subjects.every((subject) => subject.done === 0)).toBe(true);
    // One more, of the new plan: two done.
    store.markTaskDone(store.todayTasks[0].id);
    expect(store.overview!.phases[0]).toMatchObject({ done: 2, pct: Math.round((2 / phaseTotal) * 100) });
    expect(store.overview!.phases[0].pct).toBeGreaterThan(0);
  });

  it('counts done tasks of every stored list in the total, up to the whole plan', async () => {
    const store = await makeStore();
    const plan = await store.generatePlan(REQ);
    const templates = plan.days.reduce((sum, d) => sum + d.tasks.length, 0);
    // Lists of an earlier plan, before this one began: half the plan's size done, then twice it.
    const doneList = (count: number) => Array.from({ length: count }, (_, i) => ({ ...store.instantiateToday('2026-12-17')[0], id: `old-${i}`, templateId: `old-${i}`, done: true }));
    const half = Math.floor(templates / 2);
    store.tasksByDate['2026-11-01'] = doneList(half);
    expect(store.overview!.totalPct).toBe(Math.round((half / templates) * 60 + (1 / 30) * 40));
    store.tasksByDate['2026-11-01'] = doneList(templates * 2);
    expect(store.overview!.totalPct).toBe(Math.round(60 + (1 / 30) * 40));
  });

  it('a new plan takes over today at once, keeping the work already done today', async () => {
    const store = await makeStore();
    await store.generatePlan(REQ);
    const old = store.ensureTodayTasks();
    store.markTaskDone(old[0].id);
    const next = await store.generatePlan({ ...REQ, goal: 'shiyedanwei' });
    const today = store.tasksByDate['2026-12-17'];
    expect(today.filter((t) => t.templateId.startsWith('tpl-')).length).toBe(next.days[0].tasks.length + 1);
    expect(today.slice(0, next.days[0].tasks.length).map((t) => t.templateId)).toEqual(next.days[0].tasks.map((t) => t.id));
    expect(today.at(-1)!.id).toBe(old[0].id);
    expect(store.checkins['2026-12-17']).toMatchObject({ checkedIn: true, taskDone: 1, taskTotal: 9 });
  });

  it.each([
    ['2026-12-31', Date.UTC(2026, 11, 17, 10), 14],
    ['2026-12-31', Date.UTC(2026, 11, 31, 5), 0],
    ['2026-01-01', Date.UTC(2026, 11, 17, 10), 0],
    ['明年春天', Date.UTC(2026, 11, 17, 10), null],
  ])('exam date %s gives %s days', async (examDate, now, days) => {
    const store = await makeStore();
    await store.generatePlan({ ...REQ, examDate });
    clock = now;
    expect(store.daysToExam).toBe(days);
  });
});
