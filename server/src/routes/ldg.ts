import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { LdgContent } from '../ldg/content.js';
import { LdgError, LdgService, type TurnInput } from '../ldg/service.js';
import { LdgSessionStore } from '../ldg/store.js';

/**
 * POST "/api/v1/kestrin/ldg/session/<start|turn|review|latest|list>": leaderless group discussion with AI roles.
 * Answers `{code: 0, data}`; refusals are 2xx envelopes whose `code` names them ("LDG_BANK_EMPTY", "SESSION_EXPIRED",
 * "STAGE_CONFLICT", "SESSION_NOT_FOUND", "INVALID_TEXT", "RATE_LIMITED"), as the app's client reads them.
 */
export const LDG_RATE_RULE = { name: 'ldg:minute', windowMs: 60_000, max: 30 };

const defaultFields = {
  deviceId: { type: 'string', maxLength: 200 },
  appName: { type: 'string', maxLength: 64 },
  appVersion: { type: 'string', maxLength: 64 },
} as const;

const emptySchema = { body: { type: 'object', properties: defaultFields } };
const sessionIdSchema = { type: 'string', minLength: 1, maxLength: 80 } as const;

const turnSchema = {
  body: {
    type: 'object',
    required: ['sessionId', 'stage', 'text', 'clientRequestId'],
    properties: {
      ...defaultFields,
      sessionId: sessionIdSchema,
      stage: { type: 'string', maxLength: 32 },
      speakerId: { type: 'string', maxLength: 32 },
      text: { type: 'string', maxLength: 6000 },
      complete: { type: 'boolean' },
      clientRequestId: { type: 'string', minLength: 1, maxLength: 100 },
    },
  },
};

const reviewSchema = { body: { type: 'object', required: ['sessionId'], properties: { ...defaultFields, sessionId: sessionIdSchema } } };

export default async function ldgRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const service = new LdgService(new LdgSessionStore(ctx.db), new LdgContent(ctx.config.contentDir, app.log), ctx.model, ctx.config.now);

  const userOf = (request: FastifyRequest) => {
    // The auth hook has already refused calls without a session; this guards the type only.
    if (!request.user) throw new LdgError('SESSION_NOT_FOUND', '会话不存在');
    return request.user.id;
  };
  const answer = async <T>(work: () => Promise<T>) => {
    try {
      return { code: 0, msg: 'ok', data: await work() };
    } catch (err) {
      if (err instanceof LdgError) return { code: err.code, msg: err.message, message: err.message };
      throw err;
    }
  };
  const limited = async (userId: number) => {
    if (!(await ctx.rateLimiter.hit(LDG_RATE_RULE, String(userId)))) throw new LdgError('RATE_LIMITED', '操作过于频繁，请稍后再试');
  };

  app.post('/api/v1/kestrin/ldg/session/start', { schema: emptySchema }, (request) =>
    answer(async () => {
      const userId = userOf(request);
      await limited(userId);
      return service.start(userId);
    }),
  );
  app.post<{ Body: TurnInput }>('/api/v1/kestrin/ldg/session/turn', { schema: turnSchema }, (request) =>
    answer(async () => {
      const userId = userOf(request);
      await limited(userId);
      const b = request.body;
      return service.turn(userId, { sessionId: b.sessionId, stage: b.stage, text: b.text, complete: b.complete === true, clientRequestId: b.clientRequestId });
    }),
  );
  app.post<{ Body: { sessionId: string } }>('/api/v1/kestrin/ldg/session/review', { schema: reviewSchema }, (request) =>
    answer(() => service.review(userOf(request), request.body.sessionId)),
  );
  app.post('/api/v1/kestrin/ldg/session/latest', { schema: emptySchema }, (request) => answer(() => service.latest(userOf(request))));
  app.post('/api/v1/kestrin/ldg/session/list', { schema: emptySchema }, (request) => answer(() => service.list(userOf(request))));
}
