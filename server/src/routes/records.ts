import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { defaultFields } from '../http/defaultFields.js';
import { ApiError } from '../errors.js';
import { isRecordModule, NOT_AN_OBJECT, RECORD_MODULES, RecordStore, type RecordModule } from '../records/recordStore.js';

/** Largest snapshot text taken, in UTF-8 bytes: ten thousand objective answers take about 1.6 MB. */
export const RECORD_CONTENT_MAX_BYTES = 4 * 1024 * 1024;
/** The snapshot travels as a JSON string inside the JSON body, so its quotes come escaped: leave room for that. */
const PUSH_BODY_LIMIT = 2 * RECORD_CONTENT_MAX_BYTES + 64 * 1024;

const BAD_MODULE_CODE = 40030;
const BAD_REVISION_CODE = 40031;
const BAD_CONTENT_CODE = 40032;
const CONTENT_TOO_LARGE_CODE = 41310;

const moduleField = { type: 'string', maxLength: 32 } as const;

const pullAllSchema = { body: { type: 'object', properties: { ...defaultFields } } } as const;
const pullSchema = {
  body: { type: 'object', required: ['module'], properties: { ...defaultFields, module: moduleField } },
} as const;
const pushSchema = {
  body: {
    type: 'object',
    required: ['module', 'revision', 'content'],
    properties: { ...defaultFields, module: moduleField, revision: { type: 'number' }, baseRevision: { type: 'number' }, content: { type: 'string' } },
  },
} as const;

function ownerOf(request: FastifyRequest): number {
  // The auth hook has verified the token; records only ever belong to that token's user, whatever the body says.
  const user = request.user;
  if (!user) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
  return user.id;
}

function checkModule(value: string): RecordModule {
  if (!isRecordModule(value)) throw new ApiError(400, BAD_MODULE_CODE, `module 必须是 ${RECORD_MODULES.join('、')} 之一`);
  return value;
}

function checkRevision(value: number): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new ApiError(400, BAD_REVISION_CODE, 'revision 必须是正整数');
  return value;
}

/** The revision the device last saw (0: none); absent from apps that predate it, which keep the older rule. */
function checkBase(value: number | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw new ApiError(400, BAD_REVISION_CODE, 'baseRevision 必须是非负整数');
  return value;
}

function checkContentSize(text: string): void {
  // A UTF-16 unit takes at most 3 UTF-8 bytes: most snapshots need no count.
  if (text.length * 3 > RECORD_CONTENT_MAX_BYTES && Buffer.byteLength(text, 'utf8') > RECORD_CONTENT_MAX_BYTES) {
    throw new ApiError(413, CONTENT_TOO_LARGE_CODE, `快照过大，上限 ${RECORD_CONTENT_MAX_BYTES} 字节`);
  }
}

/** The record sync: "/kestrin/record/pullAll", "/kestrin/record/pull" and "/kestrin/record/push". */
export default async function recordRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = new RecordStore(ctx.db, ctx.config.now, ctx.dialect);

  app.post('/api/v1/kestrin/record/pullAll', { schema: pullAllSchema }, async (request) => {
    const userId = ownerOf(request);
    const records = await store.pullAll(userId);
    const data: Record<string, { revision: number; content: string | null; updatedAt: number }> = {};
    for (const [module, record] of Object.entries(records)) data[module] = record;
    // Beside `data`: whose records these are, so a device can tell that its local revisions belong to another account.
    return { code: 0, msg: 'ok', data, userId: String(userId) };
  });

  app.post<{ Body: { module: string } }>('/api/v1/kestrin/record/pull', { schema: pullSchema }, async (request) => {
    const userId = ownerOf(request);
    const module = checkModule(request.body.module);
    return { code: 0, msg: 'ok', data: await store.pull(userId, module) };
  });

  app.post<{ Body: { module: string; revision: number; baseRevision?: number; content: string } }>(
    '/api/v1/kestrin/record/push',
    { schema: pushSchema, bodyLimit: PUSH_BODY_LIMIT },
    async (request) => {
      const userId = ownerOf(request);
      const module = checkModule(request.body.module);
      const revision = checkRevision(request.body.revision);
      const base = checkBase(request.body.baseRevision);
      const content = request.body.content;
      checkContentSize(content);
      const outcome = await store.push(userId, module, revision, content, base);
      if (outcome === NOT_AN_OBJECT) throw new ApiError(400, BAD_CONTENT_CODE, 'content 必须是 JSON 对象的文本');
      if (outcome.accepted) request.log.debug({ userId, module, revision }, '[records] push accepted');
      return { code: 0, msg: outcome.accepted ? 'ok' : '已有更新的记录', data: outcome };
    },
  );
}
