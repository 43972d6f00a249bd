// The kinds of favourites and the id, summary and time texts the favourites screen shows.

export interface StoreMetaEntry {
  label: string;
  icon: string;
  color: string;
}

export const STORE_META = {
  xingce: { label: '行测', icon: '📚', color: '#2178DD' },
  shenlun_fanwen: { label: '申论范文', icon: '📝', color: '#DB2777' },
  shenlun_sucai: { label: '申论素材', icon: '🧠', color: '#1FAE8E' },
  mianshi_jgh: { label: '面试真题', icon: '🎙️', color: '#8B5CF6' },
  mianshi_chendu: { label: '晨读材料', icon: '📖', color: '#FF9839' },
  chat: { label: 'AI 对话', icon: '💬', color: '#0EA5E9' },
} as const satisfies Record<string, StoreMetaEntry>;

export type StoreKind = keyof typeof STORE_META;

/** The five subject kinds, in chip order. */
export const SUBJECT_KINDS: StoreKind[] = ['xingce', 'shenlun_fanwen', 'shenlun_sucai', 'mianshi_jgh', 'mianshi_chendu'];

/** A kind's look; a kind this app does not know (from another device's snapshot) gets a neutral one. */
export function storeMeta(store: string): StoreMetaEntry {
  return (STORE_META as Record<string, StoreMetaEntry>)[store] ?? { label: store || '收藏', icon: '⭐', color: '#6B7280' };
}

export function makeFavId(store: string, id: string | number): string {
  return `${store}:${String(id)}`;
}

export function makeNoteId(now = Date.now(), random = Math.random): string {
  const digits = random().toString(36).split('.')[1] ?? '';
  return `n_${now.toString(36)}${digits.slice(0, 6).padEnd(6, '0')}`;
}

export function noteSummary(text: string, max = 60): string {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max)}…`;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms?: number | null): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function formatRelative(ms?: number | null, now = Date.now()): string {
  if (!ms) return '';
  const m = Math.floor((now - ms) / 60000);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} 小时前`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d} 天前`;
  return formatDateTime(ms).slice(0, 10);
}

/** Tags typed in one field, split at white space and the three commas. */
export function splitTags(text: string): string[] {
  return text
    .split(/[\s,，、]+/)
    .map((t) => t.trim())
    .filter(Boolean);
}

export function uniqueTexts(list: readonly string[] | undefined): string[] {
  return [...new Set((list ?? []).filter((t) => typeof t === 'string'))];
}

/** The note title: the given one trimmed, else the first 20 characters of the content, else a placeholder. */
export function noteTitle(title: string | undefined, content: string): string {
  const given = (title ?? '').trim();
  if (given) return given;
  const derived = content.replace(/\s+/g, ' ').trim().slice(0, 20);
  return derived || '未命名笔记';
}
