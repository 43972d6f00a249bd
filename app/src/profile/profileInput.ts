// The profile editor's and the feedback form's checks of what was typed, before anything is handed over.
import { isEmailAddress, makeId } from './profileHelpers';
import type { EditableProfile, FeedbackRecord } from './profileTypes';

/**
 * Zero-width and bidi control characters: invisible, so a nickname of them alone looks empty, and
 * the bidi overrides turn the text around them (and the page after it) back to front. The joiner
 * inside an emoji sequence ("👨‍👩‍👧") is kept: there it draws one picture.
 */
const INVISIBLE = /[\u200B\u200C\u200E\u200F\u2060-\u2064\uFEFF\u180E\u061C\u202A-\u202E\u2066-\u2069]|(?<!\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

/** The nickname as it is checked and kept: without invisible characters, blanks trimmed. */
export function cleanNickname(text: string): string {
  return text.replace(INVISIBLE, '').trim();
}

/** Editor checks, before anything is handed over: a nickname, and an e-mail of the right form. */
export function checkProfileInput(fields: EditableProfile): string | null {
  if (cleanNickname(fields.userName) === '') return '昵称不能为空';
  if (fields.email !== '' && !isEmailAddress(fields.email)) return '邮箱格式不正确';
  return null;
}

export function newFeedback(category: string, contact: string, content: string, now: number = Date.now()): FeedbackRecord | null {
  const text = content.trim();
  if (text.length < 10) return null;
  const record: FeedbackRecord = { id: makeId('fb', now), category, content: text, createdAt: now };
  const c = contact.trim();
  if (c) record.contact = c;
  return record;
}
