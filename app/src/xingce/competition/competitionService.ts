// The competition calls under "/kestrin/competition/". Every call gives the answer's data,
// or null for any failure; nothing here throws.
import { sendPost } from '../../services/request';

export type CompetitionIdValue = number | string;

export interface CompetitionItem {
  competitionId?: CompetitionIdValue;
  id?: CompetitionIdValue;
  title?: string;
  status?: unknown;
  questionCount?: number;
  startAt?: string;
  endAt?: string;
  participantCount?: number;
  registered?: boolean;
}

export interface LeaderboardEntry {
  rank?: number;
  userId?: CompetitionIdValue;
  score?: number;
}

export interface CompetitionLeaderboard {
  items?: LeaderboardEntry[];
}

export interface CompetitionRanking {
  rank?: number | null;
  score?: number | null;
  participantCount?: number | null;
}

export interface CompetitionQuestion {
  id: CompetitionIdValue;
  content?: string;
  options?: string[] | Record<string, string>;
}

export interface CompetitionAttempt {
  questions?: CompetitionQuestion[];
  attemptId?: string;
  deadlineAt?: number | string;
  /** The backend's clock when it answered, in ms since the epoch. */
  serverTime?: number;
}

export interface CompetitionAnswer {
  questionId: CompetitionIdValue;
  option?: string;
  timeSpentSec: number;
}

export interface CompetitionResult {
  score?: number | null;
  rank?: number | null;
  participantCount?: number | null;
}

/** A call's data, or null with the backend's own reason when it refused (none when it could not be reached). */
export interface CompetitionOutcome<T> {
  data: T | null;
  reason?: string;
  /** The backend's code for that refusal. */
  code?: number | string;
}

async function postOutcome<T>(path: string, body: Record<string, unknown> = {}): Promise<CompetitionOutcome<T>> {
  try {
    const answer = await sendPost(path, body);
    if (answer && answer.code === 0 && answer.data !== undefined && answer.data !== null) return { data: answer.data as T };
    console.warn('[CompetitionService] response bad:', answer?.msg);
    const reason = typeof answer?.msg === 'string' && answer.msg.trim() && answer.code !== 0 ? answer.msg.trim() : undefined;
    return reason ? { data: null, reason, code: answer.code } : { data: null };
  } catch (err) {
    console.warn('[CompetitionService] request failed:', path, err);
    return { data: null };
  }
}

async function post<T>(path: string, body: Record<string, unknown> = {}): Promise<T | null> {
  return (await postOutcome<T>(path, body)).data;
}

export const CompetitionService = {
  async listCompetitions(): Promise<CompetitionItem[] | null> {
    const data = await post<unknown>('/kestrin/competition/list');
    if (Array.isArray(data)) return data as CompetitionItem[];
    const items = data && typeof data === 'object' ? (data as { items?: unknown }).items : undefined;
    return Array.isArray(items) ? (items as CompetitionItem[]) : null;
  },
  registerCompetition(competitionId: CompetitionIdValue): Promise<unknown> {
    return post('/kestrin/competition/register', { competitionId });
  },
  /** As `registerCompetition`, with the backend's reason for a refusal (say, the competition has ended). */
  registerWithReason(competitionId: CompetitionIdValue): Promise<CompetitionOutcome<unknown>> {
    return postOutcome('/kestrin/competition/register', { competitionId });
  },
  getLeaderboard(competitionId: CompetitionIdValue, page = 1, pageSize = 20): Promise<CompetitionLeaderboard | null> {
    return post('/kestrin/competition/leaderboard', { competitionId, page, pageSize });
  },
  getMyRanking(competitionId: CompetitionIdValue): Promise<CompetitionRanking | null> {
    return post('/kestrin/competition/my-ranking', { competitionId });
  },
  startCompetition(competitionId: CompetitionIdValue): Promise<CompetitionAttempt | null> {
    return post('/kestrin/competition/start', { competitionId });
  },
  /** As `startCompetition`, with the backend's reason for a refusal (not open yet, ended, not registered …). */
  startWithReason(competitionId: CompetitionIdValue): Promise<CompetitionOutcome<CompetitionAttempt>> {
    return postOutcome('/kestrin/competition/start', { competitionId });
  },
  submitCompetition(competitionId: CompetitionIdValue, attemptId: string, answers: CompetitionAnswer[], idempotencyKey: string): Promise<CompetitionResult | null> {
    return post('/kestrin/competition/submit', { competitionId, attemptId, answers, idempotencyKey });
  },
  /** As `submitCompetition`, with the backend's reason for a refusal (say, past the deadline and its grace). */
  submitWithReason(competitionId: CompetitionIdValue, attemptId: string, answers: CompetitionAnswer[], idempotencyKey: string): Promise<CompetitionOutcome<CompetitionResult>> {
    return postOutcome('/kestrin/competition/submit', { competitionId, attemptId, answers, idempotencyKey });
  },
  getCompetitionResult(competitionId: CompetitionIdValue): Promise<CompetitionResult | null> {
    return post('/kestrin/competition/result', { competitionId });
  },
};

export default CompetitionService;
