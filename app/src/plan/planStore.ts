// The study-plan store: the active plan, each date's task list and each date's check-in,
// kept under the three "plan:" keys and synced as "plan". The clock, the random source and
// the learner's weak points are injected, so the store can be driven in tests.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Toast } from '../components/toast';
import { kv } from '../platform/kv';
import { registerAccountData } from '../services/accountData';
import { registerSyncSubject, type SnapshotFields, askForPush, isPlainRecord, readJsonKeys, startLoading, StoredReadGate, writeJsonKeys, writeThenPush } from '../services/recordSync';
import { dayKeyOf } from './dayKeys';
import { checkinFromTasks, computeOverview, daysToExam, instantiateTasks, streakDays, type Checkins, type TasksByDate } from './planProgress';
import type { RandomSource } from './planTemplates';
import { readLearnerSnapshot } from './planSnapshot';
import type { CheckinRecord, PlanOverview, PlanRequest, PlanSnapshot, PlanTask, StudyPlan } from './planTypes';

export type { CheckinRecord, PlanTask, StudyPlan } from './planTypes';

export const PLAN_KEYS = {
  ACTIVE_PLAN: 'plan:activePlan',
  TASKS_BY_DATE: 'plan:tasksByDate',
  CHECKINS: 'plan:checkins',
} as const;

/** The last day whose check-in was confirmed with the button; kept on this phone only. */
export const CHECKIN_CONFIRMED_KEY = 'plan:checkinConfirmed';

export interface PlanStoreOptions {
  now?: () => number;
  random?: RandomSource;
  /** The learner's weak points at generation; it hands back what it read before any failure. */
  readSnapshot?: () => Promise<PlanSnapshot>;
  autoStart?: boolean;
}

export interface CheckinConfirmation {
  /** True when today is checked in and this is the first confirmation of the day. */
  counted: boolean;
  checkedIn: boolean;
  streakDays: number;
}

export class PlanStore {
  activePlan: StudyPlan | null = null;
  tasksByDate: TasksByDate = {};
  checkins: Checkins = {};
  loaded = false;

  /** Settles once the first load has finished. */
  readonly started: Promise<void>;

  /** Whether the stored keys have been read; nothing is written or synced until they have. */
  readonly storedRead = new StoredReadGate();

  private readonly now: () => number;
  private readonly random: RandomSource;
  private readonly readSnapshot: () => Promise<PlanSnapshot>;
  private confirmedDay: string | null = null;
  private makingToday = false;

