// The month grid of the check-in calendar, Monday first, built from day keys alone. The month
// shown is the one of today's day key, so the grid and the stored UTC keys always agree.
import { addDays, dayKeyStart } from './dayKeys';
import type { CheckinRecord } from './planTypes';

export interface MonthCell {
  date: string;
  day: number;
  inMonth: boolean;
}

export function monthOf(dayKey: string): { year: number; month: number } {
  return { year: Number(dayKey.slice(0, 4)), month: Number(dayKey.slice(5, 7)) };
}

const pad = (n: number) => String(n).padStart(2, '0');

export function monthGrid(year: number, month: number): MonthCell[] {
  const first = `${year}-${pad(month)}-01`;
  // getUTCDay: Sunday 0 … Saturday 6; counted from Monday as 0 to Sunday as 6.
  const lead = (new Date(dayKeyStart(first)).getUTCDay() + 6) % 7;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const cells: MonthCell[] = [];
  const total = Math.ceil((lead + daysInMonth) / 7) * 7;
  for (let i = 0; i < total; i++) {
    const date = addDays(first, i - lead);
    cells.push({ date, day: Number(date.slice(8)), inMonth: i >= lead && i < lead + daysInMonth });
  }
  return cells;
}

export interface MonthFigures {
  checkedDays: number;
  tasksDone: number;
  studyMinutes: number;
}

export function monthFigures(checkins: Record<string, CheckinRecord>, year: number, month: number): MonthFigures {
  const prefix = `${year}-${pad(month)}-`;
  const out: MonthFigures = { checkedDays: 0, tasksDone: 0, studyMinutes: 0 };
  for (const [date, record] of Object.entries(checkins)) {
    if (!date.startsWith(prefix) || !record) continue;
    if (record.checkedIn) out.checkedDays++;
    out.tasksDone += Number(record.taskDone) || 0;
    out.studyMinutes += Number(record.studyMinutes) || 0;
  }
  return out;
}
