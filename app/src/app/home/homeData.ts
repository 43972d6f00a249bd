// The Home dashboard's own records: exam target, daily tasks, study figures and the guide's
// goal, with their keys, tables and the pure rules over them. Nothing outside Home reads them.
import { Colors } from '../../components/colors';

export interface ExamTarget {
  type: string;
  province: string;
  /** Day of the written exam, "YYYY-MM-DD". */
  date: string;
}

export type HomeTaskStatus = 'todo' | 'done';

export interface HomeTask {
  id: string;
  icon: string;
  title: string;
  /** "done/goal" ("0/15") or a word ("未开始"). */
  progress: string;
  reward: string;
  status: HomeTaskStatus;
  /** Label of the study area the task belongs to. */
  target: string;
  /** Entry key that opens that study area. */
  navTo: string;
}

export interface StudyStats {
  streakDays: number;
  /** Running total; never reset. */
  studyMinutes: number;
  /** Day key of the last day counted into the streak, "" before the first. */
  lastStudyDate: string;
}

export interface ProfileGoal {
  guideExamType: string;
  guideProvince: string;
  guidePostType: string;
}

export const TASKS_PREFIX = 'home_tasks_';
export const EXAM_TARGET = 'home_exam_target';
export const STUDY_STATS = 'home_study_stats';
export const GUIDED = 'home_guided';
export const PROFILE_GOAL = 'home_profile_goal';

export const DEFAULT_EXAM_TARGET: Readonly<ExamTarget> = Object.freeze({
  type: '国考',
  province: '国考通用',
  date: '2026-11-29',
});

export function defaultStudyStats(): StudyStats {
  return { streakDays: 0, studyMinutes: 0, lastStudyDate: '' };
}

export const EXAM_TYPES = ['国考', '省考', '选调生', '事业单位'] as const;

export const POST_TYPES = ['综合管理类', '行政执法类', '乡镇基层类', '专业技术类', '公安/法检'] as const;

/** The national exam as a whole rather than a province. */
export const NATIONAL_REGION = '国考通用';

export const PROVINCES: readonly string[] = [
  NATIONAL_REGION, '北京', '天津', '上海', '重庆', '河北', '山西', '辽宁', '吉林', '黑龙江', '江苏', '浙江',
  '安徽', '福建', '江西', '山东', '河南', '湖北', '湖南', '广东', '海南', '四川', '贵州', '云南', '陕西',
  '甘肃', '青海', '台湾', '内蒙古', '广西', '西藏', '宁夏', '新疆', '香港', '澳门',
];

/** Default exam days by region; the other regions have none. */
export const EXAM_DATES: Readonly<Record<string, string>> = Object.freeze({
  国考通用: '2026-11-29',
  北京: '2026-12-14',
  上海: '2026-12-07',
  江苏: '2026-12-07',
  浙江: '2026-12-14',
  山东: '2026-12-07',
  广东: '2027-01-04',
  四川: '2026-11-30',
  河南: '2026-03-22',
});

/** The target sheet's day choices. */
export const DATE_CHOICES: ReadonlyArray<{ label: string; date: string }> = [
  { label: '2026-03-22（联考/豫）', date: '2026-03-22' },
  { label: '2026-11-29（国考）', date: '2026-11-29' },
  { label: '2026-12-07（苏/鲁/沪）', date: '2026-12-07' },
  { label: '2027-01-04（广东）', date: '2027-01-04' },
];

/** A fresh list of the four default tasks of a day. */
export function initDefaultTasks(): HomeTask[] {
  const task = (id: string, icon: string, title: string, progress: string, target: string, navTo: string): HomeTask => ({
    id,
    icon,
    title,
    progress,
    reward: '',
    status: 'todo',
    target,
    navTo,
  });
  return [
    task('t1', '📝', '言语理解 15 题', '0/15', '行测练习', 'Xingce'),
    task('t2', '💬', '向 AI 答疑 2 次', '0/2', 'AI 答疑', 'ChatAI'),
    task('t3', '✅', '昨日错题复盘 10 题', '0/10', '错题本', 'ErrorBook'),
    task('t4', '🎥', '面试自我介绍录音 1 次', '未开始', '面试模拟', 'Mianshi'),
  ];
}

const DAY_MS = 86_400_000;

/** The UTC calendar date of a moment, "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function todayKey(now: number = Date.now()): string {
  return dayKey(now);
}

export function yesterdayKey(now: number = Date.now()): string {
  return dayKey(now - DAY_MS);
}

/** Whole days left until 09:00 at UTC+8 on the exam day, never below 0. */
export function daysToExam(date: string, now: number = Date.now()): number {
  const examMoment = Date.parse(`${date}T09:00:00+08:00`);
  if (!Number.isFinite(examMoment)) return 0;
  return Math.max(0, Math.ceil((examMoment - now) / DAY_MS));
}

export function countdownColor(days: number): string {
  return days < 15 ? Colors.warning : Colors.primary;
}

/** The countdown's heading; the national label names the exam's own year. */
export function examLabel(target: ExamTarget): string {
  if (target.province !== NATIONAL_REGION) return `距离 ${target.province}${target.type}笔试还有`;
  const year = /^(\d{4})-/.exec(target.date)?.[1];
  return year ? `距离 ${year} ${target.type}笔试还有` : `距离 ${target.type}笔试还有`;
}

