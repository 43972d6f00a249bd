// The learning statistics of the profile page, gathered from the subject stores through their
// public getters. `computeProfileStats` is pure; `readProfileSources` reads the live stores.
import { mianshiStoreSlot } from '../mianshi/mianshiRegistration';
import { planStore } from '../plan/planStore';
import type { PlanOverview } from '../plan/planTypes';
import { shenlunStoreSlot } from '../shenlun/shenlunRegistration';
import { MODULE_META } from '../xingce/moduleMeta';
import { questionStore } from '../xingce/questionStore';
import type { ProfileStats, WrongModuleRow } from './profileTypes';

export interface ProfileSources {
  totalDone: number;
  correctRate: number;
  /** Wrong answers' modules, in the order of the answer map. */
  wrongModules: readonly (string | undefined)[];
  totalPiGai: number;
  totalPractice: number;
  overview: PlanOverview | null;
  today: string;
}

const WRONG_COLORS = ['#EF4F58', '#FF9839', '#059669'];
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function wrongTopModules(modules: readonly (string | undefined)[]): WrongModuleRow[] {
  const counts = new Map<string, number>();
  for (const m of modules) if (m) counts.set(m, (counts.get(m) ?? 0) + 1);
  // A stable sort keeps equal counts in first-counted order.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([code, count], i) => ({ name: MODULE_META[code as keyof typeof MODULE_META]?.short ?? code, count, color: WRONG_COLORS[i] }));
}

export function computeProfileStats(src: ProfileSources): ProfileStats {
  const questionsDone = n(src.totalDone);
  const overview = src.overview;
  const piGai = n(src.totalPiGai);
  const practice = n(src.totalPractice);
  const checkinDays = n(overview?.totalCheckinDays);
  const calendar = overview?.calendar ?? [];
  const todayAt = calendar.findIndex((d) => d.date === src.today);
  const last7 = todayAt >= 0 ? calendar.slice(Math.max(0, todayAt - 6), todayAt + 1).map((d) => n(d.done)) : [];
  return {
    questionsDone,
    correctRate: n(src.correctRate),
    studyMinutes: n(overview?.totalStudyMinutes),
    streakDays: n(overview?.streakDays),
    checkinDays,
    subjects: [
      { label: '行测', value: Math.min(99, Math.round(questionsDone / 15)), color: '#2178DD', detail: `${questionsDone} 题` },
      { label: '申论', value: Math.min(99, 5 * piGai), color: '#DB2777', detail: `${piGai} 次批改` },
      { label: '面试', value: Math.min(99, 4 * practice), color: '#8B5CF6', detail: `${practice} 次答题` },
      { label: '通用规划', value: Math.min(99, n(overview?.totalPct)), color: '#1FAE8E', detail: `${checkinDays} 天打卡` },
    ],
    wrongTopModules: wrongTopModules(src.wrongModules),
    last7Days: [...Array(7 - last7.length).fill(0), ...last7],
  };
}

/** What the statistics read of the subject stores, now. */
export function readProfileSources(): ProfileSources {
  const wrongModules: (string | undefined)[] = [];
  for (const answer of Object.values(questionStore.userAnswers ?? {})) {
    if (answer && answer.isCorrect === false) wrongModules.push(questionStore.getQuestionById(answer.questionId)?.module);
  }
  return {
    totalDone: questionStore.stats?.totalDone ?? 0,
    correctRate: questionStore.correctRate ?? 0,
    wrongModules,
    // The essay and interview stores come with their screens; the profile screen fetches them first.
    totalPiGai: shenlunStoreSlot.current?.stats?.totalPiGai ?? 0,
    totalPractice: mianshiStoreSlot.current?.stats?.totalPractice ?? 0,
    overview: planStore.overview,
    today: planStore.today,
  };
}
