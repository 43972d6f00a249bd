/*
 * Accepts crash reports from signed-in devices and writes each one to the database as one row. A
 * request passes the body schema and the size limit, then the session check, then the per-device
 * hourly count, and only then reaches the insert. The user and device ids stored come from the
 * session, so a deviceId in the body changes neither the row nor the count.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import type { DeviceTables } from '../db/deviceTables.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';

/** Reports one device may send per hour; a crash loop must not fill the database. */
export const CRASH_REPORTS_PER_DEVICE_PER_HOUR = 60;
const RATE_LIMITED_CODE = 42910;

/**
 * The const assertion keeps the type as the literal 'string' instead of widening it to any string.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const crashSchema = {
  body: {
    type: 'object',
    required: ['message'],
    properties: {
      message: text(4000),
      stack: text(8000),
      isFatal: { type: 'boolean' },
      appVersion: text(64),
      os: text(16),
      osVersion: text(64),
      model: text(128),
      ts: { type: 'number' },
      deviceId: text(200),
      appName: text(64),
    },
  },
} as const;

interface CrashBody {
  message: string;
  stack?: string;
  isFatal?: boolean;
  appVersion?: string;
  osVersion?: string;
  model?: string;
  ts?: number;
}

/** "/crashReport": one queued crash report of the app, stored against the caller's session. */
export default async function crashReportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = (ctx.db as Kysely<Database>).withTables<DeviceTables>();

  // The 32768 limit counts bytes while the schema counts characters, so either one can be the
  // first to refuse a body.
  app.post<{ Body: CrashBody }>('/api/v1/crashReport', { schema: crashSchema, bodyLimit: 32 * 1024 }, async (request) => {
    const user = request.user;
    const session = request.session;
    if (!user || !session) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
    const allowed = await ctx.rateLimiter.hit({ name: 'crash:device', windowMs: 3600_000, max: CRASH_REPORTS_PER_DEVICE_PER_HOUR }, session.deviceId);
    if (!allowed) throw new ApiError(429, RATE_LIMITED_CODE, '崩溃报告过于频繁，请稍后再试');
    const body = request.body;
    // Read once, so a report without a usable ts gets the same value in reported_at and
    // received_at. A fractional ts such as 5.5 is no safe integer and falls back to this value
    // too.
    const now = ctx.config.now();
    await db
      .insertInto('crash_reports')
      .values({
        user_id: user.id,
        device_id: session.deviceId,
        message: body.message,
        stack: body.stack ?? null,
        is_fatal: body.isFatal ? 1 : 0,
        app_version: body.appVersion ?? '',
        os_version: body.osVersion ?? '',
        model: body.model ?? '',
        reported_at: Number.isSafeInteger(body.ts) ? (body.ts as number) : now,
        received_at: now,
      })
      .execute();
    return { code: 0, msg: 'ok' };
  });
}
