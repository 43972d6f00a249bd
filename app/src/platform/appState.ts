/*
 * Passes React Native's app state through under the app's own type; a missing current state reads
 * as 'unknown', and subscribing returns the function that unsubscribes.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from './types';

export type { AppStateStatus } from './types';

export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(s as AppStateStatus));
  return () => sub.remove();
}

export function getAppState(): AppStateStatus {
  return (AppState.currentState ?? 'unknown') as AppStateStatus;
}
