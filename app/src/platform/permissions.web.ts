import type { AppPermission, PermissionStatus } from './permissions.types';

export type { AppPermission, PermissionStatus } from './permissions.types';
export { PERMISSIONS } from './permissions.types';

// Picking a file needs no permission in a browser; only a live camera or microphone does.

type MediaPermission = 'CAMERA' | 'RECORD_AUDIO';

const QUERY_NAME: Record<MediaPermission, string> = { CAMERA: 'camera', RECORD_AUDIO: 'microphone' };

async function queryMedia(permission: MediaPermission): Promise<PermissionStatus | null> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return null;
  try {
    const result = await permissions.query({ name: QUERY_NAME[permission] as PermissionName });
    if (result.state === 'granted') return 'granted';
    // A refused device stays refused until the user changes the site settings.
    if (result.state === 'denied') return 'blocked';
    // "prompt": the browser will still ask.
    return 'denied';
  } catch {
    // Some browsers do not know these permission names.
    return null;
  }
}

export async function checkPermission(permission: AppPermission): Promise<PermissionStatus> {
  if (permission === 'RECORD_AUDIO') {
    if (!hasMediaDevices()) return 'unavailable';
    return (await queryMedia('RECORD_AUDIO')) ?? 'denied';
  }
  if (permission !== 'CAMERA') return 'granted';
  const status = await queryMedia('CAMERA');
  if (status) return status;
  // Without a permission API the file input's capture mode still works.
  return hasMediaDevices() ? 'denied' : 'granted';
}

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export async function requestPermission(permission: AppPermission): Promise<PermissionStatus> {
  if (permission === 'RECORD_AUDIO') {
    if (!hasMediaDevices()) return 'unavailable';
    return requestMedia('RECORD_AUDIO');
  }
  if (permission !== 'CAMERA') return 'granted';
  if (!hasMediaDevices()) return 'granted';
  return requestMedia('CAMERA');
}

async function requestMedia(permission: MediaPermission): Promise<PermissionStatus> {
  try {
    const constraints = permission === 'CAMERA' ? { video: true } : { audio: true };
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
      return 'unavailable';
    }
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await queryMedia(permission)) === 'blocked' ? 'blocked' : 'denied';
    }
    throw error;
  }
}

/** Browsers have no per-app settings page; the site settings stay with the user. */
export async function openAppSettings(): Promise<void> {}
