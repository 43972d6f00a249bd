// Filters and copy texts of the two libraries; pure, so the screens only hold their state.
import { SUCAI_META } from '../meta';
import { sliceWhole } from '../grading/common';
import type { FanwenEssay, SucaiCat, SucaiItem } from '../types';

export const ALL = '全部';

export interface FanwenFilter {
  type: string;
  topic: string;
  year: string | number;
  collectedOnly: boolean;
  search: string;
}

export function filterFanwen(list: readonly FanwenEssay[], f: FanwenFilter, collected: readonly string[]): FanwenEssay[] {
  const q = f.search.trim().toLowerCase();
  return list.filter(
    (e) =>
      (f.type === ALL || e.type === f.type) &&
      (f.topic === ALL || e.topicTag === f.topic) &&
      (f.year === ALL || e.year === f.year) &&
      (!f.collectedOnly || collected.includes(e.id)) &&
      (!q || `${e.title}${e.summary}${(e.keywords ?? []).join(' ')}`.toLowerCase().includes(q)),
  );
}

/** A point longer than 18 UTF-16 units shows its first 18 (an emoji is not cut in half) and "…". */
export function outlinePill(point: string): string {
  return point.length > 18 ? `${sliceWhole(point, 0, 18)}…` : point;
}

export interface SucaiFilter {
  cat: string;
  topic: string;
  collectedOnly: boolean;
  search: string;
}

/** Materials whose topic list is missing still show; they only fail a topic filter. */
export function filterSucai(list: readonly SucaiItem[], f: SucaiFilter, collected: readonly string[]): SucaiItem[] {
  const q = f.search.trim().toLowerCase();
  return list.filter((s) => {
    const tags = Array.isArray(s.topicTag) ? s.topicTag : [];
    return (
      (f.cat === 'all' || s.cat === f.cat) &&
      (f.topic === ALL || tags.includes(f.topic)) &&
      (!f.collectedOnly || collected.includes(s.id)) &&
      (!q || `${s.title} ${s.content} ${s.apply} ${tags.join(' ')}`.toLowerCase().includes(q))
    );
  });
}

export function sucaiCopyText(s: SucaiItem): string {
  return `${s.title}\n${s.content}\n\n【申论应用】\n${s.apply}`;
}

/**
 * What 套用 pastes into an essay: the material itself, without the usage note the card shows after
 * it. A quotation whose body is its usage note (as banks stored before the line became the body
 * had it) gives the quoted line from its title, "金句3. …".
 */
export function sucaiUseText(s: SucaiItem): string {
  const content = s.content ?? '';
  const note = s.apply ?? '';
  if (!note || !content.endsWith(note)) return content;
  const body = content.slice(0, content.length - note.length).trim();
  if (body) return body;
  return (s.title ?? '').replace(/^\D*\d+\.\s*/, '').trim() || content;
}

export function sucaiBundleText(list: readonly SucaiItem[]): string {
  return list
    .map((s) => `【${SUCAI_META[s.cat as SucaiCat]?.label ?? s.cat}】${s.title}\n${s.content}\n申论应用：${s.apply}`)
    .join('\n\n---\n\n');
}

/** Puts text on the clipboard, loading it on first use; false when it cannot be reached or refuses. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const { copyText } = await import('../../platform/clipboard');
    await copyText(text);
    return true;
  } catch (err) {
    console.warn('[shenlun] clipboard', err);
    return false;
  }
}
