// Records exchanged across the objective-question ("xingce") subsystem: the seed
// bank, the downloaded bank and the static paper files all carry these shapes.

export type ModuleCode = 'changshi' | 'yanyu' | 'shuliang' | 'panduan' | 'ziliao';

export interface ModuleMeta {
  label: string;
  short: string;
  color: string;
  order: number;
  icon: string;
}

export interface XingceQuestion {
  id: string;
  type?: string;
  /** One of the five module codes; other values count only in the overall totals. */
  module?: ModuleCode | string;
  province?: string;
  year?: number;
  /** Rich text: plain text that may hold inline image tags. */
  content: string;
  /** Option texts in letter order: A, B, C, D. */
  options: string[];
  /** Correct letters, "||", then the correct option's text (older records: a leading letter). */
  answer?: string;
  analysis?: string;
  difficulty?: number;
  knowledgePoints?: string[];
  source?: string;
}

export interface XingcePaper {
  id: string;
  title: string;
  category?: string;
  province?: string;
  year?: number;
  /** 0 or absent: the paper's questions are not available yet. */
  totalQuestions?: number;
  durationMin?: number;
  /** Absent on papers read from the compact index cache. */
  questionIds?: string[];
  /** "real" for a past paper; anything else is a mock paper. */
  mode?: string;
}

/** The latest answer to one question. */
export interface AnswerRecord {
  questionId: string;
  userOption: string;
  isCorrect: boolean;
  timeSpentSec: number;
  answeredAt: number;
  sessionId: string;
}

export interface ModuleStat {
  done: number;
  correct: number;
  avgTimeSec: number;
}

export interface XingceStats {
  totalDone: number;
  totalCorrect: number;
  totalTimeSec: number;
  perModule: Record<ModuleCode, ModuleStat>;
  wrongTotal: number;
  streakDays: number;
  /** UTC day key "YYYY-MM-DD" of the last recorded answer. */
  lastStudyDate?: string;
}

export interface PaperProgressEntry {
  done: number;
  total: number;
  score: number;
  at: number;
}

/** An unfinished practice, kept so the objective home can offer to continue it. */
export interface PracticeSession {
  id: string;
  title: string;
  mode?: string;
  questionIds: string[];
  currentIndex: number;
  startedAt: number;
  timeUsedMs: number;
  answers: Record<string, { option: string; at: number }>;
  submitted: boolean;
  paperId?: string;
  moduleCode?: string;
}

export interface SubmitAnswerInput {
  questionId: string;
  userOption: string;
  timeSpentSec: number;
  sessionId: string;
}

export interface SubmitAnswerResult {
  isCorrect: boolean;
  correctOption: string;
  correctContent: string;
}

export interface WeakModule {
  code: ModuleCode;
  rate: number;
  weight: number;
}

export interface RadarEntry {
  module: ModuleCode;
  label: string;
  rate: number;
}

export interface WrongQuestionFilter {
  module?: string;
  periodDays?: number;
  /** Only the questions a redo got wrong again. */
  onlyUnmastered?: boolean;
}
