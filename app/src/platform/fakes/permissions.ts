/*
 * Plays the permission calls from two maps, one for statuses and one for answers to requests. Both
 * calls log themselves first and then turn the stored value into a promise through one helper, so
 * a call that rejects is in the log too. The maps and the log last for the life of the module, so
 * tests reset them between cases.
 */
import type { AppPermission, PermissionStatus } from '../permissions.types';

export type { AppPermission, PermissionStatus } from '../permissions.types';
export { PERMISSIONS } from '../permissions.types';

type Answer = PermissionStatus | Error;

const statuses = new Map<AppPermission, Answer>();
const requestAnswers = new Map<AppPermission, Answer>();

/** Calls made, in order, for assertions. */
export const permissionCalls: { op: 'check' | 'request' | 'openSettings'; permission?: AppPermission }[] = [];

/** What `checkPermission` gives (an Error makes it reject); "denied" when unset. */
export function setPermissionStatus(permission: AppPermission, answer: Answer): void {
  statuses.set(permission, answer);
}

/** What `requestPermission` gives; without one it answers like `checkPermission`. */
export function setRequestAnswer(permission: AppPermission, answer: Answer): void {
  requestAnswers.set(permission, answer);
}

export function resetPermissions(): void {
  statuses.clear();
  requestAnswers.clear();
  permissionCalls.length = 0;
}

function answer(value: Answer | undefined): Promise<PermissionStatus> {
  // A stored Error becomes a rejected promise, not a synchronous throw.
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value ?? 'denied');
}

export function checkPermission(permission: AppPermission): Promise<PermissionStatus> {
  permissionCalls.push({ op: 'check', permission });
  return answer(statuses.get(permission));
}

export function requestPermission(permission: AppPermission): Promise<PermissionStatus> {
  permissionCalls.push({ op: 'request', permission });
  // Falls back twice: the request answer, then the status, then the helper's default. The status
  // itself stays unchanged.
  return answer(requestAnswers.get(permission) ?? statuses.get(permission));
}

export async function openAppSettings(): Promise<void> {
  permissionCalls.push({ op: 'openSettings' });
}
