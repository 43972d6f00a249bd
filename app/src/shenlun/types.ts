// The records the essay subject shares: bank questions, model essays and materials (the
// same form from the built-in seeds, the bank download and the past-paper files), and the
// graded results, statistics and draft that the essay store keeps and syncs.

export type XiaotiType = 'gaikuo' | 'fenxi' | 'duice' | 'yingyong';

export type SucaiCat = 'jinju' | 'renwu' | 'zhengce' | 'yuanli' | 'shuju';

/** One paragraph of a question's given materials. */
export interface CailiaoItem {
  idx: number;
  title?: string;
  content: string;
}

export interface XiaotiQuestion {
  id: string;
  type: XiaotiType | string;
  title: string;
  cailiao: CailiaoItem[];
  ask?: string;
  wordLimitMin: number;
  wordLimitMax: number;
  /** Upper end of the length as the comments state it; 1.1 × `wordLimitMax` when absent. */
  wordLimitMaxMax?: number;
  scoreTotal: number;
  /** Scoring points; each lists alternative key phrases separated by "/". */
  caiFenDian: string[];
  referenceAnswer?: string;
  tags?: string[];
  year?: number;
  province?: string;
}

export interface DzwQuestion {
  id: string;
  title: string;
  /** Theme words, the main theme first. */
  tags: string[];
  year?: number;
  province?: string;
  cailiao: CailiaoItem[];
  ask?: string;
  wordLimitMin?: number;
  wordLimitMax?: number;
  scoreTotal?: number;
}

export interface FanwenEssay {
  id: string;
  topicTag: string;
  type: string;
  title: string;
  year: number;
  province: string;
  score: number;
  level: string;
  summary: string;
  keywords: string[];
  outline: string[];
  contentMd: string;
}

/** The short form six built-in model essays are made from. */
export interface FanwenTemplate {
  id: string;
  title: string;
  type: string;
  year: number;
  province: string;
  score: number;
  topic: string;
  /** Key words joined by "/". */
  tag: string;
  outline: string[];
}

export interface SucaiItem {
  id: string;
  cat: SucaiCat | string;
  title: string;
  content: string;
  apply: string;
  topicTag: string[];
  difficulty?: string;
  source?: string;
}

// ---- Graded results, statistics and the draft (kept by the essay store and synced) ----

/** Which road produced a result: the backend's model, or this app's own rules. */
export type GradedBy = 'ai' | 'local';

export type XiaotiDimKey = 'yaodian' | 'luoji' | 'yuyan' | 'geshi' | 'ticai';

export interface XiaotiDimension {
  key: XiaotiDimKey;
  label: string;
  score: number;
  max: number;
  comment: string;
}

export interface CaiFenHit {
  dian: string;
  hit: boolean;
  matchedInAnswer?: string;
  weight: number;
}

export interface XiaotiResult {
  id: string;
  questionId: string;
  userAnswer: string;
  wordCount: number;
  submittedAt: number;
  totalScore: number;
  maxScore: number;
  dimensions: XiaotiDimension[];
  caiFenHits: CaiFenHit[];
  summary: string;
  suggestions: string[];
  referenceAnswer?: string;
  aiComment: string;
  /** Absent on results stored before the field existed. */
  gradedBy?: GradedBy;
}

export type DzwDimKey = 'liyi' | 'neirong' | 'jiegou' | 'yuyan';

export interface DzwSubDim {
  label: string;
  score: number;
  max: number;
}

export interface DzwDimension {
  key: DzwDimKey;
  label: string;
  subScore: number;
  maxScore: number;
  comment: string;
  subDims?: DzwSubDim[];
}

export interface DzwSuggestion {
  category: string;
  title: string;
  items: string[];
}

export interface DzwHighlight {
  type: 'good' | 'bad';
  sentence: string;
  comment: string;
}

export interface DzwSample {
  userPara: string;
  betterPara: string;
  explain: string;
}

export interface DzwResult {
  id: string;
  questionId: string;
  userAnswer: string;
  wordCount: number;
  submittedAt: number;
  totalScore: number;
  maxScore: number;
  level: string;
  dimensions: DzwDimension[];
  suggestions: DzwSuggestion[];
  highlight: DzwHighlight[];
  sample: DzwSample;
  summary: string;
  gradedBy?: GradedBy;
}

export interface XiaotiTypeStats {
  count: number;
  avgScoreRate: number;
}

export interface ShenlunStats {
  totalPiGai: number;
  avgXiaotiScore: number;
  avgDzwScore: number;
  totalWords: number;
  streakDays: number;
  lastDate?: string;
  perXiaotiType: Record<XiaotiType, XiaotiTypeStats>;
  [field: string]: unknown;
}

export interface ShenlunDraft {
  kind: 'xiaoti' | 'dazuowen';
  questionId: string;
  type?: XiaotiType | string;
  userAnswer: string;
  updatedAt: number;
}
