import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import type { ChatFavoritesTable } from '../db/chatFavoritesTable.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { UploadStore } from '../uploads/uploadStore.js';
import { ownOrigins } from './upload.js';

/** Most chat favourites one user keeps; the oldest beyond it are dropped as new ones come. */
export const CHAT_FAVORITES_PER_USER = 500;
export const CHAT_FAVORITE_CONTENT_MAX = 20_000;
const BAD_ID_CODE = 40060;

const defaultFields = {
  deviceId: { type: 'string', maxLength: 200 },
  appName: { type: 'string', maxLength: 64 },
  appVersion: { type: 'string', maxLength: 64 },
} as const;

const addSchema = {
  body: {
    type: 'object',
    required: ['content'],
    properties: {
      ...defaultFields,
      role: { type: 'string', maxLength: 16 },
      content: { type: 'string', maxLength: CHAT_FAVORITE_CONTENT_MAX },
      imageUrl: { type: 'string', maxLength: 2048 },
    },
  },
} as const;

const deleteSchema = {
  body: {
    type: 'object',
    properties: { ...defaultFields, favoriteId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } },
  },
} as const;

function ownerOf(request: FastifyRequest): number {
  // Favourites only ever belong to the verified token's user, whatever the body says.
  const user = request.user;
  if (!user) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
  return user.id;
}

function favoriteIdOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  // Ids are 32-bit serials on PostgreSQL: a larger number names no favourite, and must not reach the column.
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null;
}

/** "/favorite/all", "/favorite/add" and "/favorite/delete": the chat favourites of the caller. */
export default async function favoriteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = (ctx.db as Kysely<Database>).withTables<{ chat_favorites: ChatFavoritesTable }>() ;
  const uploads = new UploadStore(ctx.db, ctx.dialect, ctx.config);

  // The answer is the bare list, newest last, as the app reads it.
  app.post('/api/v1/favorite/all', { schema: { body: { type: 'object', properties: { ...defaultFields } } } }, async (request) => {
    const userId = ownerOf(request);
    const rows = await db
      .selectFrom('chat_favorites')
      .select(['id', 'role', 'content', 'image_url'])
      .where('user_id', '=', userId)
      .orderBy('id', 'asc')
      .execute();
    return rows.map((r) => ({ id: r.id, role: r.role, content: r.content, ...(r.image_url ? { imageUrl: r.image_url } : {}) }));
  });

  app.post<{ Body: { role?: string; content: string; imageUrl?: string } }>('/api/v1/favorite/add', { schema: addSchema }, async (request) => {
    const userId = ownerOf(request);
    const { content } = request.body;
    const role = request.body.role === 'host' ? 'host' : 'assistant';
    // Only a photo this backend stored may be kept beside a favourite.
    const imageUrl =
      request.body.imageUrl && (await uploads.resolveOwnAddress(request.body.imageUrl, ownOrigins(ctx, request))) ? request.body.imageUrl : null;
    const row = await db
      .insertInto('chat_favorites')
      .values({ user_id: userId, role, content, image_url: imageUrl, created_at: ctx.config.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const keep = await db
      .selectFrom('chat_favorites')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(CHAT_FAVORITES_PER_USER)
      .limit(1)
      .executeTakeFirst();
    if (keep) await db.deleteFrom('chat_favorites').where('user_id', '=', userId).where('id', '<=', keep.id).execute();
    return { code: 0, msg: 'ok', data: { id: Number(row.id) } };
  });

  app.post<{ Body: { favoriteId?: unknown } }>('/api/v1/favorite/delete', { schema: deleteSchema }, async (request) => {
    const userId = ownerOf(request);
    const id = favoriteIdOf(request.body.favoriteId);
    if (id === null) throw new ApiError(400, BAD_ID_CODE, 'favoriteId 无效');
    const result = await db.deleteFrom('chat_favorites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    const deleted = Number(result.numDeletedRows ?? 0) > 0;
    // Someone else's favourite answers exactly like a missing one.
    return deleted ? { code: 0, msg: 'ok' } : { code: 40460, msg: '收藏不存在' };
  });
}
