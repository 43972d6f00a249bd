import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { CHAT_QUESTION_MAX, chatMessages, PERSONA_MAX } from '../chat/chatPrompt.js';
import { BlockedTerms } from '../chat/moderation.js';
import type { AppContext } from '../context.js';
import { sendError } from '../errors.js';
import { ModelStreamBroken } from '../ai/modelClient.js';

const chatSchema = {
  body: {
    type: 'object',
    required: ['question'],
    properties: {
      question: { type: 'string', maxLength: CHAT_QUESTION_MAX },
      assume: { type: 'string', maxLength: PERSONA_MAX * 4 },
      sessionType: { type: 'string', maxLength: 32 },
      languageCode: { type: 'string', maxLength: 16 },
      languageModel: { type: 'string', maxLength: 64 },
      deviceId: { type: 'string', maxLength: 200 },
      appName: { type: 'string', maxLength: 64 },
      appVersion: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export const CHAT_CODES = { noModel: 50310, modelFailed: 50210, timeout: 50410, emptyQuestion: 40050, rateLimited: 42950 } as const;
export const CHAT_RATE_RULE = { name: 'chat:user', windowMs: 3600_000, max: 120 };
export const FORBIDDEN_MESSAGE = '您的消息包含违禁词，请修改后再试';

interface ChatBody {
  question: string;
  assume?: string;
  languageModel?: string;
}

/**
 * "/chat": the tutor's reply streamed from the language model as growing plain text. Failures before any text are
 * HTTP errors (never 401 or 403, which would end the app's session), so the app falls back; a model stream that
 * breaks later cuts the connection without a clean end, so the app never keeps half a reply as if it were whole.
 */
export default async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const blocked = new BlockedTerms(path.join(ctx.config.contentDir, 'moderation', 'blocked.txt'));

  app.post<{ Body: ChatBody }>('/api/v1/chat', { schema: chatSchema }, async (request, reply) => {
    const { question, assume, languageModel } = request.body;
    if (!question.trim()) return sendError(reply, 400, CHAT_CODES.emptyQuestion, '请输入问题');
    if (await blocked.blocks(question)) {
      return reply.type('text/plain; charset=utf-8').send(JSON.stringify({ forbidden: true, error: FORBIDDEN_MESSAGE }));
    }
    if (!ctx.model.available) return sendError(reply, 503, CHAT_CODES.noModel, '未配置语言模型，AI 答疑暂不可用');
    const userId = String(request.user?.id ?? 'anonymous');
    if (!(await ctx.rateLimiter.hit(CHAT_RATE_RULE, userId))) return sendError(reply, 429, CHAT_CODES.rateLimited, '提问过于频繁，请稍后再试');

    const abort = new AbortController();
    const opening = await ctx.model.stream({
      messages: chatMessages(question, assume),
      modelTitle: languageModel,
      maxTokens: 2000,
      temperature: 0.5,
      signal: abort.signal,
    });
    if (!opening.ok) {
      if (opening.reason === 'timeout') return sendError(reply, 504, CHAT_CODES.timeout, 'AI 助教响应超时');
      return sendError(reply, 502, CHAT_CODES.modelFailed, 'AI 助教暂不可用');
    }
    const log = request.log;
    const body = Readable.from(
      (async function* () {
        try {
          for await (const piece of opening.chunks) yield piece;
        } catch (err) {
          // Erroring the body makes the server drop the connection mid-answer.
          if (err instanceof ModelStreamBroken) log.info({ reason: err.reason }, '[chat] model stream broke; connection cut');
          throw err;
        } finally {
          opening.cancel();
          abort.abort();
        }
      })(),
      { objectMode: false },
    );
    return reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  });
}
