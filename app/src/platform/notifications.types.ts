/** granted; denied (may still be asked); blocked (refused for good); unavailable. */
export type NotificationPermissionState = 'granted' | 'denied' | 'blocked' | 'unavailable';
