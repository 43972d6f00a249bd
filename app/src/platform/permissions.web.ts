import type { AppPermission, PermissionStatus } from './permissions.types';

export type { AppPermission, PermissionStatus } from './permissions.types';
export { PERMISSIONS } from './permissions.types';

// Picking a file needs no permission in a browser; only a live camera does.

async function queryCamera(): Promise<PermissionStatus | null> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return null;
  try {
    const result = await permissions.query({ name: 'camera' as PermissionName });
    if (result.state === 'granted') return 'granted';
    // A refused camera stays refused until the user changes the site settings.
    if (result.state === 'denied') return 'blocked';
    return 'denied';
  } catch {
    // Some browsers do not know the "camera" permission name.
    return null;
  }
}

export async function checkPermission(permission: AppPermission): Promise<PermissionStatus> {
  if (permission !== 'CAMERA') return 'granted';
  const status = await queryCamera();
  if (status) return status;
  // Without a permission API the file input's capture mode still works.
  return hasMediaDevices() ? 'denied' : 'granted';
}

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export async function requestPermission(permission: AppPermission): Promise<PermissionStatus> {
  if (permission !== 'CAMERA') return 'granted';
  if (!hasMediaDevices()) return 'granted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
      return 'unavailable';
    }
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await queryCamera()) === 'blocked' ? 'blocked' : 'denied';
    }
    throw error;
  }
}

/** Browsers have no per-app settings page; the site settings stay with the user. */
export async function openAppSettings(): Promise<void> {}
