import type { FastifyInstance, FastifyRequest } from 'fastify';
import { activeSessionOf, TOKEN_REFUSED_CODE } from '../auth/hook.js';
import { performLogin, type LoginRequestBody } from '../auth/login.js';
import { INVALID_PHONE_MSG, maskPhone, normalizeDialCode, phoneRefusalText, phoneUnderDialCode } from '../auth/phoneNumbers.js';
import { SmsDeliveryFailed } from '../auth/smsWebhook.js';
import type { AppContext } from '../context.js';
import { defaultFields } from '../http/defaultFields.js';
import { ApiError, errorBody } from '../errors.js';

const loginSchema = {
  body: {
    type: 'object',
    required: ['encryptedKey', 'encryptedData'],
    properties: {
      ...defaultFields,
      encryptedKey: { type: 'string', minLength: 1, maxLength: 1024 },
      encryptedData: { type: 'string', minLength: 1, maxLength: 12_000 },
    },
  },
} as const;

const smsSendSchema = {
  body: {
    type: 'object',
    required: ['phoneNo'],
    properties: {
      ...defaultFields,
      phoneNo: { type: 'string', minLength: 1, maxLength: 32 },
      countryCode: { type: 'string', pattern: '^\\+?[0-9]{1,4}$' },
    },
  },
} as const;

const userInfoSchema = {
  body: {
    type: 'object',
    properties: {
      ...defaultFields,
      deviceName: { type: 'string', maxLength: 200 },
      deviceSystemVersion: { type: 'string', maxLength: 200 },
      deviceModel: { type: 'string', maxLength: 200 },
      deviceBrand: { type: 'string', maxLength: 200 },
      deviceSystemName: { type: 'string', maxLength: 200 },
      deviceManufacturer: { type: 'string', maxLength: 200 },
      isEmulator: { type: 'boolean' },
      timestamp: { type: 'number' },
    },
  },
} as const;

const refreshSchema = {
  body: { type: 'object', properties: { ...defaultFields } },
} as const;

function requireSession(request: FastifyRequest) {
  const session = activeSessionOf(request);
  // The auth hook runs first; reaching here without a session means the route was opened to anonymous calls.
  if (!session) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
  return session;
}

/** Session and login: "/login", "/sms/send", "/getUserInfo", "/auth/refresh-sign-key". */
export default async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: LoginRequestBody }>(
    '/api/v1/login',
    { schema: loginSchema, bodyLimit: ctx.config.loginBodyLimit },
    async (request, reply) => {
      const outcome = await performLogin(ctx, request.body, request.ip);
      if (outcome.headers) reply.headers(outcome.headers);
      return reply.code(outcome.status).send(outcome.body);
    },
  );

  app.post<{ Body: { phoneNo: string; countryCode?: string; deviceId?: string } }>(
    '/api/v1/sms/send',
    { schema: smsSendSchema, bodyLimit: 4096 },
    async (request, reply) => {
      const countryCode = normalizeDialCode(request.body.countryCode);
      const number = countryCode ? phoneUnderDialCode(request.body.phoneNo, countryCode) : null;
      if (!countryCode || !number) {
        const msg = countryCode ? phoneRefusalText(request.body.phoneNo, countryCode) : INVALID_PHONE_MSG;
        return reply.code(400).send(errorBody(40020, msg, { status: 0 }));
      }
      const phone = number.full;
      const limits = ctx.config.smsLimits;
      const hour = 3600_000;
      const tooMany = () => reply.code(429).send(errorBody(42900, '发送过于频繁，请稍后再试', { status: 0 }));

      const waitMs = await ctx.smsCodes.resendWaitMs(phone);
      if (waitMs > 0) {
        // The app counts its code button down by this wait instead of guessing.
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('retry-after', String(seconds));
        return reply.code(429).send(errorBody(42900, `发送过于频繁，请${seconds}秒后再试`, { status: 0, retryAfter: seconds }));
      }
      const hitAt = ctx.config.now();
      const phoneRule = { name: 'sms:phone', windowMs: hour, max: limits.perPhonePerHour };
      const deviceRule = { name: 'sms:device', windowMs: hour, max: limits.perDevicePerHour };
      const deviceId = request.body.deviceId;
      const allowed = [
        await ctx.rateLimiter.hit(phoneRule, phone),
        await ctx.rateLimiter.hit({ name: 'sms:ip', windowMs: hour, max: limits.perIpPerHour }, request.ip),
        deviceId ? await ctx.rateLimiter.hit(deviceRule, deviceId) : true,
      ];
      if (allowed.includes(false)) return tooMany();

      const issued = await ctx.smsCodes.issue(number, countryCode);
      try {
        await ctx.smsSender.send(phone, countryCode, issued.code);
      } catch (err) {
        request.log.error({ err: err instanceof Error ? err.message : String(err) }, '[sms] sending failed');
        if (err instanceof SmsDeliveryFailed && err.maybeDelivered) {
          // The relay took the post and went silent: the text may still arrive, so the code stays good and keeps
          // its counts (a refund here would let anyone text a number without limit through a slow relay).
          await ctx.smsCodes.confirm(phone, issued.id);
          return reply.code(502).send(errorBody(50200, '验证码发送失败，请稍后再试', { status: 0 }));
        }
        // Nothing reached the user: the code goes, and so do its counts against the number and the device, so the
        // user may ask again at once. The address's count stays, which still bounds a client that keeps failing sends.
        await ctx.smsCodes.withdraw(issued.id);
        await ctx.rateLimiter.refund(phoneRule, phone, hitAt);
        if (deviceId) await ctx.rateLimiter.refund(deviceRule, deviceId, hitAt);
        return reply.code(502).send(errorBody(50200, '验证码发送失败，请稍后再试', { status: 0 }));
      }
      await ctx.smsCodes.confirm(phone, issued.id);
      return { code: 0, status: 1, msg: '验证码已发送' };
    },
  );

  app.post('/api/v1/getUserInfo', { schema: userInfoSchema }, async (request) => {
    const session = requireSession(request);
    const user = await ctx.users.byId(session.userId);
    if (!user) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
    return {
      code: 0,
      msg: 'ok',
      id: user.id,
      userId: String(user.id),
      userName: user.user_name,
      balance: Number(user.balance),
      phone: user.phone ? maskPhone(user.phone) : '',
      isGuest: user.kind === 'guest',
      kind: user.kind,
      createdAt: user.created_at,
    };
  });

  app.post('/api/v1/auth/refresh-sign-key', { schema: refreshSchema }, async (request) => {
    const session = requireSession(request);
    const refreshed = await ctx.sessions.refreshSignKey(session);
    if (!refreshed) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
    return { code: 0, msg: 'ok', signKey: refreshed.signKey, signKeyExpiresAt: refreshed.signKeyExpiresAt };
  });
}
