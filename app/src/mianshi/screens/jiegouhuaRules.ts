// The structured-interview screen's rules, apart from its drawing: which questions it offers,
// how long an answer is, when it may be submitted and what a recognised text adds.
import { Colors } from '../../components/colors';
import { charCount, roundHalfUp } from '../gradingRules';
import type { JghQuestion } from '../meta';

export type JghMode = 'book' | 'paper' | undefined;

export interface ListParams {
  mode?: string;
  initType?: string;
}

/**
 * The questions offered: the practice book holds the reviewed ones, a paper the drawn ids,
 * otherwise the type's questions ("all" or none: the whole bank), always in bank order.
 */
export function questionList(bank: JghQuestion[], reviews: Record<string, unknown>, params: ListParams, paperIds?: string[]): JghQuestion[] {
  if (params.mode === 'book') return bank.filter((q) => !!reviews[q.id]);
  if (params.mode === 'paper' && paperIds?.length) {
    return paperIds.map((id) => bank.find((q) => q.id === id)).filter((q): q is JghQuestion => !!q);
  }
  const type = params.initType && params.initType !== 'all' ? params.initType : undefined;
  return type ? bank.filter((q) => q.type === type) : bank;
}

export function firstPosition(list: JghQuestion[], initQId: string | undefined, random: () => number): number {
  if (initQId) return Math.max(0, list.findIndex((q) => q.id === initQId));
  return Math.floor(random() * Math.max(1, list.length));
}

export { charCount };

export type SubmitKind = 'disabled' | 'confirm' | 'now';

export function submitRule(count: number): { kind: SubmitKind; greyed: boolean } {
  if (count < 5) return { kind: 'disabled', greyed: true };
  return { kind: count >= 80 ? 'now' : 'confirm', greyed: count < 20 };
}

/** The elapsed answer time when there is one, else an estimate from the length (at least a minute). */
export function answerDuration(elapsedSec: number, count: number): number {
  return elapsedSec > 0 ? elapsedSec : Math.max(60, roundHalfUp(count / 2.5));
}

export function counterColor(count: number): string {
  return count >= 400 ? Colors.teal : count >= 200 ? Colors.warning : Colors.danger;
}

/** A recognised text of more than three characters joins the answer on a new line; shorter ones are noise. */
export function appendRecognised(answer: string, recognised: string): string {
  if (recognised.length <= 3) return answer;
  return answer ? `${answer}\n${recognised}` : recognised;
}

export function clockText(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Share of the total as a whole percentage within 0 to 100. */
export function pillPercent(left: number, total: number): number {
  if (!total) return 0;
  return Math.min(100, Math.max(0, roundHalfUp((left / total) * 100)));
}
