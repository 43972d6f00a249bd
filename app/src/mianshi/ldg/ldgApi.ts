// The app's road to the backend's group-discussion service: five signed POSTs that give
// the answer's `data` or throw an `LdgApiError` with the backend's code. A rejection of
// the request pipeline itself passes through unchanged, so callers tell the backend's
// refusals (LdgApiError) from transport failures by the error's type.
import { sendPost } from '../../services/request';
import type { LdgLatestAnswer, LdgReview, LdgSession, LdgHistoryItem, LdgTurnAnswer } from './ldgTypes';

export type * from './ldgTypes';

export const LDG_DEFAULT_MESSAGE = '请求失败，请稍后重试';

export class LdgApiError extends Error {
  readonly code: unknown;

  constructor(code: unknown, message: string) {
    super(message);
    this.name = 'LdgApiError';
    this.code = code;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Code 0 as a number or as a text that reads as 0. */
function isSuccessCode(code: unknown): boolean {
  if (code === 0) return true;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

async function call<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const outcome: unknown = await sendPost(path, body, 'POST');
  if (isRecord(outcome) && isSuccessCode(outcome.code) && outcome.data !== undefined && outcome.data !== null) return outcome.data as T;
  const code = isRecord(outcome) && outcome.code !== undefined && outcome.code !== null ? outcome.code : 'NETWORK_ERROR';
  const msg = isRecord(outcome) && typeof outcome.msg === 'string' && outcome.msg !== '' ? outcome.msg : LDG_DEFAULT_MESSAGE;
  throw new LdgApiError(code, msg);
}

export interface LdgTurnInput {
  sessionId: string;
  stage: string;
  text: string;
  complete?: unknown;
  speakerId?: unknown;
}

/** "ldg-", the time in ms, "-", and up to ten random base-36 characters; new for every call. */
export function makeClientRequestId(): string {
  return `ldg-${Date.now()}-${Math.random().toString(36).slice(2, 12)}`;
}

export function startLdgSession(): Promise<LdgSession> {
  return call('/kestrin/ldg/session/start', {});
}

export function submitLdgTurn(turn: LdgTurnInput): Promise<LdgTurnAnswer> {
  return call('/kestrin/ldg/session/turn', {
    sessionId: turn.sessionId,
    stage: turn.stage,
    speakerId: 'user',
    text: turn.text,
    complete: turn.complete === true,
    clientRequestId: makeClientRequestId(),
  });
}

export function reviewLdgSession(sessionId: string): Promise<LdgReview> {
  return call('/kestrin/ldg/session/review', { sessionId });
}

export function fetchLatestLdgSession(): Promise<LdgLatestAnswer> {
  return call('/kestrin/ldg/session/latest', {});
}

export function listLdgSessions(): Promise<{ items: LdgHistoryItem[] }> {
  return call('/kestrin/ldg/session/list', {});
}
