/**
 * The request pipeline's default fields, which every body may carry: spread into each route's body schema.
 * `deviceId` fits the device-id columns (160 characters); the body parser has already refused NUL and broken
 * surrogates in every text.
 */
export const defaultFields = {
  deviceId: { type: 'string', maxLength: 160 },
  appName: { type: 'string', maxLength: 64 },
  appVersion: { type: 'string', maxLength: 64 },
} as const;
