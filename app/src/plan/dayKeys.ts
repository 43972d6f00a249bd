// Day keys are UTC calendar dates, "YYYY-MM-DD". Arithmetic on them works on the date alone,
// through UTC midnight instants, so the device's time zone and daylight saving never enter.

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function dayKeyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function todayKey(now: number = Date.now()): string {
  return dayKeyOf(now);
}

/** 00:00 UTC of a day key, or NaN when the text is no date. */
export function dayKeyStart(dayKey: string): number {
  const m = DAY_KEY.exec(dayKey);
  if (!m) return Number.NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  // Reject texts such as 2026-02-30 that Date would roll over.
  return dayKeyOf(ms) === dayKey ? ms : Number.NaN;
}

export function addDays(dayKey: string, n: number): string {
  return dayKeyOf(dayKeyStart(dayKey) + n * DAY_MS);
}

/** Whole days from one day key to another (negative when `to` is earlier). */
export function daysFromTo(from: string, to: string): number {
  return Math.round((dayKeyStart(to) - dayKeyStart(from)) / DAY_MS);
}

export { DAY_MS };