  constructor(options: PlanStoreOptions = {}) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.readSnapshot = options.readSnapshot ?? readLearnerSnapshot;
    makeAutoObservable<PlanStore, 'now' | 'random' | 'readSnapshot' | 'confirmedDay' | 'makingToday'>(
      this,
      {
        activePlan: observableRef,
        started: false,
        storedRead: false,
        now: false,
        random: false,
        readSnapshot: false,
        confirmedDay: false,
        makingToday: false,
        // Read the clock on every access: cached values would go stale at midnight.
        today: false,
        todayTasks: false,
        overview: false,
        daysToExam: false,
        instantiateToday: false,
      },
      { autoBind: true },
    );
    this.started = options.autoStart === false ? Promise.resolve() : startLoading(this);
  }

  /** Starts again from what storage holds for the account now logged in (its keys were just exchanged). */
  async reloadForAccount(): Promise<void> {
    runInAction(() => {
      this.activePlan = null;
      this.tasksByDate = {};
      this.checkins = {};
      this.confirmedDay = null;
    });
    await this.load();
  }

  /** Reads the three keys; a load that found data asks for a "plan" push. */
  async load(): Promise<void> {
    const { ok, values, allParsed } = await readJsonKeys(Object.values(PLAN_KEYS), 'planStore load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    try {
      this.confirmedDay = await kv.getItem(CHECKIN_CONFIRMED_KEY);
    } catch {
      this.confirmedDay = null;
    }
    runInAction(() => {
      const plan = values.get(PLAN_KEYS.ACTIVE_PLAN);
      if (isPlainRecord(plan)) this.activePlan = plan as unknown as StudyPlan;
      const tasks = values.get(PLAN_KEYS.TASKS_BY_DATE);
      if (isPlainRecord(tasks)) this.tasksByDate = tasks as TasksByDate;
      const checkins = values.get(PLAN_KEYS.CHECKINS);
      if (isPlainRecord(checkins)) this.checkins = checkins as Checkins;
    });
    const hasData = !!this.activePlan || Object.keys(this.tasksByDate).length > 0 || Object.keys(this.checkins).length > 0;
    if (allParsed && hasData) askForPush('plan');
  }

  /** Writes the three keys in one write, then asks for a "plan" push. Never rejects; false when nothing was written. */
  async save(): Promise<boolean> {
    if (!(await this.storedRead.whenRead(this.load))) {
      console.warn('planStore save err', 'skipped: the stored data could not be read');
      return false;
    }
    return writeThenPush('plan', 'planStore save err', () =>
      writeJsonKeys([
        [PLAN_KEYS.ACTIVE_PLAN, this.activePlan ?? null],
        [PLAN_KEYS.TASKS_BY_DATE, this.tasksByDate],
        [PLAN_KEYS.CHECKINS, this.checkins],
      ]),
    );
  }

  get today(): string {
    return dayKeyOf(this.now());
  }

  /** Generates a plan, makes it active, saves, toasts; rejects only for an unknown goal or level. */
  async generatePlan(request: PlanRequest): Promise<StudyPlan> {
    // The generator comes with the plan screens' file (the one screen that generates is among them).
    const [snapshot, { buildStudyPlan }] = await Promise.all([this.takeSnapshot(), import('./planScreens')]);
    const plan = buildStudyPlan(request, { now: this.now(), snapshot, random: this.random });
    runInAction(() => {
      this.activePlan = plan;
      this.replaceTodayWithPlan(plan);
    });
    await this.save();
    Toast(`✅ 方案生成成功！${plan.durationDays} 天加油～`);
    return plan;
  }

  /**
   * A new plan takes over today at once: today's open tasks of the earlier plan go, its done
   * ones stay (that work was done and stays in today's check-in), and the new plan's tasks follow.
   */
  private replaceTodayWithPlan(plan: StudyPlan): void {
    const t = this.today;
    const previous = this.tasksByDate[t];
    if (!previous) return;
    const fresh = instantiateTasks(plan, t);
    const kept = previous.filter((task) => task.done && !fresh.some((f) => f.id === task.id));
    this.tasksByDate[t] = [...fresh, ...kept];
    this.recalcCheckinForDate(t);
  }

  private async takeSnapshot(): Promise<PlanSnapshot> {
    try {
      return await this.readSnapshot();
    } catch {
      return {};
    }
  }

  clearPlan(): void {
    this.activePlan = null;
    this.tasksByDate = {};
    this.checkins = {};
    void this.save();
  }

  instantiateToday(date: string): PlanTask[] {
    return instantiateTasks(this.activePlan, date);
  }

  /**
   * Today's list. A missing list is made from the plan and stored right after the read (a read
   * happens while screens draw, where state must not change); its ids are fixed by the date
   * and the templates, so what is returned meanwhile is the same list.
   */
  get todayTasks(): PlanTask[] {
    if (!this.activePlan) return [];
    const t = this.today;
    const stored = this.tasksByDate[t];
    if (stored) return stored;
    if (!this.makingToday) {
      this.makingToday = true;
      queueMicrotask(() => {
        this.makingToday = false;
        this.ensureTodayTasks();
      });
    }
    return this.instantiateToday(t);
  }

  /** Makes and saves today's list when it is missing; returns today's list. */
  ensureTodayTasks(): PlanTask[] {
    if (!this.activePlan) return [];
    const t = this.today;
    if (!this.tasksByDate[t]) {
      this.tasksByDate[t] = this.instantiateToday(t);
      void this.save();
    }
    return this.tasksByDate[t];
  }

  markTaskDone(id: string, actualMinutes?: number): void {
    const t = this.today;
    const task = this.ensureTodayTasks().find((x) => x.id === id);
    if (!task) return;
    task.done = !task.done;
    if (task.done) {
      task.doneAt = this.now();
      task.actualMinutes = actualMinutes ? actualMinutes : task.minutes;
    } else {
      delete task.doneAt;
      delete task.actualMinutes;
    }
    this.recalcCheckinForDate(t);
    void this.save();
    if (task.done) Toast('🎉 任务完成！已计入今日学习时长');
  }

  recalcCheckinForDate(date: string): void {
    this.checkins[date] = checkinFromTasks(date, this.tasksByDate[date] ?? [], this.checkins[date]);
  }

  setMoodForToday(mood?: string, note?: string): void {
    const t = this.today;
    if (!this.checkins[t]) this.recalcCheckinForDate(t);
    const record: CheckinRecord = { ...this.checkins[t] };
    if (mood === undefined) delete record.mood;
    else record.mood = mood;
    if (note === undefined) delete record.note;
    else record.note = note;
    this.checkins[t] = record;
    void this.save();
  }

  /**
   * The check-in button: stores the mood and note and tells whether the tap added today to the
   * streak. Only the first confirmation of a checked-in day counts; later taps that day do not.
   */
  confirmCheckin(mood?: string, note?: string): CheckinConfirmation {
    this.setMoodForToday(mood, note);
    const t = this.today;
    const checkedIn = this.checkins[t]?.checkedIn === true;
    const counted = checkedIn && this.confirmedDay !== t;
    if (counted) {
      this.confirmedDay = t;
      kv.setItem(CHECKIN_CONFIRMED_KEY, t).catch((err: unknown) => console.warn('planStore save err', err));
    }
    return { counted, checkedIn, streakDays: streakDays(this.checkins, t) };
  }

  get overview(): PlanOverview | null {
    return computeOverview(this.activePlan, this.tasksByDate, this.checkins, this.now());
  }

  get daysToExam(): number | null {
    return daysToExam(this.activePlan, this.now());
  }

  /** The "plan" snapshot, in wire order. */
  syncFields(): SnapshotFields {
    return { activePlan: this.activePlan, tasksByDate: this.tasksByDate, checkins: this.checkins };
  }

  /** Replaces the given synced fields whole, in one action. */
  replaceSynced(fields: SnapshotFields): void {
    if ('activePlan' in fields) this.activePlan = isPlainRecord(fields.activePlan) ? (fields.activePlan as unknown as StudyPlan) : null;
    if (isPlainRecord(fields.tasksByDate)) this.tasksByDate = fields.tasksByDate as TasksByDate;
    if (isPlainRecord(fields.checkins)) this.checkins = fields.checkins as Checkins;
  }
}

export const planStore = new PlanStore();

registerAccountData('plan', {
  owns: (key) => key.startsWith('plan:'),
  reload: () => planStore.reloadForAccount(),
});

registerSyncSubject('plan', {
  snapshot: () => planStore.syncFields(),
  replace: (fields) => planStore.replaceSynced(fields),
  save: () => planStore.save(),
  ready: () => planStore.started.then(() => planStore.storedRead.ensureRead(planStore.load)),
});
