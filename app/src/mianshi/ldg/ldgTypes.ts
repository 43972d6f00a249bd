// Wire forms of the group-discussion service. Fields the backend may leave out are optional.

export type LdgStage = 'SELF_INTRO' | 'FREE_DISCUSS' | 'SUMMARY' | 'REVIEWED';
export type LdgStatus = 'ACTIVE' | 'FINISHED_PENDING_REVIEW' | 'REVIEWED' | 'EXPIRED';

export interface LdgRole {
  id: string;
  name: string;
  stance?: string;
  traits?: string[];
}

export interface LdgMessage {
  id?: string;
  speakerId?: string;
  speakerName?: string;
  text?: string;
  createdAt?: number | string;
}

export interface LdgSession {
  sessionId: string;
  stage: string;
  status: string;
  canFinish: boolean;
  topic?: { title: string; materials?: string[]; requirements?: string[] };
  roles?: LdgRole[];
  messages?: LdgMessage[];
}

export interface LdgTurnAnswer {
  nextStage: string;
  status: string;
  canFinish: boolean;
  messages?: LdgMessage[];
}

export interface LdgReviewDimension {
  key: string;
  label?: string;
  score: number;
  max: number;
  comment?: string;
}

export interface LdgSuggestion {
  content?: string;
  title?: string;
  items?: string[];
}

export interface LdgReview {
  status?: string;
  totalScore: number;
  maxScore: number;
  aiStatus?: string;
  dimensions: LdgReviewDimension[];
  highlights?: unknown[];
  suggestions?: Array<string | LdgSuggestion>;
  summary?: string;
}

export interface LdgLatestAnswer {
  hasActive: boolean;
  session?: LdgSession;
}

export interface LdgHistoryItem {
  sessionId: string;
  topicTitle?: string;
  createdAt?: string;
  status: string;
  review?: LdgReview;
}
