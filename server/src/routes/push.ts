import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import type { DeviceTables } from '../db/deviceTables.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['deviceToken'],
    properties: {
      deviceToken: { type: 'string', minLength: 32, maxLength: 512 },
      deviceId: text(200),
      appName: text(64),
      appVersion: text(64),
      platform: text(16),
      osType: text(16),
      deviceType: text(16),
      type: text(16),
      bundleId: text(160),
      appId: text(160),
      userId: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }] },
      ts: { type: 'number' },
    },
  },
} as const;

interface RegisterBody {
  deviceToken: string;
  deviceId?: string;
  appVersion?: string;
  platform?: string;
  deviceType?: string;
  bundleId?: string;
}

/**
 * "/apns/register": binds a push token to the caller. The owner is always the bearer token's user (and its session's
 * device); a `userId` in the body is ignored. A token moves to whoever registers it last.
 */
export default async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = (ctx.db as Kysely<Database>).withTables<DeviceTables>();

  app.post<{ Body: RegisterBody }>('/api/v1/apns/register', { schema: registerSchema }, async (request) => {
    const user = request.user;
    const session = request.session;
    if (!user || !session) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
    const body = request.body;
    const row = {
      device_token: body.deviceToken,
      user_id: user.id,
      device_id: session.deviceId,
      platform: body.platform ?? 'android',
      device_type: body.deviceType ?? 'fcm',
      bundle_id: body.bundleId ?? '',
      app_version: body.appVersion ?? '',
      updated_at: ctx.config.now(),
    };
    await db
      .insertInto('push_registrations')
      .values(row)
      .onConflict((oc) =>
        oc.column('device_token').doUpdateSet({
          user_id: sql`excluded.user_id`,
          device_id: sql`excluded.device_id`,
          platform: sql`excluded.platform`,
          device_type: sql`excluded.device_type`,
          bundle_id: sql`excluded.bundle_id`,
          app_version: sql`excluded.app_version`,
          updated_at: sql`excluded.updated_at`,
        }),
      )
      .execute();
    return { code: 0, msg: 'ok', userId: String(user.id) };
  });
}
