// What the group-discussion screen shows of the service's answers: labels, message
// normalising, de-duplication and the toast text of a failure.
import { LdgApiError, LDG_DEFAULT_MESSAGE } from './ldgApi';
import type { LdgHistoryItem, LdgMessage, LdgReview, LdgSuggestion } from './ldgTypes';

/**
 * Compared with String.length, which counts UTF-16 units, so many emoji use up two or more.
 */
export const LDG_INPUT_MAX = 3000;
export const LDG_TITLE = '无领导小组讨论';

export const STAGE_LABELS: Readonly<Record<string, string>> = {
  SELF_INTRO: '自我介绍',
  FREE_DISCUSS: '自由讨论',
  SUMMARY: '总结陈词',
  REVIEWED: '本局点评',
};

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  ACTIVE: '进行中',
  FINISHED_PENDING_REVIEW: '待点评',
  REVIEWED: '已点评',
  EXPIRED: '已过期',
};

/**
 * Finds own keys only; a backend text such as "constructor" would otherwise yield a member
 * inherited from Object.prototype.
 */
const own = (table: Readonly<Record<string, string>>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

/**
 * An unknown stage gives an empty text, whereas an unknown status is shown as it came.
 */
export function stageLabel(stage: string): string {
  return own(STAGE_LABELS, stage) ?? '';
}

export function statusLabel(status: string): string {
  return own(STATUS_LABELS, status) ?? status;
}

export interface ShownMessage extends LdgMessage {
  speakerId: string;
  speakerName: string;
  text: string;
}

/**
 * The spread comes first so that the filled-in fields win. The name falls back to the original id
 * before the general one: { speakerId: 'r1' } is shown as r1, a message with neither as AI角色.
 */
export function normalizeMessage(message: LdgMessage): ShownMessage {
  const speakerId = message.speakerId ? message.speakerId : 'ai';
  return {
    ...message,
    speakerId,
    speakerName: message.speakerName || message.speakerId || 'AI角色',
    text: message.text ?? '',
  };
}

/**
 * The new message b decides the test. If it has an id, only ids count, so a changed text under a
 * known id is still the same message and the held one stays. Without an id, speaker and text must
 * both match.
 */
function sameMessage(a: ShownMessage, b: ShownMessage): boolean {
  if (b.id) return a.id === b.id;
  return a.speakerId === b.speakerId && a.text === b.text;
}

/** The held list with the new messages appended in order, each unless the list (with those just added) holds it. */
export function mergeMessages(held: ShownMessage[], incoming: LdgMessage[] | undefined): ShownMessage[] {
  // A copy, so the caller's list stays as it was until the result is assigned.
  const out = [...held];
  for (const raw of incoming ?? []) {
    const message = normalizeMessage(raw);
    if (!out.some((m) => sameMessage(m, message))) out.push(message);
  }
  return out;
}

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  LDG_BANK_EMPTY: '题库为空，请稍后再试',
  SESSION_EXPIRED: '会话已过期，请重新开始',
  STAGE_CONFLICT: '阶段冲突，请刷新后重试',
  SESSION_NOT_FOUND: '会话不存在，请重新开始',
};

/**
 * A text code found in the table wins over the backend's message; other codes, such as 42, show
 * that message. Errors of another type get the default text, so a raw transport message does not
 * reach the toast.
 */
export function errorText(err: unknown): string {
  if (err instanceof LdgApiError) {
    const known = typeof err.code === 'string' ? own(ERROR_TEXTS, err.code) : undefined;
    return known ?? err.message;
  }
  return LDG_DEFAULT_MESSAGE;
}

export function joinOrNone(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? list.join('；') : '暂无';
}

/**
 * An entry that is not a text is shown as JSON: { a: 1 } becomes {"a":1}.
 */
export function highlightText(entry: unknown): string {
  return typeof entry === 'string' ? entry : JSON.stringify(entry);
}

/**
 * Takes the first filled field in the order content, title, items; { items: ['a', 'b'] } gives
 * "a；b". Null or an entry with none of them gives an empty text.
 */
export function suggestionText(entry: string | LdgSuggestion): string {
  if (typeof entry === 'string') return entry;
  if (!entry || typeof entry !== 'object') return '';
  if (entry.content) return entry.content;
  if (entry.title) return entry.title;
  if (Array.isArray(entry.items) && entry.items.length > 0) return entry.items.join('；');
  return '';
}

/** "YYYY-MM-DD HH:mm · 状态 · 分数" for one history entry. */
export function historyLine(item: LdgHistoryItem): string {
  const time = typeof item.createdAt === 'string' ? item.createdAt.slice(0, 16).replace('T', ' ') : '';
  const score = item.review ? ` · ${item.review.totalScore}/${item.review.maxScore} 分` : '';
  return `${time} · ${statusLabel(item.status)}${score}`;
}

/**
 * Also drops null entries and accepts a missing list, so the result is always an array.
 */
export function reviewedHistory(items: LdgHistoryItem[] | undefined): LdgHistoryItem[] {
  return (items ?? []).filter((item) => item && item.review);
}

export type { LdgReview };
