// The interview store's records: graded answers, the draft and the statistics.
import type { JghReferenceAnswer, JghType } from './meta';

export type { JghType } from './meta';

export interface JghDimension {
  key: string;
  label: string;
  max: number;
  score: number;
  comment: string;
}

export interface JghHighlight {
  type: 'good' | 'bad';
  /** The sentence stands in the answer. */
  fromUser: boolean;
  sentence: string;
  comment: string;
}

export interface JghSuggestion {
  category: string;
  color: string;
  items: string[];
}

/** The latest grading of one structured-interview answer. */
export interface JghReview {
  id: string;
  questionId: string;
  userAnswer: string;
  paragraphs: string[];
  durationSec: number;
  wordCount: number;
  submittedAt: number;
  totalScore: number;
  maxScore: number;
  beatPct: number;
  level: string;
  levelLabel: string;
  dimensions: JghDimension[];
  highlights: JghHighlight[];
  suggestions: JghSuggestion[];
  summary: string;
  referenceAnswer: JghReferenceAnswer;
  /** Who graded it: the backend's model, or the app's own rules when the model gave nothing usable. */
  gradedBy?: 'ai' | 'local';
}

export interface MianshiDraft {
  qId: string;
  text: string;
  paragraphs: string[];
  durationSec: number;
}

export interface MianshiStats {
  totalPractice: number;
  totalMinutes: number;
  avgScore: number;
  streakDays: number;
  /** The last seven percentage scores, oldest first. */
  recentScores: number[];
  lastDate?: string;
  perJghType: Record<JghType, { count: number; avgScore: number }>;
}

export const MIANSHI_KEYS = {
  REVIEWS: 'ms:jghReviews',
  LAST: 'ms:lastAnswer',
  STATS: 'ms:userStats',
  CHENDU_COL: 'ms:chenduCollect',
  CHENDU_DON: 'ms:chenduDoneDates',
  CHENDU_RD: 'ms:chenduRead',
  BANK: 'mianshi:bank',
} as const;

/** The records are the account's ("ms:"); the downloaded bank ("mianshi:") is shared by every account of the device. */
export function ownsMianshiKey(key: string): boolean {
  return key.startsWith('ms:');
}

const JGH_TYPE_KEYS: JghType[] = ['zonghe', 'jihua', 'renji', 'yingji', 'gangwei', 'ziwo'];

export function defaultMianshiStats(): MianshiStats {
  const perJghType = Object.fromEntries(JGH_TYPE_KEYS.map((t) => [t, { count: 0, avgScore: 0 }])) as MianshiStats['perJghType'];
  return { totalPractice: 0, totalMinutes: 0, avgScore: 0, streakDays: 0, recentScores: [], perJghType };
}

/** `DEFAULT_MIANSHI_STATS`; copy it (`defaultMianshiStats()`) rather than changing it. */
export const DEFAULT_MIANSHI_STATS: Readonly<MianshiStats> = Object.freeze(defaultMianshiStats());
