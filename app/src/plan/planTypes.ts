// The plain records of the study plan. They are stored as JSON text and synced as "plan",
// so every field is a plain value; optional fields are left out rather than set to undefined.

export type GoalKey =
  | 'guokao_fu'
  | 'guokao_di'
  | 'guokao_xian'
  | 'shengkao_A'
  | 'shengkao_B'
  | 'shengkao_C'
  | 'xuandiaosheng'
  | 'shiyedanwei'
  | 'guojia_gwy'
  | 'other';
export type BaseLevelKey = 'xiaobai' | 'yiding' | 'zaizhan' | 'chongci';
export type PhaseKey = 'jichu' | 'qianghua' | 'chongci';
export type ExamSubject = 'xingce' | 'shenlun' | 'mianshi';
export type PlanSubject = ExamSubject | 'general';
export type TaskKind =
  | 'video'
  | 'exercise'
  | 'mockPaper'
  | 'reviewWrong'
  | 'chendu'
  | 'pigai'
  | 'mianshiPractice'
  | 'summary'
  | 'book';
export type Mood = '😊' | '😐' | '😫' | '🔥';

export type RouteParams = Record<string, unknown>;

export interface PlanTaskTemplate {
  id: string;
  subj: PlanSubject;
  kind: TaskKind;
  title: string;
  detail: string;
  minutes: number;
  difficulty: number;
  route?: string;
  routeParams?: RouteParams;
}

export interface PlanPhase {
  phase: PhaseKey;
  startDayIdx: number;
  endDayIdx: number;
  label: string;
  desc: string;
}

export interface PlanDay {
  dayIdx: number;
  date: string;
  phase: PhaseKey;
  label: string;
  tasks: PlanTaskTemplate[];
  totalMinutes: number;
  targetXingceModules: string[];
}

export interface PhaseMix {
  xingce: number;
  shenlun: number;
  mianshi: number;
  rest: number;
}

export interface PlanSnapshot {
  weakXingce?: string[];
  avgXiaotiScore?: number;
  perXiaoti?: Record<string, { count: number; avgScoreRate: number }>;
}

export interface StudyPlan {
  id: string;
  createdAt: number;
  goal: string;
  baseLevel: string;
  durationDays: number;
  examDate?: string;
  province: string;
  subjects: ExamSubject[];
  phases: PlanPhase[];
  days: PlanDay[];
  mix: Record<PhaseKey, PhaseMix>;
  summary: string;
  snapshotAtGenerate: PlanSnapshot;
}

export interface PlanRequest {
  goal: string;
  baseLevel: string;
  durationDays: number;
  examDate?: string;
  province: string;
}

export interface PlanTask {
  id: string;
  templateId: string;
  date: string;
  subj: PlanSubject;
  kind: TaskKind;
  title: string;
  detail: string;
  minutes: number;
  route?: string;
  routeParams?: RouteParams;
  done: boolean;
  doneAt?: number;
  actualMinutes?: number;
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

export interface PlanPhaseProgress {
  phase: PhaseKey;
  label: string;
  done: number;
  total: number;
  pct: number;
  color: string;
}

export interface PlanSubjectProgress {
  subj: PlanSubject;
  label: string;
  done: number;
  total: number;
  pct: number;
  color: string;
}

export interface PlanCalendarDay {
  date: string;
  checked: boolean;
  done: number;
}

export interface PlanOverview {
  totalPct: number;
  phases: PlanPhaseProgress[];
  subjects: PlanSubjectProgress[];
  calendar: PlanCalendarDay[];
  streakDays: number;
  totalCheckinDays: number;
  totalStudyMinutes: number;
}
