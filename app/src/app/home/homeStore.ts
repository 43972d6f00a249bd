import { makeAutoObservable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { Toast } from '../../components/toast';
import { kv } from '../../platform/kv';
import { registerAccountData } from '../../services/accountData';
import { HomeMinuteCounter } from './homeMinuteCounter';
import {
  countdownColor,
  countToday,
  daysToExam,
  DEFAULT_EXAM_TARGET,
  defaultExamTarget,
  defaultStudyStats,
  dropBrokenStreak,
  EXAM_TARGET,
  examLabel,
  GUIDED,
  guideTarget,
  regionDefaultDate,
  initDefaultTasks,
  NATIONAL_REGION,
  PROFILE_GOAL,
  readExamTarget,
  readStudyStats,
  readTasks,
  STUDY_STATS,
  TASKS_PREFIX,
  toggledTasks,
  todayKey,
  type ExamTarget,
  type HomeTask,
  type ProfileGoal,
  type StudyStats,
} from './homeData';

export type HomeViewState = 'loading' | 'ready' | 'error';
export type GuideStep = 1 | 2 | 3;

/** The first-use guide opens this long after the dashboard shows, so it slides in over a drawn page. */
export const GUIDE_AFTER_READY_MS = 100;
/**
 * The placeholders show only once a load has waited this long: a wait shorter than that reads as
 * instant, and placeholders drawn for it would only flash.
 */
export const PLACEHOLDER_AFTER_MS = 100;
export { MINUTE_MS } from './homeMinuteCounter';

/**
 * The Home dashboard's state while the screen is mounted: target and countdown, today's tasks,
 * study figures with the minute counter, the target sheet and the first-use guide. The screen
 * calls `mount` when it appears (which starts from the defaults) and `load` at every focus change.
 */
export class HomeStore {
  viewState: HomeViewState = 'loading';
  /** True once a load has waited past PLACEHOLDER_AFTER_MS; the screen shows placeholders only then. */
  placeholdersDue = false;
  target: ExamTarget = { ...DEFAULT_EXAM_TARGET };
  pendingTarget: ExamTarget = { ...DEFAULT_EXAM_TARGET };
  sheetVisible = false;
  tasks: HomeTask[] = [];
  stats: StudyStats = defaultStudyStats();
  guideOpen = false;
  guideStep: GuideStep = 1;
  guideExamType = '国考';
  guideProvince = NATIONAL_REGION;
  guidePostType = '综合管理类';
  // The countdown is worked out whenever the target is replaced, not on every draw.
  daysToExam = 0;
  countdownColor = '';
  examLabel = '';

  /** Day key of the list in `tasks`; its writes go back under that day, even after midnight. */
  private tasksDay = '';
  /** Bumped by every mount and unmount; timers and load steps of an earlier mount are dropped. */
  private generation = 0;
  private readonly minutes = new HomeMinuteCounter(() => this.addMinute());
  private placeholderTimer: ReturnType<typeof setTimeout> | null = null;
  private stopStatsWriter: IReactionDisposer | null = null;

  constructor() {
    makeAutoObservable<HomeStore, 'tasksDay' | 'generation' | 'minutes' | 'placeholderTimer' | 'stopStatsWriter'>(
      this,
      {
        tasksDay: false,
        generation: false,
        minutes: false,
        placeholderTimer: false,
        stopStatsWriter: false,
        load: false,
        completeGuide: false,
        saveExamTarget: false,
      },
    );
    this.applyCountdown();
  }

  /** Starts a fresh dashboard for a newly mounted screen; returns its unmount. */
  mount(): () => void {
    this.endMount();
    this.generation += 1;
    this.clearDashboard();
    this.sheetVisible = false;
    this.guideOpen = false;
    this.guideStep = 1;
    this.guideExamType = '国考';
    this.guideProvince = NATIONAL_REGION;
    this.guidePostType = '综合管理类';
    this.minutes.reset();
    // The stats are written whenever they change while ready, and at the moment it turns ready.
    this.stopStatsWriter = reaction(
      () => (this.viewState === 'ready' ? JSON.stringify(this.stats) : null),
      (snapshot) => {
        if (snapshot) kv.setItem(STUDY_STATS, snapshot).catch((e) => console.warn('[Home] stats write failed', e));
      },
    );
    const mounted = this.generation;
    return () => {
      if (this.generation === mounted) this.endMount();
    };
  }

  private endMount(): void {
    this.generation += 1;
    this.minutes.stop();
    this.stopPlaceholderTimer();
    this.stopStatsWriter?.();
    this.stopStatsWriter = null;
  }

  /**
   * The account's keys were just exchanged: a mounted dashboard starts again from what storage
   * holds now, so it neither shows nor writes back the previous account's target, tasks or figures.
   */
  async reloadForAccount(): Promise<void> {
    if (!this.stopStatsWriter) return;
    // Not ready first: the stats writer writes only while ready, and must not put the defaults over the stored figures.
    runInAction(() => this.clearDashboard());
    await this.load(this.minutes.isFocused);
  }

  /** Back to the placeholders' state: the default target (its day still ahead), no tasks, zero figures. */
  private clearDashboard(): void {
    this.viewState = 'loading';
    this.placeholdersDue = false;
    this.target = defaultExamTarget();
    this.pendingTarget = { ...this.target };
    this.tasks = [];
    this.tasksDay = '';
    this.stats = defaultStudyStats();
    this.applyCountdown();
  }

  /** Fills the dashboard from the store; runs at mount and at every gain and loss of focus. */
  async load(focused: boolean): Promise<void> {
    const run = this.generation;
    const current = () => this.generation === run;
    this.minutes.rebind(focused);
    if (this.viewState === 'loading') this.armPlaceholders();
    try {
      const targetText = await kv.getItem(EXAM_TARGET);
      if (!current()) return;
      const storedTarget = readExamTarget(targetText);
      if (storedTarget) this.setCurrentTarget(storedTarget);
      else if (targetText) console.warn('[Home] unreadable exam target ignored');

      const day = todayKey();
      const tasksKey = TASKS_PREFIX + day;
      const tasksText = await kv.getItem(tasksKey);
      if (!current()) return;
      const storedTasks = readTasks(tasksText);
      if (storedTasks) {
        this.setTasks(storedTasks, day);
      } else {
        if (tasksText) console.warn('[Home] unreadable task list replaced by the defaults');
        const fresh = initDefaultTasks();
        this.setTasks(fresh, day);
        await kv.setItem(tasksKey, JSON.stringify(fresh));
        if (!current()) return;
      }

      const statsText = await kv.getItem(STUDY_STATS);
      if (!current()) return;
      const storedStats = readStudyStats(statsText);
      if (!storedStats && statsText) console.warn('[Home] unreadable study stats replaced by the defaults');
      this.setStats(storedStats ? dropBrokenStreak(storedStats) : defaultStudyStats());

      const guided = await kv.getItem(GUIDED);
      if (!current()) return;
      // Everything the dashboard shows is in: it shows now, and on a first start the guide just after.
      this.setViewState('ready');
      if (!guided) {
        setTimeout(() => {
          if (current()) this.setGuideOpen(true);
        }, GUIDE_AFTER_READY_MS);
      }
    } catch (e) {
      console.warn('首页数据加载失败', e);
      if (current()) this.setViewState('error');
    }
  }

  /** The error view's retry: back to the placeholders, and the load runs again. */
  retry(): void {
    this.viewState = 'loading';
    void this.load(this.minutes.isFocused);
  }

  setViewState(next: HomeViewState): void {
    const previous = this.viewState;
    this.viewState = next;
    if (next !== 'loading') {
      this.stopPlaceholderTimer();
      this.placeholdersDue = false;
    }
    if (next === 'ready' && previous !== 'ready') this.stats = countToday(this.stats);
  }

  private setCurrentTarget(target: ExamTarget): void {
    this.target = target;
    this.applyCountdown();
  }

  private applyCountdown(): void {
    this.daysToExam = daysToExam(this.target.date);
    this.countdownColor = countdownColor(this.daysToExam);
    this.examLabel = examLabel(this.target);
  }

  private setTasks(tasks: HomeTask[], day: string): void {
    this.tasks = tasks;
    this.tasksDay = day;
  }

  private setStats(stats: StudyStats): void {
    this.stats = stats;
  }

  setGuideOpen(open: boolean): void {
    this.guideOpen = open;
  }

  get doneCount(): number {
    return this.tasks.filter((t) => t.status === 'done').length;
  }

  private armPlaceholders(): void {
    if (this.placeholderTimer !== null) return;
    this.placeholderTimer = setTimeout(() => {
      this.placeholderTimer = null;
      runInAction(() => {
        if (this.viewState === 'loading') this.placeholdersDue = true;
      });
    }, PLACEHOLDER_AFTER_MS);
  }

  private stopPlaceholderTimer(): void {
    if (this.placeholderTimer !== null) clearTimeout(this.placeholderTimer);
    this.placeholderTimer = null;
  }

  private addMinute(): void {
    this.stats = { ...this.stats, studyMinutes: this.stats.studyMinutes + 1 };
  }

  /** Ticks a task of today's list; once the day has changed under an open dashboard, of the new day's list. */
  toggleTask(task: HomeTask): void {
    const day = todayKey();
    if (this.tasksDay && this.tasksDay !== day) void this.rollOverThenToggle(task.id, day);
    else this.applyToggle(task.id, day);
  }

  // The list shown belongs to a past day, which keeps what was ticked on it: today's own list
  // (stored, or the defaults) takes its place and the tick lands there.
  private async rollOverThenToggle(id: string, day: string): Promise<void> {
    const run = this.generation;
    let stored: HomeTask[] | null = null;
    try {
      stored = readTasks(await kv.getItem(TASKS_PREFIX + day));
    } catch (e) {
      console.warn('[Home] task read failed', e);
    }
    if (this.generation !== run) return;
    this.setTasks(stored ?? initDefaultTasks(), day);
    this.applyToggle(id, day);
  }

  private applyToggle(id: string, day: string): void {
    const toggled = toggledTasks(this.tasks, id);
    if (!toggled) return;
    const { tasks, status } = toggled;
    this.setTasks(tasks, day);
    kv.setItem(TASKS_PREFIX + day, JSON.stringify(this.tasks)).catch((e) => console.warn('[Home] task write failed', e));
    if (status === 'done') Toast('任务完成，继续保持！');
  }

  // Guide

  setGuideStep(step: GuideStep): void {
    this.guideStep = step;
  }

  setGuideExamType(type: string): void {
    this.guideExamType = type;
  }

  setGuideProvince(province: string): void {
    this.guideProvince = province;
  }

  setGuidePostType(post: string): void {
    this.guidePostType = post;
  }

  /** Opens the guide at its first step again, with the last choices. */
  reopenGuide(): void {
    this.guideStep = 1;
    this.guideOpen = true;
  }

  /** Closing the guide at step 1 without finishing it: it does not come back on its own. */
  dismissGuide(): void {
    this.guideOpen = false;
    kv.setItem(GUIDED, '1').catch((e) => console.warn('[Home] guided flag write failed', e));
  }

  /** Turns the three choices into the target and the stored goal; true when all was saved. */
  async completeGuide(): Promise<boolean> {
    const target = guideTarget(this.guideExamType, this.guideProvince);
    const goal: ProfileGoal = {
      guideExamType: this.guideExamType,
      guideProvince: this.guideProvince,
      guidePostType: this.guidePostType,
    };
    runInAction(() => this.setCurrentTarget(target));
    try {
      await kv.setItem(EXAM_TARGET, JSON.stringify(target));
      await kv.setItem(PROFILE_GOAL, JSON.stringify(goal));
      await kv.setItem(GUIDED, '1');
    } catch (e) {
      console.warn('[Home] guide save failed', e);
      return false;
    }
    runInAction(() => {
      this.guideOpen = false;
      this.stats = { ...this.stats, lastStudyDate: todayKey(), streakDays: Math.max(1, this.stats.streakDays) };
    });
    Toast('🎯 备考方案已生成，加油！');
    return true;
  }

  // Target sheet

  openSheet(): void {
    this.pendingTarget = { ...this.target };
    this.sheetVisible = true;
  }

  closeSheet(): void {
    this.sheetVisible = false;
  }

  choosePendingType(type: string): void {
    this.pendingTarget = { ...this.pendingTarget, type };
  }

  choosePendingProvince(province: string): void {
    this.pendingTarget = { ...this.pendingTarget, province, date: regionDefaultDate(province) ?? this.pendingTarget.date };
  }

  choosePendingDate(date: string): void {
    this.pendingTarget = { ...this.pendingTarget, date };
  }

  /** Makes the pending target current; the sheet closes only once it is stored. */
  async saveExamTarget(): Promise<boolean> {
    const target = { ...this.pendingTarget };
    runInAction(() => this.setCurrentTarget(target));
    try {
      await kv.setItem(EXAM_TARGET, JSON.stringify(target));
    } catch (e) {
      console.warn('[Home] exam target write failed', e);
      return false;
    }
    runInAction(() => {
      this.sheetVisible = false;
    });
    Toast('考试目标已更新');
    return true;
  }
}

export const homeStore = new HomeStore();

// The target, the day lists and the study figures are the account's; the first-use guide's flag is the device's.
const HOME_ACCOUNT_KEYS: readonly string[] = [EXAM_TARGET, STUDY_STATS, PROFILE_GOAL];
registerAccountData('home', {
  owns: (key) => key.startsWith(TASKS_PREFIX) || HOME_ACCOUNT_KEYS.includes(key),
  reload: () => homeStore.reloadForAccount(),
});
