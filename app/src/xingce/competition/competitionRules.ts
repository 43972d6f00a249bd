// The competition screens' rules that draw nothing.
import type { CompetitionItem, CompetitionQuestion } from './competitionService';

const STATUS_LABELS: Record<string, string> = {
  draft: '未发布',
  pending: '未开始',
  scheduled: '未开始',
  upcoming: '未开始',
  registering: '报名中',
  active: '进行中',
  ongoing: '进行中',
  ended: '已结束',
  finished: '已结束',
  closed: '已结束',
  cancelled: '已取消',
};

/** Looked up in lower case; an unknown status shows as it came, none as "进行中". */
export function statusLabel(status: unknown): string {
  if (status === undefined || status === null || status === '') return '进行中';
  const text = String(status);
  return STATUS_LABELS[text.toLowerCase()] ?? text;
}

/** The competition's id: `competitionId`, else `id`. */
export function competitionIdOf(item: CompetitionItem): string {
  const id = item.competitionId ?? item.id;
  return id === undefined || id === null ? '' : String(id);
}

/** Letter and text of each option: a list lettered by position, or a map in its own order. */
export function optionsOf(question: CompetitionQuestion): { letter: string; text: string }[] {
  const options = question.options;
  if (Array.isArray(options)) return options.map((text, i) => ({ letter: String.fromCharCode(65 + i), text: String(text ?? '') }));
  if (options && typeof options === 'object') return Object.entries(options).map(([letter, text]) => ({ letter, text: String(text ?? '') }));
  return [];
}

/** A deadline in ms or as a date-time text; undefined when it does not parse. */
export function deadlineMs(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim()) {
    const asNumber = Number(value);
    if (Number.isFinite(asNumber)) return asNumber;
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * The deadline on this phone's clock: a phone whose clock is behind the backend's would otherwise
 * count down past the real end and hand in too late to be taken.
 */
export function localDeadline(deadline: number | undefined, serverTime: unknown, receivedAt: number): number | undefined {
  if (deadline === undefined || typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return deadline;
  return deadline + (receivedAt - serverTime);
}

export function remainingSeconds(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

export function clockText(seconds: number | undefined): string {
  if (seconds === undefined) return '--:--';
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export const orDash = (value: unknown): string => (value === undefined || value === null || value === '' ? '-' : String(value));