/** A done task's progress: "goal/goal" for a count such as 0/15, else "已完成". */
export function completedProgress(progress: string): string {
  const count = /(\d+)\/(\d+)/.exec(progress);
  return count ? `${count[2]}/${count[2]}` : '已完成';
}

/** The list with one task's tick turned over (a task ticked done counts as fully progressed), or null when no task has that id. */
export function toggledTasks(tasks: readonly HomeTask[], id: string): { tasks: HomeTask[]; status: HomeTaskStatus } | null {
  const row = tasks.find((t) => t.id === id);
  if (!row) return null;
  const status: HomeTaskStatus = row.status === 'done' ? 'todo' : 'done';
  return { tasks: tasks.map((t) => (t.id === id ? { ...t, status, progress: status === 'done' ? completedProgress(t.progress) : t.progress } : t)), status };
}

/**
 * A default exam day that has passed, moved on to the same day of the next year (and the year
 * after, as long as that one has passed too). The table's days are of one exam season; without
 * this, every new user after that season would count down to 0.
 */
export function upcomingDefaultDate(date: string, now: number = Date.now()): string {
  const parts = /^(\d{4})-(\d{2}-\d{2})$/.exec(date);
  if (!parts) return date;
  let year = Number(parts[1]);
  const passed = (y: number) => Date.parse(`${y}-${parts[2]}T09:00:00+08:00`) <= now;
  if (!Number.isFinite(Date.parse(`${year}-${parts[2]}T09:00:00+08:00`))) return date;
  while (passed(year)) year += 1;
  return `${year}-${parts[2]}`;
}

/** The target a new user starts with: the default, its day still ahead. */
export function defaultExamTarget(now: number = Date.now()): ExamTarget {
  return { ...DEFAULT_EXAM_TARGET, date: upcomingDefaultDate(DEFAULT_EXAM_TARGET.date, now) };
}

/** The region's default day, still ahead; none when the region has no default. */
export function regionDefaultDate(province: string, now: number = Date.now()): string | undefined {
  const date = EXAM_DATES[province];
  return date === undefined ? undefined : upcomingDefaultDate(date, now);
}

/** The target the guide makes: the region's default day, else one by exam type; a passed day rolls on. */
export function guideTarget(type: string, province: string, now: number = Date.now()): ExamTarget {
  const date = EXAM_DATES[province] ?? (type === '省考' ? '2026-03-22' : '2026-11-29');
  return { type, province, date: upcomingDefaultDate(date, now) };
}

/**
 * The target sheet's day choices, each moved on past its season as the defaults are (so the
 * rolled default is among them and no passed day is offered), earliest first.
 */
export function upcomingDateChoices(now: number = Date.now()): { label: string; date: string }[] {
  return DATE_CHOICES.map(({ label, date }) => {
    const upcoming = upcomingDefaultDate(date, now);
    return { label: label.replace(date, upcoming), date: upcoming };
  }).sort((a, b) => a.date.localeCompare(b.date));
}

/** A loaded streak that skipped a day starts again from 0. */
export function dropBrokenStreak(stats: StudyStats, now: number = Date.now()): StudyStats {
  const last = stats.lastStudyDate;
  if (last && last !== todayKey(now) && last !== yesterdayKey(now)) return { ...stats, streakDays: 0 };
  return stats;
}

/** Counts today into the streak; unchanged (same object) when today is already counted. */
export function countToday(stats: StudyStats, now: number = Date.now()): StudyStats {
  const today = todayKey(now);
  if (stats.lastStudyDate === today) return stats;
  const continues = stats.lastStudyDate === yesterdayKey(now) || stats.streakDays === 0;
  return { ...stats, streakDays: continues ? stats.streakDays + 1 : stats.streakDays, lastStudyDate: today };
}

/** "59m", "1h0m", "2h5m". */
export function formatStudyMinutes(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes || 0));
  return m < 60 ? `${m}m` : `${Math.floor(m / 60)}h${m % 60}m`;
}

// Readers of the stored values. A value that does not parse, or has the wrong shape, reads as
// absent, so one damaged key cannot stop the dashboard from loading for good.

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const str = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function readExamTarget(text: string | null): ExamTarget | null {
  const v = parseJson(text);
  if (!isRecord(v)) return null;
  const { type, province, date } = v;
  if (typeof type !== 'string' || !type || typeof province !== 'string' || !province) return null;
  if (typeof date !== 'string' || !DAY_TEXT.test(date) || !Number.isFinite(Date.parse(date))) return null;
  return { type, province, date };
}

export function readTasks(text: string | null): HomeTask[] | null {
  const v = parseJson(text);
  if (!Array.isArray(v)) return null;
  const tasks = v
    .filter((t): t is Record<string, unknown> => isRecord(t) && typeof t.id === 'string' && typeof t.title === 'string')
    .map<HomeTask>((t) => ({
      id: t.id as string,
      icon: str(t.icon),
      title: t.title as string,
      progress: str(t.progress),
      reward: str(t.reward),
      status: t.status === 'done' ? 'done' : 'todo',
      target: str(t.target),
      navTo: str(t.navTo),
    }));
  return tasks.length ? tasks : null;
}

export function readStudyStats(text: string | null): StudyStats | null {
  const v = parseJson(text);
  if (!isRecord(v)) return null;
  return {
    streakDays: count(v.streakDays),
    studyMinutes: count(v.studyMinutes),
    // Kept as stored: a last day that is neither today nor yesterday, readable or not, breaks the streak.
    lastStudyDate: str(v.lastStudyDate),
  };
}
