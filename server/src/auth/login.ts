import type { AppContext } from '../context.js';
import { errorBody, type ErrorBody } from '../errors.js';
import { loginPhone, normalizeDialCode, phoneRefusalText } from './phoneNumbers.js';
import { sha256Hex } from './tokens.js';

export interface LoginRequestBody {
  encryptedKey: string;
  encryptedData: string;
}

export interface LoginSuccess {
  code: 0;
  msg: string;
  token: string;
  signKey: string;
  signKeyExpiresAt: number;
  userId: string;
  isGuest: boolean;
}

export type LoginOutcome = { status: number; body: LoginSuccess | ErrorBody; headers?: Record<string, string> };

/** The one answer for every payload that does not decrypt, parse, or carry sane fields. */
export const GENERIC_LOGIN_REFUSAL: LoginOutcome = { status: 400, body: errorBody(40010, '登录请求无效') };
export const SMS_LOGIN_REQUIRED_MSG = '请使用手机号验证码登录';

/** Fields of the device description worth keeping; the phone number and the code are never stored with them. */
const DEVICE_FIELDS = [
  'appVersion',
  'appName',
  'deviceName',
  'deviceSystemVersion',
  'deviceModel',
  'deviceBrand',
  'deviceSystemName',
  'deviceManufacturer',
] as const;

interface LoginPayload {
  deviceId: string;
  phone: string;
  code: string;
  /** Only when the app sends one; otherwise the number as typed (and the code sent) decide. */
  dialCode?: string;
  timestamp: number;
  device: Record<string, string>;
}

/** The device id's column holds 160 characters; no control characters (PostgreSQL refuses NUL in text). */
const DEVICE_ID_MAX = 160;
const CONTROL = /[\u0000-\u001f\u007f]/;

export function isStorableDeviceId(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= DEVICE_ID_MAX && !CONTROL.test(value) && value.isWellFormed();
}

function readPayload(raw: Record<string, unknown>): LoginPayload | null {
  const { deviceId, phone, code, timestamp, countryCode } = raw;
  if (!isStorableDeviceId(deviceId)) return null;
  if (typeof phone !== 'string' || phone.length > 64) return null;
  if (typeof code !== 'string' || code.length > 32) return null;
  // A whole number of ms: a fraction would reach a BIGINT column (PostgreSQL refuses it).
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp)) return null;
  let dialCode: string | undefined;
  if (countryCode !== undefined && countryCode !== null && countryCode !== '') {
    const d = typeof countryCode === 'string' || typeof countryCode === 'number' ? normalizeDialCode(String(countryCode)) : null;
    if (!d) return null;
    dialCode = d;
  }
  const device: Record<string, string> = {};
  for (const f of DEVICE_FIELDS) {
    const v = raw[f];
    if (typeof v === 'string') device[f] = v.slice(0, 200);
  }
  return { deviceId, phone, code, timestamp, device, ...(dialCode ? { dialCode } : {}) };
}

const LOGIN_TOO_OFTEN: ErrorBody = errorBody(42900, '登录过于频繁，请稍后再试');

/** Seconds until a fixed window of `windowMs` ends. */
function retryAfter(now: number, windowMs: number): string {
  return String(Math.max(1, Math.ceil((windowMs - (now % windowMs)) / 1000)));
}

/**
 * "/login": a guest login keeps one guest user per device id; a phone login needs the number's live SMS code
 * and keeps one user per number. Either way the answer is a fresh session.
 */
export async function performLogin(ctx: AppContext, body: LoginRequestBody, ip: string): Promise<LoginOutcome> {
  const { config } = ctx;
  const limits = config.loginLimits;
  // Each login makes rows and costs an RSA operation: counted per address before any of that work.
  const minute = 60_000;
  const hour = 3600_000;
  const perMinute = await ctx.rateLimiter.hit({ name: 'login:ip:m', windowMs: minute, max: limits.perIpPerMinute }, ip);
  const perHour = await ctx.rateLimiter.hit({ name: 'login:ip:h', windowMs: hour, max: limits.perIpPerHour }, ip);
  if (!perMinute || !perHour) {
    return { status: 429, body: LOGIN_TOO_OFTEN, headers: { 'retry-after': retryAfter(config.now(), perMinute ? hour : minute) } };
  }

  const raw = await ctx.loginDecryptor.decrypt(body.encryptedKey, body.encryptedData);
  const payload = raw ? readPayload(raw) : null;
  const now = config.now();
  if (!payload || Math.abs(now - payload.timestamp) > config.loginWindowMs) return GENERIC_LOGIN_REFUSAL;
  if (!(await ctx.rateLimiter.hit({ name: 'login:device', windowMs: hour, max: limits.perDevicePerHour }, payload.deviceId))) {
    return { status: 429, body: LOGIN_TOO_OFTEN, headers: { 'retry-after': retryAfter(now, hour) } };
  }
  // A captured payload cannot be sent again: each one is accepted once.
  const fresh = await ctx.nonces.consume(
    'login',
    sha256Hex(`${body.encryptedKey}\n${body.encryptedData}`),
    payload.timestamp,
    Math.max(now, payload.timestamp) + config.loginWindowMs,
  );
  if (!fresh) return GENERIC_LOGIN_REFUSAL;

  let user;
  const phoneText = payload.phone.trim();
  if (phoneText === '') {
    if (config.guestLogin === 'sms') {
      return { status: 200, body: errorBody(401, SMS_LOGIN_REQUIRED_MSG) };
    }
    user = await ctx.users.guestForDevice(payload.deviceId);
  } else {
    const number = loginPhone(phoneText, payload.dialCode);
    if (!number) return { status: 200, body: errorBody('INVALID_ACCOUNT', phoneRefusalText(phoneText, payload.dialCode)) };
    const code = payload.code.trim();
    const phone = 'full' in number
      ? ((await ctx.smsCodes.verify(number.full, code)) ? number.full : null)
      : await ctx.smsCodes.verifyNational(number.national, code);
    if (!phone) return { status: 200, body: errorBody('INVALID_CODE', '验证码错误或已过期') };
    user = await ctx.users.forPhone(phone);
  }

  await ctx.users.recordDevice(payload.deviceId, user.id, payload.device);
  const issued = await ctx.sessions.create(user.id, payload.deviceId);
  return {
    status: 200,
    body: {
      code: 0,
      msg: '登录成功',
      token: issued.token,
      signKey: issued.signKey,
      signKeyExpiresAt: issued.signKeyExpiresAt,
      userId: String(user.id),
      isGuest: user.kind === 'guest',
    },
  };
}
