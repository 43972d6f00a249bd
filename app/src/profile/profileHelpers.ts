// Small helpers of the profile: day counts, durations in words, ids, server times, the avatar,
// the e-mail pattern and a message's age.

const DAY_MS = 86_400_000;

/**
 * The longest text each field may hold, in UTF-16 code units: the editor's own limits for the
 * nickname and the motto, and for the other fields what the user centre stores.
 */
export const TEXT_LIMITS = Object.freeze({ userName: 16, bio: 60, phone: 32, email: 128, feedbackContact: 100, feedbackContent: 2000 });

/** The first `max` code units of a text, without the half of an emoji that such a cut can leave. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function daysBetween(start: number, end: number = Date.now()): number {
  const days = Math.floor((end - start) / DAY_MS);
  return days > 0 ? days : 0;
}

export function minutesToHuman(minutes: number): string {
  const m = Number(minutes) || 0;
  if (m < 60) return `${m} 分钟`;
  const h = Math.floor(m / 60);
  const r = m - h * 60;
  return r === 0 ? `${h} 小时` : `${h} h ${r} min`;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function makeId(prefix = 'x', now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += BASE36[Math.floor(random() * 36) % 36];
  return `${prefix || 'x'}_${now.toString(36)}${tail}`;
}

/** A server date-time text ("2024-05-01 08:30:00", ISO with or without zone) as ms; local time without a zone. */
export function parseTs(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : ms;
}

const AVATARS = ['🦊', '🐨', '🐯', '🦁', '🐼', '🐸', '🐙', '🐵', '🐶', '🐱'];

export function avatarFor(userId: string | undefined | null): string {
  const seed = userId ? String(userId) : 'kn';
  let h = 0;
  for (let i = 0; i < seed.length; i++) h = (Math.imul(h, 31) + seed.charCodeAt(i)) | 0;
  return AVATARS[Math.abs(h) % 10];
}

/** No blank anywhere; one "@" with something before it; after it a "." neither first nor last. */
export function isEmailAddress(value: string): boolean {
  if (/\s/.test(value)) return false;
  const parts = value.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  const domain = parts[1];
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

export function messageAge(createdAt: number, now: number = Date.now()): string {
  const m = Math.trunc((now - createdAt) / 60_000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m}分钟前`;
  const h = Math.trunc(m / 60);
  if (h < 24) return `${h}小时前`;
  return `${Math.trunc(h / 24)}天前`;
}
