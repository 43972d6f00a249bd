/*
 * Holds an app state that tests move by hand, active at first, and passes each move to the
 * subscribed listeners.
 */
import type { AppStateStatus } from '../types';

export type { AppStateStatus } from '../types';

let state: AppStateStatus = 'active';
const listeners = new Set<(s: AppStateStatus) => void>();

export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getAppState(): AppStateStatus {
  return state;
}

/** Moves the fake app to `next` and tells the listeners. */
export function setAppState(next: AppStateStatus): void {
  state = next;
  // The state is already set when listeners run, and the copy lets them unsubscribe meanwhile.
  for (const l of [...listeners]) l(next);
}

export function resetAppState(): void {
  state = 'active';
  listeners.clear();
}
