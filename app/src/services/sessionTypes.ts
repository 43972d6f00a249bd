// The shapes of the session store's records and of the login's wire form.

/** The whole answer of "/getUserInfo", kept as it came. */
export interface UserInfo {
  code?: number | string;
  msg?: string;
  userName?: string;
  userId?: string | number;
  id?: string | number;
  balance?: number;
  [field: string]: unknown;
}

/** The login payload before encryption; the field order is part of the wire form. */
export interface DeviceDescription {
  appVersion: string;
  appName: string;
  deviceId: string | undefined;
  deviceName: string;
  deviceSystemVersion: string;
  deviceModel: string;
  deviceBrand: string;
  deviceSystemName: string;
  deviceManufacturer: string;
  phone: string;
  code: string;
  timestamp: number;
}

export interface LoginAnswer {
  code: number | string;
  msg?: string;
  message?: string;
  token?: string;
  signKey?: string;
  signKeyExpiresAt?: number;
  [field: string]: unknown;
}

export interface SmsRequiredError {
  code: 401;
  message: string;
  needSms: true;
}

/** The account a session was issued for, as its login answer named it. */
export interface SessionAccount {
  token: string;
  id: string;
  guest: boolean;
}
