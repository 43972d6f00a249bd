// Figures of the objective home.
import { percentOf } from '../../stats';
import type { ModuleStat, PracticeSession } from '../../types';

/** "45s", "59分", "1h", "2h5m". */
export function formatStudyTime(totalSec: number): string {
  const s = Math.max(0, Math.floor(Number(totalSec) || 0));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}分`;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return m ? `${h}h${m}m` : `${h}h`;
}

/** The module card's rate: a whole percentage, or "—" before the first answer. */
export function moduleRateText(stat: ModuleStat | undefined): string {
  const done = stat?.done ?? 0;
  return done > 0 ? String(percentOf(stat?.correct ?? 0, done)) : '—';
}

export function moduleLine(stat: ModuleStat | undefined): string {
  return `已做 ${stat?.done ?? 0} 题 · 正确率 ${moduleRateText(stat)}% · 平均用时 ${stat?.avgTimeSec || 0}s/题`;
}

/** The continue entry's label, or null when there is nothing to continue. */
export function continueLabel(session: PracticeSession | null | undefined): string | null {
  if (!session || session.submitted === true) return null;
  const count = Array.isArray(session.questionIds) ? session.questionIds.length : 0;
  const position = (Math.floor(Number(session.currentIndex)) || 0) + 1;
  return `🔥 继续上次练习 · ${session.title ?? ''}（${position}/${count}）`;
}
