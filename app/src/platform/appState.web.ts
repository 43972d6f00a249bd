/*
 * Derives the app state from the page's visibility, read afresh at each query and each
 * visibilitychange event. Without a document the state is 'unknown' and subscribing returns a
 * function that does nothing.
 */
import type { AppStateStatus } from './types';

export type { AppStateStatus } from './types';

// A hidden tab counts as the background.
function current(): AppStateStatus {
  if (typeof document === 'undefined') return 'unknown';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => listener(current());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

export function getAppState(): AppStateStatus {
  return current();
}
