import { kv } from '../platform/kv';
import { deviceInfo } from '../platform/device';
import { getGlobalErrorHandler, setGlobalErrorHandler } from '../platform/errorHook';
import { sendPost } from '../services/request';

// Errors that reach the global hook are queued on the device and sent during the next boot,
// which comes after the privacy consent; undelivered reports wait for the launch after that.

export const CRASH_QUEUE_KEY = 'crash_report_queue';
export const CRASH_QUEUE_LIMIT = 20;
const STACK_LIMIT = 8000;

export interface CrashReport {
  message: string;
  stack?: string;
  isFatal: boolean;
  appVersion: string;
  os: 'android';
  osVersion: string;
  model: string;
  ts: number;
}

function describeMessage(error: unknown): string {
  const own = (error as { message?: unknown } | null)?.message;
  if (typeof own === 'string' && own !== '') return own;
  if (!error) return 'unknown';
  try {
    return String(error);
  } catch {
    return 'unknown';
  }
}

function safeText(read: () => unknown): string {
  try {
    const value = read();
    return value == null ? '' : String(value);
  } catch {
    return '';
  }
}

export function buildCrashReport(error: unknown, isFatal?: boolean): CrashReport {
  const stack = (error as { stack?: unknown } | null)?.stack;
  // Spreads keep the wire order: message, then the stack when there is one, then the rest.
  return {
    message: describeMessage(error),
    ...(typeof stack === 'string' && stack !== '' ? { stack: stack.slice(0, STACK_LIMIT) } : {}),
    isFatal: isFatal === true,
    appVersion: safeText(() => deviceInfo.readableVersion),
    os: 'android',
    osVersion: safeText(() => deviceInfo.systemVersion),
    model: safeText(() => deviceInfo.model),
    ts: Date.now(),
  };
}

async function readQueue(): Promise<CrashReport[]> {
  try {
    const raw = await kv.getItem(CRASH_QUEUE_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as CrashReport[]) : [];
  } catch {
    return [];
  }
}

async function writeQueue(queue: CrashReport[]): Promise<void> {
  try {
    await kv.setItem(CRASH_QUEUE_KEY, JSON.stringify(queue.slice(-CRASH_QUEUE_LIMIT)));
  } catch {
    // A lost write loses its reports; nothing here may disturb the error path.
  }
}

// Queue changes run one after another, in the order asked for, so bursts of errors all land.
let queueChain: Promise<void> = Promise.resolve();
function changeQueue(change: () => Promise<void>): Promise<void> {
  const next = queueChain.then(change, change);
  queueChain = next.catch(() => undefined);
  return next;
}

// While a flush is sending, additions are counted so that its write-back keeps them after the failures.
let addedDuringFlush: number | null = null;

/** Builds the report now and appends it in the background; the caller never waits. */
export function queueCrashReport(error: unknown, isFatal?: boolean): void {
  const report = buildCrashReport(error, isFatal);
  void changeQueue(async () => {
    const queue = await readQueue();
    queue.push(report);
    await writeQueue(queue);
    if (addedDuringFlush !== null) addedDuringFlush += 1;
  });
}

export const enqueueCrashReport = queueCrashReport;

function isAccepted(answer: { code?: unknown } | null): boolean {
  return !!answer && typeof answer === 'object' && (answer.code === 0 || answer.code === '0');
}

let flushing: Promise<void> | null = null;

/** Sends the queued reports oldest first; keeps the ones that failed for the next launch. Never rejects. */
export function flushCrashReports(): Promise<void> {
  if (!flushing) {
    flushing = runFlush().finally(() => {
      flushing = null;
    });
  }
  return flushing;
}

async function runFlush(): Promise<void> {
  let pending: CrashReport[] = [];
  await changeQueue(async () => {
    pending = await readQueue();
    if (pending.length > 0) addedDuringFlush = 0;
  });
  if (pending.length === 0) return;

  const failed: CrashReport[] = [];
  for (const report of pending) {
    try {
      // Only an answer that says it stored the report counts as delivered: a refusal in the body
      // (a limit, a rejected field) keeps the report for the next launch.
      const answer = (await sendPost('/crashReport', { ...report })) as { code?: unknown } | null;
      if (!isAccepted(answer)) failed.push(report);
    } catch {
      failed.push(report);
    }
  }

  await changeQueue(async () => {
    const current = await readQueue();
    const added = Math.min(addedDuringFlush ?? 0, current.length);
    addedDuringFlush = null;
    await writeQueue([...failed, ...current.slice(current.length - added)]);
  });
}

/** Puts the crash handler in front of whatever global handler is installed now. */
export function installCrashHandler(): void {
  let previous: ReturnType<typeof getGlobalErrorHandler>;
  try {
    previous = getGlobalErrorHandler();
  } catch {
    return;
  }
  setGlobalErrorHandler((error, isFatal) => {
    try {
      queueCrashReport(error, isFatal);
    } catch {
      // The original error must still reach the platform's handler.
    }
    previous?.(error, isFatal);
  });
}
