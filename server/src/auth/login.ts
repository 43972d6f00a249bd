import type { AppContext } from '../context.js';
import { errorBody, type ErrorBody } from '../errors.js';
import { sha256Hex } from './tokens.js';
import { normalizePhone } from './users.js';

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

export type LoginOutcome = { status: number; body: LoginSuccess | ErrorBody };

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
  timestamp: number;
  device: Record<string, string>;
}

function readPayload(raw: Record<string, unknown>): LoginPayload | null {
  const { deviceId, phone, code, timestamp } = raw;
  if (typeof deviceId !== 'string' || deviceId.trim() === '' || deviceId.length > 160) return null;
  if (typeof phone !== 'string' || phone.length > 64) return null;
  if (typeof code !== 'string' || code.length > 32) return null;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  const device: Record<string, string> = {};
  for (const f of DEVICE_FIELDS) {
    const v = raw[f];
    if (typeof v === 'string') device[f] = v.slice(0, 200);
  }
  return { deviceId, phone, code, timestamp, device };
}

/**
 * "/login": a guest login keeps one guest user per device id; a phone login needs the number's live SMS code
 * and keeps one user per number. Either way the answer is a fresh session.
 */
export async function performLogin(ctx: AppContext, body: LoginRequestBody): Promise<LoginOutcome> {
  const { config } = ctx;
  const raw = ctx.loginDecryptor.decrypt(body.encryptedKey, body.encryptedData);
  const payload = raw ? readPayload(raw) : null;
  const now = config.now();
  if (!payload || Math.abs(now - payload.timestamp) > config.loginWindowMs) return GENERIC_LOGIN_REFUSAL;
  // A captured payload cannot be sent again: each one is accepted once.
  const fresh = await ctx.nonces.consume(
    'login',
    sha256Hex(`${body.encryptedKey}\n${body.encryptedData}`),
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
    const phone = normalizePhone(phoneText);
    if (!phone) return { status: 200, body: errorBody('INVALID_ACCOUNT', '手机号格式不正确') };
    const ok = await ctx.smsCodes.verify(phone, payload.code.trim());
    if (!ok) return { status: 200, body: errorBody('INVALID_CODE', '验证码错误或已过期') };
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
