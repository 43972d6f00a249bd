// The one road from the app to the backend's grading, outline and analysis services,
// shared by the essay and interview graders and the chat:
//
//   requestGradeJson('xiaoti' | 'dzw' | 'mianshi', question, answer, durationSec?) -> reply data | null
//   requestOutlineJson(dzwQuestion)                                              -> { outline } | null
//   requestAnalyzeJson(questionText?, imageUrl?)                                  -> analysis data | null
//
// None of them throws: a refused, failed or unusable reply is one "[aiGrade]" warning and
// null, after which the caller grades by its local rules. The coercions that read the
// loosely typed reply values are re-exported from here.
import { sendPost } from '../services/request';
import type { AnalyzeReply, GradeKind, OutlineReply } from './aiGradeTypes';

export { clampInt, extractJson, sentenceInAnswer, toBool, toStr } from './aiCoerce';
export type * from './aiGradeTypes';

/** Shorter outlines are the model giving up, not an outline. */
export const OUTLINE_MIN_LENGTH = 100;

/** Present: there, and not null, false, 0 or the empty text. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

function field(outcome: unknown, name: 'code' | 'msg' | 'data'): unknown {
  return typeof outcome === 'object' && outcome !== null ? (outcome as Record<string, unknown>)[name] : undefined;
}

/** The `data` of an accepted envelope: `code` the number 0 (not the text "0") and `data` present. */
function acceptedData(outcome: unknown): unknown {
  if (!isPresent(outcome) || field(outcome, 'code') !== 0) return undefined;
  const data = field(outcome, 'data');
  return isPresent(data) ? data : undefined;
}

/** Whole seconds, halves up, never below 0; a missing or unreadable duration is 0. */
export function durationSecOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

type Outcome = { ok: true; outcome: unknown; data: unknown } | { ok: false; outcome: unknown } | null;

/** Posts through the pipeline; null after a rejected call (already warned), else the envelope and its accepted data. */
async function post(path: string, body: Record<string, unknown>, label: string): Promise<Outcome> {
  let outcome: unknown;
  try {
    outcome = await sendPost(path, body, 'POST');
  } catch (err) {
    console.warn(`[aiGrade] ${label} endpoint throw`, err);
    return null;
  }
  const data = acceptedData(outcome);
  return data === undefined ? { ok: false, outcome } : { ok: true, outcome, data };
}

function rejected(label: string, outcome: unknown): null {
  console.warn(`[aiGrade] ${label} endpoint failed, code=`, field(outcome, 'code'), 'msg=', field(outcome, 'msg'));
  return null;
}

// Reply data are wire values; each caller validates and coerces them by its own rules.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function requestGradeJson<T = any>(kind: GradeKind, question: object, answer: string, durationSec?: number): Promise<T | null> {
  const body: Record<string, unknown> = { question, answer };
  if (kind === 'mianshi') body.durationSec = durationSecOf(durationSec);
  const result = await post(`/kestrin/grade/${kind}`, body, 'grade');
  if (!result) return null;
  return result.ok ? (result.data as T) : rejected('grade', result.outcome);
}

export async function requestOutlineJson(question: object): Promise<OutlineReply | null> {
  const result = await post('/kestrin/grade/outline', { question }, 'outline');
  if (!result) return null;
  const outline = result.ok && typeof result.data === 'object' && result.data !== null ? (result.data as { outline?: unknown }).outline : undefined;
  if (typeof outline === 'string' && outline.length >= OUTLINE_MIN_LENGTH) return { outline };
  return rejected('outline', result.outcome);
}

export async function requestAnalyzeJson(question?: string | null, imageUrl?: string | null): Promise<AnalyzeReply | null> {
  const body: Record<string, unknown> = { question: question ?? '' };
  if (typeof imageUrl === 'string' && imageUrl !== '') body.imageUrl = imageUrl;
  const result = await post('/kestrin/grade/analyze', body, 'analyze');
  if (!result) return null;
  return result.ok ? (result.data as AnalyzeReply) : rejected('analyze', result.outcome);
}
