// The morning-reading list's filters, search, progress and copy text.
import { roundHalfUp } from '../gradingRules';
import type { ChenduItem } from '../meta';

export const ALL_STAGES = '全部阶段';
export const STAGE_CHIPS = [ALL_STAGES, 'Day1-5 入门', 'Day6-10 进阶', 'Day11-15 拔高'];
export const PLAN_SIZE = 15;
/** Terms the search box suggests; each finds materials in the built-in and the shipped banks. */
export const SEARCH_EXAMPLES = ['青年担当', '千万工程', '乡村振兴', '开头金句'];
export const SEARCH_PLACEHOLDER = `搜索：${SEARCH_EXAMPLES.join(' / ')}…`;

export interface ChenduFilters {
  category: string;
  stage: string;
  onlyCollected: boolean;
  onlyUnread: boolean;
  query: string;
}

export function searchText(item: ChenduItem): string {
  return [item.title, item.content, (item.tags ?? []).join(' '), (item.keypoints ?? []).join(' ')].join(' ').toLowerCase();
}

export function filterChendu(bank: ChenduItem[], f: ChenduFilters, collected: string[], read: string[]): ChenduItem[] {
  const query = f.query.trim().toLowerCase();
  return bank.filter(
    (item) =>
      (f.category === 'all' || item.cat === f.category) &&
      (f.stage === ALL_STAGES || item.stage === f.stage) &&
      (!f.onlyCollected || collected.includes(item.id)) &&
      (!f.onlyUnread || !read.includes(item.id)) &&
      (!query || searchText(item).includes(query)),
  );
}

/** Read materials of the bank toward the fifteen-material plan. */
export function planProgress(bank: ChenduItem[], read: string[]): { done: number; percent: number } {
  const readSet = new Set(read);
  const count = bank.filter((item) => readSet.has(item.id)).length;
  const done = Math.min(PLAN_SIZE, count);
  return { done, percent: roundHalfUp((done / PLAN_SIZE) * 100) };
}

export function copyTextOf(item: ChenduItem): string {
  const points = (item.keypoints ?? []).map((p, i) => `${i + 1}. ${p}`).join('\n');
  return `${item.title}\n\n${item.content}\n\n【晨读重点】\n${points}\n\n【适用题型】${(item.apply ?? []).join('；')}`;
}

/** Whole minutes of reading; a material without a usable figure reads for one minute. */
export function readSeconds(item: ChenduItem): number {
  const minutes = Number(item.readMinutes);
  return Number.isFinite(minutes) && minutes >= 0 ? Math.round(minutes * 60) : 60;
}
