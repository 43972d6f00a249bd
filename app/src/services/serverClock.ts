// The backend's clock as this device sees it. Phones often run minutes or hours off (a clock set by
// hand, a dead clock battery, travel), and the backend refuses a login payload or a signature whose
// time lies outside its window. Every answer carries the backend's time; the offset learned from it
// turns this device's clock into the backend's.

/** The backend's clock in ms at the moment it answered; more precise than `Date`, which has whole seconds. */
export const SERVER_TIME_HEADER = 'x-server-time';
/** An estimate this old gives way to any fresh one, so it follows a device clock that drifts or is set anew. */
export const CLOCK_ESTIMATE_STALE_MS = 10 * 60_000;

interface Estimate {
  /** Backend time minus device time. */
  offsetMs: number;
  /** How far the true offset may lie from `offsetMs`: half the round trip and half the time field's resolution. */
  uncertaintyMs: number;
  /** Device time when the answer arrived. */
  learnedAt: number;
}

let estimate: Estimate | null = null;

/** The current time on the backend's clock, as far as it is known; this device's clock until a first answer. */
export function serverNow(): number {
  return Date.now() + (estimate?.offsetMs ?? 0);
}

/** Backend time minus device time in ms; 0 until the backend has answered once. */
export function clockOffsetMs(): number {
  return estimate?.offsetMs ?? 0;
}

/**
 * A call refused on a time taken with one clock offset (a signature, a login payload) is sent once
 * more when the estimate has moved this far since: the time it carried was off.
 */
export const CLOCK_CORRECTION_RETRY_MS = 5_000;

/** True when the clock estimate moved enough since `offsetUsed` that a call refused on its time is worth sending again. */
export function clockCorrectedSince(offsetUsed: number): boolean {
  return Math.abs(clockOffsetMs() - offsetUsed) >= CLOCK_CORRECTION_RETRY_MS;
}

/** Whether an answer has told the backend's time yet. */
export function serverClockKnown(): boolean {
  return estimate !== null;
}

/**
 * One reading of the backend's clock: `serverMs` as the answer gave it, with that field's resolution
 * (0 for the ms header, 1000 for `Date`), for a call sent at `sentAt` and answered at `receivedAt`
 * (both on this device's clock). Kept when it is at least as precise as the estimate held, when the
 * held one is stale, or when the two cannot both be right (this device's clock was changed).
 */
export function noteServerClock(serverMs: number, resolutionMs: number, sentAt: number, receivedAt: number): void {
  if (!Number.isFinite(serverMs) || serverMs <= 0 || !(receivedAt >= sentAt)) return;
  const sample: Estimate = {
    offsetMs: Math.round(serverMs + resolutionMs / 2 - (sentAt + receivedAt) / 2),
    uncertaintyMs: (receivedAt - sentAt) / 2 + resolutionMs / 2,
    learnedAt: receivedAt,
  };
  const held = estimate;
  if (
    !held ||
    sample.uncertaintyMs <= held.uncertaintyMs ||
    receivedAt - held.learnedAt > CLOCK_ESTIMATE_STALE_MS ||
    receivedAt < held.learnedAt ||
    Math.abs(sample.offsetMs - held.offsetMs) > sample.uncertaintyMs + held.uncertaintyMs
  ) {
    estimate = sample;
  }
}

interface HeaderSource {
  get(name: string): string | null;
}

/** Reads the backend's time from an answer's headers: the ms header when present, else `Date`. */
export function noteServerTime(headers: HeaderSource | null | undefined, sentAt: number, receivedAt: number): void {
  if (!headers || typeof headers.get !== 'function') return;
  const precise = headers.get(SERVER_TIME_HEADER);
  if (precise && /^\s*\d+\s*$/.test(precise)) {
    noteServerClock(Number(precise), 0, sentAt, receivedAt);
    return;
  }
  const date = headers.get('date');
  const parsed = date ? Date.parse(date) : NaN;
  if (Number.isFinite(parsed)) noteServerClock(parsed, 1000, sentAt, receivedAt);
}

/** Forgets what was learned, as at process start; for tests. */
export function resetServerClock(): void {
  estimate = null;
}
