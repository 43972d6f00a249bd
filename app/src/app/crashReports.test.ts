import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sendPost = vi.hoisted(() => vi.fn(async (_path: string, _params?: unknown): Promise<unknown> => ({ code: 0 })));

vi.mock('../platform/kv', () => import('../platform/fakes/kv'));
vi.mock('../platform/device', () => import('../platform/fakes/device'));
vi.mock('../platform/errorHook', () => import('../platform/fakes/errorHook'));
vi.mock('../services/request', () => ({ sendPost }));

import { kv, kvData, failKv, resetKv } from '../platform/fakes/kv';
import { defaultHandled, raiseGlobalError, resetErrorHook } from '../platform/fakes/errorHook';
import {
  buildCrashReport,
  CRASH_QUEUE_KEY,
  flushCrashReports,
  installCrashHandler,
  queueCrashReport,
  type CrashReport,
} from './crashReports';

const stored = (): CrashReport[] => JSON.parse(kvData.get(CRASH_QUEUE_KEY) ?? '[]');
const messages = () => stored().map((r) => r.message);
const settle = () => vi.advanceTimersByTimeAsync(0);

function seed(...names: string[]) {
  kvData.set(CRASH_QUEUE_KEY, JSON.stringify(names.map((message) => ({ message, isFatal: false }))));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  resetKv();
  resetErrorHook();
  sendPost.mockReset();
  sendPost.mockResolvedValue({ code: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the report', () => {
  it('carries the error, the flag and the device, in field order', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n  at x';
    expect(Object.entries(buildCrashReport(error, true))).toEqual([
      ['message', 'boom'],
      ['stack', 'Error: boom\n  at x'],
      ['isFatal', true],
      ['appVersion', '1.0.0'],
      ['os', 'android'],
      ['osVersion', '14'],
      ['model', 'TP-1'],
      ['ts', 1_700_000_000_000],
    ]);
  });

  it.each([
    ['a plain text', 'plain text', 'plain text'],
    ['null', null, 'unknown'],
    ['an empty text', '', 'unknown'],
    ['false', false, 'unknown'],
    ['0', 0, 'unknown'],
    ['an error with an empty message', new Error(''), 'Error'],
  ])('%s gives the message %j', (_label, error, message) => {
    const report = buildCrashReport(error);
    expect(report.message).toBe(message);
    expect(report.isFatal).toBe(false);
    if (!(error instanceof Error)) expect('stack' in report).toBe(false);
  });

  it('cuts the stack to 8000 characters', () => {
    const error = new Error('long');
    error.stack = 'x'.repeat(10000);
    expect(buildCrashReport(error).stack).toHaveLength(8000);
  });
});

describe('the crash handler', () => {
  it('hands the error on at once and queues it in the background', async () => {
    installCrashHandler();
    const error = new Error('fatal');
    raiseGlobalError(error, true);
    expect(defaultHandled).toEqual([{ error, isFatal: true }]);
    expect(kvData.has(CRASH_QUEUE_KEY)).toBe(false);
    await settle();
    expect(stored()).toMatchObject([{ message: 'fatal', isFatal: true }]);
  });

  it('keeps the 20 newest of a burst of 25 errors', async () => {
    installCrashHandler();
    for (let i = 1; i <= 25; i++) raiseGlobalError(new Error(`e${i}`), false);
    await settle();
    expect(messages()).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 6}`));

    // The next boot's flush delivers all twenty and empties the queue.
    await flushCrashReports();
    expect(sendPost).toHaveBeenCalledTimes(20);
    expect(messages()).toEqual([]);
  });

  it('still reaches the platform handler when storage fails', async () => {
    failKv('setItem');
    installCrashHandler();
    raiseGlobalError('text error');
    await settle();
    expect(defaultHandled).toHaveLength(1);
  });

  it.each(['not json', '{"a":1}'])('treats a stored %j as an empty queue', async (raw) => {
    kvData.set(CRASH_QUEUE_KEY, raw);
    queueCrashReport(new Error('new'));
    await settle();
    expect(messages()).toEqual(['new']);
  });
});

describe('flushCrashReports', () => {
  it('sends oldest first and keeps only the reports that failed', async () => {
    seed('a', 'b', 'c');
    sendPost.mockImplementation(async (_path, params) => {
      const { message } = params as CrashReport;
      if (message === 'b') throw new TypeError('Network request failed');
      // A 2xx answer whose body refuses the report is no delivery: it stays for the next launch.
      return { code: message === 'c' ? 500 : 0 };
    });
    await flushCrashReports();
    expect(sendPost.mock.calls.map(([path, p]) => [path, (p as CrashReport).message])).toEqual([
      ['/crashReport', 'a'],
      ['/crashReport', 'b'],
      ['/crashReport', 'c'],
    ]);
    expect(messages()).toEqual(['b', 'c']);
  });

  it('puts errors raised while sending after the failed reports', async () => {
    seed('old1', 'old2');
    let release!: () => void;
    sendPost.mockImplementation(async (_path, params) => {
      if ((params as CrashReport).message === 'old1') {
        await new Promise<void>((r) => (release = r));
        throw new Error('refused');
      }
      return { code: 0 };
    });
    const flushing = flushCrashReports();
    await settle();
    queueCrashReport(new Error('during'));
    await settle();
    release();
    await flushing;
    await settle();
    expect(messages()).toEqual(['old1', 'during']);
  });

  it('with an empty queue sends and writes nothing, and never rejects', async () => {
    const write = vi.spyOn(kv, 'setItem');
    await expect(flushCrashReports()).resolves.toBeUndefined();
    expect(sendPost).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();

    failKv('getItem');
    await expect(flushCrashReports()).resolves.toBeUndefined();
  });
});
