// Small display rules the plan screens share.
import { Colors } from '../components/colors';
import { dayKeyStart } from './dayKeys';

/** 60 minutes or more as whole hours ("2h"), fewer as minutes ("59min"). */
export function durationText(minutes: number): string {
  const m = Number(minutes) || 0;
  return m >= 60 ? `${Math.floor(m / 60)}h` : `${m}min`;
}

/** Shade of a checked-in day by its done tasks: 1-2 teal, 3-4 warning, 5 or more primary. */
export function checkinShade(done: number): string {
  if (done >= 5) return Colors.primary;
  if (done >= 3) return Colors.warning;
  return Colors.teal;
}

export const SHADE_LEGEND = [
  { color: Colors.teal, label: '1-2项' },
  { color: Colors.warning, label: '3-4项' },
  { color: Colors.primary, label: '≥5项' },
] as const;

export function completionPct(done: number, count: number): number {
  return count > 0 ? Math.round((done / count) * 100) : 0;
}

/** Countdown colour: 7 days or fewer danger, up to 30 warning, beyond teal. */
export function countdownColor(days: number): string {
  if (days <= 7) return Colors.danger;
  if (days <= 30) return Colors.warning;
  return Colors.teal;
}

export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * The seven weekday names starting at the weekday of `dayKey`. The overview's strip starts its
 * first row with whatever day lies 8 days back, so its heading must start there too; a Monday-first
 * heading would put every day under the wrong name.
 */
export function weekdayNamesFrom(dayKey: string): string[] {
  const ms = dayKeyStart(dayKey);
  // getUTCDay: Sunday 0 … Saturday 6; counted from Monday as 0.
  const first = Number.isNaN(ms) ? 0 : (new Date(ms).getUTCDay() + 6) % 7;
  return WEEKDAY_NAMES.map((_, i) => WEEKDAY_NAMES[(first + i) % 7]);
}
