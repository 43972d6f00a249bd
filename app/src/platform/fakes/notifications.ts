/*
 * Answers permission checks and requests from two settable values, logging each call before it
 * answers. A check gives `state`; a request prefers `afterRequest` and falls back to `state`.
 */
import type { NotificationPermissionState } from '../notifications.types';

export type { NotificationPermissionState } from '../notifications.types';

let state: NotificationPermissionState | Error = 'denied';
let afterRequest: NotificationPermissionState | Error | undefined;
export const notificationCalls: ('check' | 'request')[] = [];

export function setNotificationPermission(next: NotificationPermissionState | Error, requested?: NotificationPermissionState | Error): void {
  state = next;
  afterRequest = requested;
}

export function resetNotificationPermission(): void {
  state = 'denied';
  afterRequest = undefined;
  // Emptied in place, because importers hold this same array.
  notificationCalls.length = 0;
}

export async function checkNotificationPermission(): Promise<NotificationPermissionState> {
  notificationCalls.push('check');
  if (state instanceof Error) throw state;
  return state;
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  notificationCalls.push('request');
  // Asking does not change `state`, so a later check still gives the first value.
  const answer = afterRequest ?? state;
  if (answer instanceof Error) throw answer;
  return answer;
}
