/** The runtime permissions the app asks for, by their Android names. */
export const PERMISSIONS = {
  READ_EXTERNAL_STORAGE: 'READ_EXTERNAL_STORAGE',
  CAMERA: 'CAMERA',
  RECORD_AUDIO: 'RECORD_AUDIO',
} as const;

export type AppPermission = keyof typeof PERMISSIONS;

/**
 * granted; denied (not asked yet, or refused but still askable); blocked (refused for good);
 * limited (partly granted); unavailable (the device has no such feature).
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';
