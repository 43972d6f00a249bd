// The figures the interview home draws from the store.
import { Colors } from '../../components/colors';
import { roundHalfUp } from '../gradingRules';

/** Done over target as a whole percentage, capped at 100; 0 without a target. */
export function goalPercent(progress: { target: number; done: number }): number {
  if (!progress.target) return 0;
  return Math.min(100, roundHalfUp((progress.done / progress.target) * 100));
}

export interface ChartBar {
  value: number;
  height: number;
  color: string;
  label: string;
}

export const CHART_HEIGHT = 80;
export const LOW_BAR_COLOR = '#E5E7EB';

/** Seven bars, oldest left, zero-padded in front; the scale is at least 60. */
export function chartBars(recentScores: number[]): ChartBar[] {
  const values = [...recentScores].slice(-7);
  while (values.length < 7) values.unshift(0);
  const scale = Math.max(60, ...values);
  return values.map((value) => ({
    value,
    height: Math.max(4, (value / scale) * CHART_HEIGHT),
    color: value >= 80 ? Colors.teal : value >= 60 ? Colors.primary : LOW_BAR_COLOR,
    label: value === 0 ? '-' : `${roundHalfUp(value)}%`,
  }));
}

export function avgText(avg: number): string {
  return avg ? avg.toFixed(1) : '--';
}

export function typeAvgText(avg: number): string {
  return avg ? `${roundHalfUp(avg)}分` : '--';
}
