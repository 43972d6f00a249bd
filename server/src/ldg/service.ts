/**
 * The group-discussion stage machine: a session runs self-introduction, free discussion (at least two user turns
 * before it may be closed, at most six) and the summary, then waits for its review. Out-of-order turns are refused,
 * idle sessions expire, a repeated `clientRequestId` gets its first answer again, and a reviewed session answers its
 * review unchanged. Every look-up is by the caller's user id, so a session id of someone else is simply not found.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { ModelClient } from '../ai/modelClient.js';
import type { LdgContent } from './content.js';
import { reviewSession } from './review.js';
import { EXAMINER_LINES, speak } from './speakers.js';
import type { LdgSessionStore, StoredLdgSession } from './store.js';
import {
  EXAMINER_NAME,
  EXAMINER_SPEAKER,
  USER_SPEAKER,
  type LdgMessage,
  type LdgReview,
  type LdgRole,
  type LdgSessionState,
  type LdgStage,
  type LdgStatus,
  type LdgTurnAnswer,
} from './types.js';

export const LDG_IDLE_MS = 2 * 3600_000;
export const FREE_ROUNDS_TO_FINISH = 2;
export const FREE_ROUNDS_MAX = 6;
export const ROLES_PER_SESSION = 5;
/** How many AI roles answer each user turn of the free discussion. */
const RESPONDERS_PER_TURN = 2;

/** A refusal the app reads by its `code`. */
export class LdgError extends Error {
  constructor(
    readonly code: 'LDG_BANK_EMPTY' | 'SESSION_EXPIRED' | 'STAGE_CONFLICT' | 'SESSION_NOT_FOUND' | 'INVALID_TEXT' | 'RATE_LIMITED',
    message: string,
  ) {
    super(message);
    this.name = 'LdgError';
  }
}

export interface LdgSessionView {
  sessionId: string;
  stage: LdgStage;
  status: LdgStatus;
  canFinish: boolean;
  topic: LdgSessionState['topic'];
  roles: LdgRole[];
  messages: LdgMessage[];
}

export interface LdgHistoryItem {
  sessionId: string;
  topicTitle: string;
  createdAt: string;
  status: LdgStatus;
  review?: LdgReview;
}

export interface TurnInput {
  sessionId: string;
  stage: string;
  text: string;
  complete: boolean;
  clientRequestId: string;
}

const canFinishOf = (s: LdgSessionState) =>
  s.status === 'ACTIVE' && s.stage === 'FREE_DISCUSS' && s.freeRounds >= FREE_ROUNDS_TO_FINISH && s.freeRounds < FREE_ROUNDS_MAX;

