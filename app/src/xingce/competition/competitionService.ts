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

async function post<T>(path: string, body: Record<string, unknown> = {}): Promise<T | null> {
  try {
    const answer = await sendPost(path, body);
    if (answer && answer.code === 0 && answer.data !== undefined && answer.data !== null) return answer.data as T;
    console.warn('[CompetitionService] response bad:', answer?.msg);
    return null;
  } catch (err) {
    console.warn('[CompetitionService] request failed:', path, err);
    return null;
  }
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
  getLeaderboard(competitionId: CompetitionIdValue, page = 1, pageSize = 20): Promise<CompetitionLeaderboard | null> {
    return post('/kestrin/competition/leaderboard', { competitionId, page, pageSize });
  },
  getMyRanking(competitionId: CompetitionIdValue): Promise<CompetitionRanking | null> {
    return post('/kestrin/competition/my-ranking', { competitionId });
  },
  startCompetition(competitionId: CompetitionIdValue): Promise<CompetitionAttempt | null> {
    return post('/kestrin/competition/start', { competitionId });
  },
  submitCompetition(competitionId: CompetitionIdValue, attemptId: string, answers: CompetitionAnswer[], idempotencyKey: string): Promise<CompetitionResult | null> {
    return post('/kestrin/competition/submit', { competitionId, attemptId, answers, idempotencyKey });
  },
  getCompetitionResult(competitionId: CompetitionIdValue): Promise<CompetitionResult | null> {
    return post('/kestrin/competition/result', { competitionId });
  },
};

export default CompetitionService;
