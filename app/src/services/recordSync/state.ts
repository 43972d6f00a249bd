// What the record sync holds in memory for this run, shared by its pushes, imports and walks.
// None of it survives the app: the pending marks in storage stand for what was owed.
import { userStore } from '../userStore';
import type { SyncModule } from './registry';

export interface ArmedPush {
  timer: ReturnType<typeof setTimeout>;
  token: string;
}

export const timers = new Map<SyncModule, ArmedPush>();
export const inFlight = new Map<SyncModule, Promise<void>>();
/** Owed pushes, each with the token of the request that asked for it. */
export const owed = new Map<SyncModule, string>();
export const importing = new Set<SyncModule>();
/** Subjects whose pending push was dropped with its session; the next walk pushes them. */
export const dropped = new Set<SyncModule>();
/** Subjects whose snapshot the backend refused for its size; the user has been told once. */
export const toldTooLarge = new Set<SyncModule>();
/** Revisions of remote records that could not be read: the next push replaces them. */
export const unusableRemote = new Map<SyncModule, number>();

/**
 * How long a timed push waits for a walk past its account check (its imports, say) before
 * it goes out anyway: a walk stuck on one subject must not hold every push of the others.
 */
export const WALK_WAIT_MS = 30_000;

export const walkState: {
  running: Promise<void> | null;
  queued: Promise<void> | null;
  /** Settles once the running walk has compared its account's revisions (or given up). */
  checking: Promise<void> | null;
  /** When the last walk started (ms); the foreground refresh waits a while after it. */
  lastStartedAt: number;
} = { running: null, queued: null, checking: null, lastStartedAt: Number.NEGATIVE_INFINITY };

export function currentToken(): string {
  return userStore.token || '';
}

/** The session a push or walk was started under is still the one held. */
export function sessionHolds(token: string): boolean {
  return !!token && currentToken() === token;
}

/** True when `promise` settled within `ms`. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

/**
 * What a timed push waits for: a walk's account check always (a push before it would compare
 * with another account's revisions), the rest of the walk for at most WALK_WAIT_MS.
 */
export async function walkSettledForPush(): Promise<void> {
  while (walkState.running || walkState.queued) {
    if (walkState.checking) {
      await walkState.checking;
      continue;
    }
    if (!(await settlesWithin(Promise.all([walkState.running, walkState.queued]), WALK_WAIT_MS))) {
      console.warn('[recordSync] walk still running, pushing without waiting for it');
      return;
    }
  }
}

/** Forgets what this run knew of the device's previous account (its data was just set aside). */
export function forgetAccountMemory(): void {
  dropped.clear();
  unusableRemote.clear();
  toldTooLarge.clear();
}

/** Forgets every timer, flag and walk; for tests. */
export function resetSyncMemory(): void {
  for (const armed of timers.values()) clearTimeout(armed.timer);
  timers.clear();
  inFlight.clear();
  owed.clear();
  importing.clear();
  forgetAccountMemory();
  walkState.running = null;
  walkState.queued = null;
  walkState.checking = null;
  walkState.lastStartedAt = Number.NEGATIVE_INFINITY;
}