function pick<T>(items: T[], n: number): T[] {
  const pool = [...items];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

export class LdgService {
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: LdgSessionStore,
    private readonly content: LdgContent,
    private readonly model: ModelClient,
    private readonly now: () => number,
  ) {}

  async start(userId: number): Promise<LdgSessionView> {
    const [topics, roles] = await Promise.all([this.content.listTopics(), this.content.listRoles()]);
    if (topics.length === 0 || roles.length === 0) throw new LdgError('LDG_BANK_EMPTY', '暂无可用的讨论题目');
    const topic = pick(topics, 1)[0];
    const chosen = pick(roles, ROLES_PER_SESSION);
    const id = `ldg-${randomBytes(12).toString('hex')}`;
    const now = this.now();
    const state: LdgSessionState = { topic, roles: chosen, stage: 'SELF_INTRO', status: 'ACTIVE', freeRounds: 0, messages: [], answered: {}, degraded: false };
    this.say(state, EXAMINER_SPEAKER, EXAMINER_NAME, EXAMINER_LINES.opening(topic));
    const intro = await speak(this.model, { topic, speakers: chosen, history: state.messages, kind: 'intro', round: 0 });
    for (const line of intro.lines) this.say(state, line.role.id, line.role.name, line.text);
    state.degraded ||= intro.degraded;
    await this.store.insert({ id, userId, createdAt: now, lastActiveAt: now, state });
    return this.view(id, state);
  }

  turn(userId: number, input: TurnInput): Promise<LdgTurnAnswer> {
    return this.locked(input.sessionId, async () => {
      const session = await this.find(userId, input.sessionId);
      const state = session.state;
      const repeated = state.answered[input.clientRequestId];
      if (repeated) return repeated;
      await this.refuseIfIdle(session);
      if (state.status !== 'ACTIVE') throw new LdgError('STAGE_CONFLICT', '本局讨论已结束');
      if (input.stage !== state.stage) throw new LdgError('STAGE_CONFLICT', `当前阶段为 ${state.stage}`);
      const text = input.text.trim();
      if (!text || text.length > 3000) throw new LdgError('INVALID_TEXT', '发言内容须为 1–3000 字');

      const from = state.messages.length;
      this.say(state, USER_SPEAKER, '我', text);
      if (state.stage === 'SELF_INTRO') {
        state.stage = 'FREE_DISCUSS';
        this.say(state, EXAMINER_SPEAKER, EXAMINER_NAME, EXAMINER_LINES.toFreeDiscussion);
        await this.respond(state, text);
      } else if (state.stage === 'FREE_DISCUSS') {
        state.freeRounds += 1;
        const finishing = (input.complete && state.freeRounds >= FREE_ROUNDS_TO_FINISH) || state.freeRounds >= FREE_ROUNDS_MAX;
        if (finishing) {
          state.stage = 'SUMMARY';
          this.say(state, EXAMINER_SPEAKER, EXAMINER_NAME, EXAMINER_LINES.toSummary);
        } else {
          await this.respond(state, text);
        }
      } else {
        state.status = 'FINISHED_PENDING_REVIEW';
        this.say(state, EXAMINER_SPEAKER, EXAMINER_NAME, EXAMINER_LINES.closing);
      }
      const answer: LdgTurnAnswer = { nextStage: state.stage, status: state.status, canFinish: canFinishOf(state), messages: state.messages.slice(from) };
      state.answered[input.clientRequestId] = answer;
      await this.save(session);
      return answer;
    });
  }

  review(userId: number, sessionId: string): Promise<LdgReview> {
    return this.locked(sessionId, async () => {
      const session = await this.find(userId, sessionId);
      const state = session.state;
      if (state.status === 'REVIEWED' && state.review) return state.review;
      await this.refuseIfIdle(session);
      if (state.status === 'EXPIRED') throw new LdgError('SESSION_EXPIRED', '会话已过期');
      if (state.status !== 'FINISHED_PENDING_REVIEW') throw new LdgError('STAGE_CONFLICT', '讨论尚未结束，暂不能点评');
      const review = await reviewSession(this.model, state);
      state.review = review;
      state.stage = 'REVIEWED';
      state.status = 'REVIEWED';
      await this.save(session);
      return review;
    });
  }

  /** The user's newest session that is under way or waits for its review; an idle one expires on the way. */
  async latest(userId: number): Promise<{ hasActive: boolean; session?: LdgSessionView }> {
    for (const session of await this.store.newest(userId, ['ACTIVE', 'FINISHED_PENDING_REVIEW'], 5)) {
      if (this.isIdle(session)) {
        await this.expire(session);
        continue;
      }
      return { hasActive: true, session: this.view(session.id, session.state) };
    }
    return { hasActive: false };
  }

  async list(userId: number): Promise<{ items: LdgHistoryItem[] }> {
    const sessions = await this.store.newest(userId, ['ACTIVE', 'FINISHED_PENDING_REVIEW', 'REVIEWED', 'EXPIRED'], 20);
    return {
      items: sessions.map((s) => ({
        sessionId: s.id,
        topicTitle: s.state.topic.title,
        createdAt: new Date(s.createdAt).toISOString(),
        status: this.isIdle(s) ? 'EXPIRED' : s.state.status,
        ...(s.state.review ? { review: s.state.review } : {}),
      })),
    };
  }

  private view(sessionId: string, state: LdgSessionState): LdgSessionView {
    return { sessionId, stage: state.stage, status: state.status, canFinish: canFinishOf(state), topic: state.topic, roles: state.roles, messages: state.messages };
  }

  private say(state: LdgSessionState, speakerId: string, speakerName: string, text: string): void {
    state.messages.push({ id: `m${state.messages.length + 1}`, speakerId, speakerName, text, createdAt: this.now() });
  }

  /** Two roles answer, taking turns round the table from one user turn to the next. */
  private async respond(state: LdgSessionState, userText: string): Promise<void> {
    const start = (state.freeRounds * RESPONDERS_PER_TURN) % state.roles.length;
    const speakers = Array.from({ length: Math.min(RESPONDERS_PER_TURN, state.roles.length) }, (_, i) => state.roles[(start + i) % state.roles.length]);
    const speech = await speak(this.model, { topic: state.topic, speakers, history: state.messages, kind: 'discuss', userText, round: state.freeRounds });
    for (const line of speech.lines) this.say(state, line.role.id, line.role.name, line.text);
    state.degraded ||= speech.degraded;
  }

  private async find(userId: number, sessionId: string): Promise<StoredLdgSession> {
    const session = await this.store.find(userId, sessionId);
    if (!session) throw new LdgError('SESSION_NOT_FOUND', '会话不存在');
    return session;
  }

  private isIdle(session: StoredLdgSession): boolean {
    return session.state.status === 'ACTIVE' && this.now() - session.lastActiveAt >= LDG_IDLE_MS;
  }

  private async refuseIfIdle(session: StoredLdgSession): Promise<void> {
    if (!this.isIdle(session)) return;
    await this.expire(session);
    throw new LdgError('SESSION_EXPIRED', '会话已过期');
  }

  private async expire(session: StoredLdgSession): Promise<void> {
    session.state.status = 'EXPIRED';
    await this.store.update(session, session.lastActiveAt);
  }

  private async save(session: StoredLdgSession): Promise<void> {
    // Another process wrote the session since it was read: this turn is refused rather than overwriting that one.
    if (!(await this.store.update(session, this.now()))) throw new LdgError('STAGE_CONFLICT', '会话已更新，请刷新后重试');
  }

  /** One call at a time per session in this process, so turns and reviews see each other's writes. */
  private locked<T>(sessionId: string, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(sessionId) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this.locks.set(sessionId, tail);
    void tail.then(() => {
      if (this.locks.get(sessionId) === tail) this.locks.delete(sessionId);
    });
    return run;
  }
}
