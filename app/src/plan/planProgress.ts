// Pure derivations over the plan's records: a date's tasks, its check-in, the overview,
// the streak and the exam countdown. The store feeds them its fields and the clock.
import { addDays, DAY_MS, dayKeyOf, dayKeyStart, daysFromTo } from './dayKeys';
import { PHASE_META, SUBJ_META, SUBJ_ORDER } from './planMeta';
import type { CheckinRecord, PlanOverview, PlanSubject, PlanTask, StudyPlan } from './planTypes';

export type TasksByDate = Record<string, PlanTask[]>;
export type Checkins = Record<string, CheckinRecord>;

/** The tasks of `date` made from the plan: day 1's before the plan, none after its last day. */
export function instantiateTasks(plan: StudyPlan | null, date: string): PlanTask[] {
  if (!plan || plan.days.length === 0) return [];
  const k = Math.max(0, daysFromTo(plan.days[0].date, date));
  const day = plan.days[k];
  if (!day) return [];
  return day.tasks.map((tpl) => {
    const task: PlanTask = {
      id: `${date}_${tpl.id}`,
      templateId: tpl.id,
      date,
      subj: tpl.subj,
      kind: tpl.kind,
      title: tpl.title,
      detail: tpl.detail,
      minutes: tpl.minutes,
      done: false,
    };
    if (tpl.route !== undefined) task.route = tpl.route;
    if (tpl.routeParams !== undefined) task.routeParams = { ...tpl.routeParams };
    return task;
  });
}

export function taskMinutes(task: PlanTask): number {
  return task.actualMinutes ? task.actualMinutes : task.minutes;
}

export function checkinFromTasks(date: string, tasks: readonly PlanTask[], previous?: CheckinRecord): CheckinRecord {
  const done = tasks.filter((t) => t.done);
  const record: CheckinRecord = {
    date,
    checkedIn: done.length > 0,
    taskDone: done.length,
    taskTotal: tasks.length,
    studyMinutes: done.reduce((sum, t) => sum + taskMinutes(t), 0),
  };
  if (previous?.note !== undefined) record.note = previous.note;
  if (previous?.mood !== undefined) record.mood = previous.mood;
  return record;
}

const pct = (done: number, total: number) => (total > 0 ? Math.round((done / total) * 100) : 0);

/** Run of checked-in days ending today, or yesterday while today is not checked in yet; at most 365. */
export function streakDays(checkins: Checkins, today: string): number {
  let streak = 0;
  for (let k = 0; k < 365; k++) {
    if (checkins[addDays(today, -k)]?.checkedIn === true) streak++;
    else if (k > 0) break;
  }
  return streak;
}

/** Done tasks of the list stored under `date`, whichever plan made them: work done stays done when a plan is regenerated. */
function doneOn(tasksByDate: TasksByDate, date: string): number {
  const list = tasksByDate[date];
  return Array.isArray(list) ? list.filter((t) => t?.done).length : 0;
}

export function computeOverview(plan: StudyPlan | null, tasksByDate: TasksByDate, checkins: Checkins, now: number): PlanOverview | null {
  if (!plan) return null;
  const n = plan.durationDays;
  const today = dayKeyOf(now);
  const firstDate = plan.days[0]?.date ?? today;
  const e = Math.round((now - dayKeyStart(firstDate)) / DAY_MS);
  const elapsed = Math.min(n, Math.max(0, e + 1));

  const totalTemplates = plan.days.reduce((sum, day) => sum + day.tasks.length, 0);
  // Every done task counts, whatever date or plan its list belongs to; the ratio stops at the
  // whole plan, so earlier work can fill the task share but never count past it.
  let doneTotal = 0;
  for (const date of Object.keys(tasksByDate)) doneTotal += doneOn(tasksByDate, date);
  const ratio = totalTemplates > 0 ? Math.min(1, doneTotal / totalTemplates) : 0;
  const totalPct = Math.min(100, Math.round(ratio * 60 + (n > 0 ? (elapsed / n) * 40 : 0)));

  const phases = plan.phases.map((phase) => {
    let total = 0;
    let done = 0;
    for (let idx = phase.startDayIdx; idx <= phase.endDayIdx; idx++) {
      const day = plan.days[idx - 1];
      if (!day) continue;
      total += day.tasks.length;
      done += doneOn(tasksByDate, day.date);
    }
    return { phase: phase.phase, label: phase.label, done, total, pct: Math.min(100, pct(done, total)), color: PHASE_META[phase.phase]?.color ?? '#64748B' };
  });

  const counters = new Map<PlanSubject, { done: number; total: number }>(SUBJ_ORDER.map((s) => [s, { done: 0, total: 0 }]));
  for (const day of plan.days) {
    const doneIds = new Set((tasksByDate[day.date] ?? []).filter((t) => t.done).map((t) => t.templateId));
    for (const tpl of day.tasks) {
      const c = counters.get(tpl.subj);
      if (!c) continue;
      c.total++;
      if (doneIds.has(tpl.id)) c.done++;
    }
  }
  const subjects = SUBJ_ORDER.filter((s) => s === 'general' || (plan.subjects as string[]).includes(s)).map((s) => {
    const c = counters.get(s)!;
    return { subj: s, label: SUBJ_META[s].label, done: c.done, total: c.total, pct: pct(c.done, c.total), color: SUBJ_META[s].color };
  });

  const calendar = [];
  for (let offset = -15; offset <= 14; offset++) {
    const date = addDays(today, offset);
    const record = checkins[date];
    calendar.push({ date, checked: record?.checkedIn === true, done: record?.taskDone ?? 0 });
  }

  const records = Object.values(checkins);
  return {
    totalPct,
    phases,
    subjects,
    calendar,
    streakDays: streakDays(checkins, today),
    totalCheckinDays: records.filter((r) => r?.checkedIn === true).length,
    totalStudyMinutes: records.reduce((sum, r) => sum + (Number(r?.studyMinutes) || 0), 0),
  };
}

/** Whole days until 00:00 UTC of the exam date, never below 0; null without a readable date. */
export function daysToExam(plan: StudyPlan | null, now: number): number | null {
  if (!plan?.examDate) return null;
  const start = dayKeyStart(plan.examDate);
  if (Number.isNaN(start)) return null;
  return Math.max(0, Math.ceil((start - now) / DAY_MS));
}
