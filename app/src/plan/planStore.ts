// The study-plan store, as far as the record sync needs it: the synced fields, their keys,
// load and save. Plan generation, tasks and screens build on this.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { registerSyncSubject, type SnapshotFields } from '../services/recordSyncRegistry';
import { askForPush, isPlainRecord, readJsonKeys, startLoading, StoredReadGate, writeJsonKeys, writeThenPush } from '../services/recordSyncStoreKit';

/** The generated plan; its inner records belong to the plan subsystem. */
export interface StudyPlan {
  id: string;
  createdAt: number;
  [field: string]: unknown;
}

export interface PlanTask {
  id: string;
  templateId: string;
  date: string;
  done: boolean;
  doneAt?: number;
  actualMinutes?: number;
  [field: string]: unknown;
}

export interface CheckinRecord {
  date: string;
  checkedIn: boolean;
  taskDone: number;
  taskTotal: number;
  studyMinutes: number;
  note?: string;
  mood?: string;
}

export const PLAN_KEYS = {
  ACTIVE_PLAN: 'plan:activePlan',
  TASKS_BY_DATE: 'plan:tasksByDate',
  CHECKINS: 'plan:checkins',
} as const;

export class PlanStore {
  activePlan: StudyPlan | null = null;
  tasksByDate: Record<string, PlanTask[]> = {};
  checkins: Record<string, CheckinRecord> = {};
  loaded = false;

  /** Settles once the first load has finished. */
  readonly started: Promise<void>;

  /** Whether the stored keys have been read; nothing is written or synced until they have. */
  readonly storedRead = new StoredReadGate();

  constructor() {
    makeAutoObservable(this, { activePlan: observableRef, started: false, storedRead: false }, { autoBind: true });
    this.started = startLoading(this);
  }

  /** Reads the three keys; a load that found data asks for a "plan" push. */
  async load(): Promise<void> {
    const { ok, values, allParsed } = await readJsonKeys(Object.values(PLAN_KEYS), 'planStore load err');
    this.storedRead.settle(ok);
    if (!ok) return;
    runInAction(() => {
      const plan = values.get(PLAN_KEYS.ACTIVE_PLAN);
      if (isPlainRecord(plan)) this.activePlan = plan as StudyPlan;
      const tasks = values.get(PLAN_KEYS.TASKS_BY_DATE);
      if (isPlainRecord(tasks)) this.tasksByDate = tasks as Record<string, PlanTask[]>;
      const checkins = values.get(PLAN_KEYS.CHECKINS);
      if (isPlainRecord(checkins)) this.checkins = checkins as Record<string, CheckinRecord>;
    });
    const hasData = !!this.activePlan || Object.keys(this.tasksByDate).length > 0 || Object.keys(this.checkins).length > 0;
    if (ok && allParsed && hasData) askForPush('plan');
  }

  /** Writes the three keys in one write, then asks for a "plan" push. Never rejects. */
  async save(): Promise<void> {
    if (!(await this.storedRead.whenRead(this.load))) {
      console.warn('planStore save err', 'skipped: the stored data could not be read');
      return;
    }
    await writeThenPush('plan', 'planStore save err', () =>
      writeJsonKeys([
        [PLAN_KEYS.ACTIVE_PLAN, this.activePlan ?? null],
        [PLAN_KEYS.TASKS_BY_DATE, this.tasksByDate],
        [PLAN_KEYS.CHECKINS, this.checkins],
      ]),
    );
  }

  /** The "plan" snapshot, in wire order. */
  syncFields(): SnapshotFields {
    return { activePlan: this.activePlan, tasksByDate: this.tasksByDate, checkins: this.checkins };
  }

  /** Replaces the given synced fields whole, in one action. */
  replaceSynced(fields: SnapshotFields): void {
    if ('activePlan' in fields) this.activePlan = isPlainRecord(fields.activePlan) ? (fields.activePlan as StudyPlan) : null;
    if (isPlainRecord(fields.tasksByDate)) this.tasksByDate = fields.tasksByDate as Record<string, PlanTask[]>;
    if (isPlainRecord(fields.checkins)) this.checkins = fields.checkins as Record<string, CheckinRecord>;
  }
}

export const planStore = new PlanStore();

registerSyncSubject('plan', {
  snapshot: () => planStore.syncFields(),
  replace: (fields) => planStore.replaceSynced(fields),
  save: () => planStore.save(),
  ready: () => planStore.started.then(() => planStore.storedRead.ensureRead(planStore.load)),
});
