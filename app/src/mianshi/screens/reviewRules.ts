// Colour bands of the interview review.
import { Colors } from '../../components/colors';
import { roundHalfUp } from '../gradingRules';

export interface Band {
  color: string;
  background: string;
}

/**
 * The total's band by its share of the full mark, so a question of 50 points is judged like
 * one of 100: 90 % and up good, 75 % fair, 60 % weak, below that poor.
 */
export function totalBand(totalScore: number, maxScore: number): Band {
  const pct = ((totalScore || 0) / (maxScore || 100)) * 100;
  if (pct >= 90) return { color: Colors.teal, background: Colors.bgTealLight };
  if (pct >= 75) return { color: Colors.primary, background: Colors.bgPrimaryLight };
  if (pct >= 60) return { color: Colors.warning, background: '#FFF6E5' };
  return { color: Colors.danger, background: '#FDE4DD' };
}

export function dimensionPercent(score: number, max: number): number {
  if (!max) return 0;
  return roundHalfUp(((score || 0) / max) * 100);
}

export function dimensionColor(percent: number): string {
  return percent >= 80 ? Colors.teal : percent >= 60 ? Colors.primary : Colors.warning;
}
