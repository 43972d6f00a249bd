import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_ESTIMATE_STALE_MS, clockOffsetMs, noteServerClock, noteServerTime, resetServerClock, serverClockKnown, serverNow } from './serverClock';

const DEVICE = Date.parse('2030-01-15T08:00:00Z');
const AHEAD = 10 * 60_000;

function headers(fields: Record<string, string>): Headers {
  return new Headers(fields);
}

/** One answer of the backend whose clock is `DEVICE - AHEAD` when the device reads DEVICE, after `rtt` ms. */
function answer(rtt: number, fields: (backendMs: number) => Record<string, string>): void {
  const sentAt = Date.now();
  vi.advanceTimersByTime(rtt);
  const receivedAt = Date.now();
  const backendAtMidpoint = (sentAt + receivedAt) / 2 - AHEAD;
  noteServerTime(headers(fields(backendAtMidpoint)), sentAt, receivedAt);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(DEVICE);
  resetServerClock();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the backend clock', () => {
  it('is the device clock until a first answer, then the backend\'s', () => {
    expect(serverClockKnown()).toBe(false);
    expect(serverNow()).toBe(DEVICE);
    answer(40, (t) => ({ 'x-server-time': String(Math.round(t)) }));
    expect(serverClockKnown()).toBe(true);
    expect(Math.abs(clockOffsetMs() + AHEAD)).toBeLessThanOrEqual(1);
    // It moves on with the device's own clock.
    vi.advanceTimersByTime(5000);
    expect(Math.abs(serverNow() - (Date.now() - AHEAD))).toBeLessThanOrEqual(1);
  });

  it('reads Date (whole seconds) when the ms header is absent, within a second', () => {
    answer(40, (t) => ({ date: new Date(Math.floor(t / 1000) * 1000).toUTCString() }));
    expect(Math.abs(clockOffsetMs() + AHEAD)).toBeLessThanOrEqual(600);
  });

  it.each([
    ['no time at all', {}],
    ['a time that does not parse', { date: 'yesterday', 'x-server-time': 'soon' }],
  ])('learns nothing from an answer with %s', (_label, fields) => {
    noteServerTime(headers(fields as Record<string, string>), DEVICE, DEVICE + 10);
    expect(serverClockKnown()).toBe(false);
  });

  it('keeps the more precise estimate over a slow answer that agrees with it', () => {
    answer(20, (t) => ({ 'x-server-time': String(Math.round(t)) }));
    const precise = clockOffsetMs();
    // A slow answer whose time was taken early in its round trip: a midpoint guess off by seconds.
    const sentAt = Date.now();
    vi.advanceTimersByTime(8000);
    noteServerTime(headers({ 'x-server-time': String(sentAt - AHEAD + 500) }), sentAt, Date.now());
    expect(clockOffsetMs()).toBe(precise);
  });

  it('follows a device clock that was set anew, and replaces a stale estimate', () => {
    answer(20, (t) => ({ 'x-server-time': String(Math.round(t)) }));
    // The user corrects the device clock by 10 minutes: the next answer disagrees beyond any doubt.
    vi.setSystemTime(Date.now() - AHEAD);
    const sentAt = Date.now();
    vi.advanceTimersByTime(3000);
    noteServerTime(headers({ 'x-server-time': String(sentAt + 1500) }), sentAt, Date.now());
    expect(Math.abs(clockOffsetMs())).toBeLessThanOrEqual(1);
    // Past the stale age even an imprecise reading takes over.
    vi.advanceTimersByTime(CLOCK_ESTIMATE_STALE_MS + 1);
    const later = Date.now();
    vi.advanceTimersByTime(4000);
    noteServerClock(later + 2000 + 700, 0, later, Date.now());
    expect(clockOffsetMs()).toBe(700);
  });

  it('ignores a reading whose round trip ran backwards (the device clock jumped mid-call)', () => {
    noteServerClock(DEVICE, 0, DEVICE + 100, DEVICE);
    expect(serverClockKnown()).toBe(false);
  });
});
