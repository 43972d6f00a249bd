export const APP_NAME = 'kestrin';
export const APP_DISPLAY_NAME = 'kestrin';
