/** Wire forms of the group-discussion service, as the app reads them. */

export type LdgStage = 'SELF_INTRO' | 'FREE_DISCUSS' | 'SUMMARY' | 'REVIEWED';
export type LdgStatus = 'ACTIVE' | 'FINISHED_PENDING_REVIEW' | 'REVIEWED' | 'EXPIRED';

export interface LdgTopic {
  id: string;
  title: string;
  materials: string[];
  requirements: string[];
}

export interface LdgRole {
  id: string;
  name: string;
  stance?: string;
  traits?: string[];
}

export interface LdgMessage {
  id: string;
  speakerId: string;
  speakerName: string;
  text: string;
  createdAt: number;
}

export interface LdgTurnAnswer {
  nextStage: LdgStage;
  status: LdgStatus;
  canFinish: boolean;
  messages: LdgMessage[];
}

export interface LdgReviewDimension {
  key: string;
  label: string;
  score: number;
  max: number;
  comment: string;
}

export interface LdgReview {
  status: LdgStatus;
  totalScore: number;
  maxScore: number;
  /** "ok" when the model wrote it, "degraded" when the backend's own rules did. */
  aiStatus: 'ok' | 'degraded';
  dimensions: LdgReviewDimension[];
  highlights: string[];
  suggestions: string[];
  summary: string;
}

/** Everything the backend keeps of one session. */
export interface LdgSessionState {
  topic: LdgTopic;
  roles: LdgRole[];
  stage: LdgStage;
  status: LdgStatus;
  /** The user's turns in free discussion so far. */
  freeRounds: number;
  messages: LdgMessage[];
  /** Answers already given, by the app's `clientRequestId`: a repeated turn gets the same answer again. */
  answered: Record<string, LdgTurnAnswer>;
  /** True once any utterance of this session came from the backend's own rules. */
  degraded: boolean;
  review?: LdgReview;
}

export const USER_SPEAKER = 'user';
export const EXAMINER_SPEAKER = 'examiner';
export const EXAMINER_NAME = '考官';
