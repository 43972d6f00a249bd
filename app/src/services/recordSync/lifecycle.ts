// The sync's hold on the app's life: what waits is pushed when the app leaves the foreground
// (a push timer dies with the app, and a page may never come back), and a return to the
// foreground walks again so that what another device pushed meanwhile comes in.
import { onAppStateChange } from '../../platform/appState';
import { doPush } from './push';
import { SYNC_MODULES, syncSubjectOf, type SyncModule } from './registry';
import { currentToken, dropped, importing, inFlight, timers } from './state';
import { isPending, refreshIfDue } from './walk';

/**
 * Pushes now what waits: every armed push timer, and every subject a stored mark says holds
 * unsent changes (left by a run that ended before its timer fired).
 */
export async function flushPendingPushes(): Promise<void> {
  const token = currentToken();
  if (!token) return;
  const due: SyncModule[] = [];
  for (const subject of SYNC_MODULES) {
    const armed = timers.get(subject);
    if (armed) {
      clearTimeout(armed.timer);
      timers.delete(subject);
      if (armed.token === token) due.push(subject);
      else dropped.add(subject);
      continue;
    }
    // A push already under way carries the mark it read; one more would only go up twice.
    if (syncSubjectOf(subject) && !importing.has(subject) && !inFlight.has(subject) && (await isPending(subject))) due.push(subject);
  }
  await Promise.all(due.map((subject) => doPush(subject, token, { afterWalk: true })));
}

let appStateWatchStop: (() => void) | null = null;

/**
 * At start: watches the app leaving and regaining the foreground. What the last run left unsent
 * goes with the walk that runs once the stored session's account is known (it pulls first).
 */
export function startPendingPushes(): void {
  if (appStateWatchStop) return;
  appStateWatchStop = onAppStateChange((state) => {
    if (state === 'background' || state === 'inactive') void flushPendingPushes();
    else if (state === 'active') void refreshIfDue();
  });
}

/** Stops watching the app's state; for tests. */
export function stopWatchingAppState(): void {
  appStateWatchStop?.();
  appStateWatchStop = null;
}
