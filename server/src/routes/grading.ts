import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readJsonObject } from '../ai/jsonReply.js';
import type { AppContext } from '../context.js';
import { dzwTask, outlineTask, xiaotiTask } from '../grading/essayTasks.js';
import { InputRefused, MAX_INPUT_CHARS, questionRecord } from '../grading/inputs.js';
import { analyzeTask, mianshiTask } from '../grading/otherTasks.js';
import { UnusableReply } from '../grading/replyValues.js';
import type { GradeTask } from '../grading/task.js';
import { UploadStore } from '../uploads/uploadStore.js';
import { ownOrigins } from './upload.js';

/**
 * POST "/api/v1/kestrin/grade/<xiaoti|dzw|mianshi|outline|analyze>": the model grades, outlines or analyses, and its
 * JSON is checked against the reply shape the app accepts before `code` 0. Every other outcome is a 200 envelope with
 * a non-zero `code` and a clear `msg` (the app then grades by its local rules); a malformed request is a 400.
 */
export const GRADE_CODES = {
  inputRefused: 41300,
  rateLimited: 42900,
  noModel: 50300,
  modelFailed: 50200,
  timeout: 50400,
  unusableReply: 50210,
} as const;

/** Per user: a burst limit and an hourly one, since each call costs a model run. */
export const GRADE_RATE_RULES = [
  { name: 'grade:minute', windowMs: 60_000, max: 12 },
  { name: 'grade:hour', windowMs: 3_600_000, max: 120 },
];

const defaultFields = {
  deviceId: { type: 'string', maxLength: 200 },
  appName: { type: 'string', maxLength: 64 },
  appVersion: { type: 'string', maxLength: 64 },
} as const;

// A little above the refusal limit, so that an over-long answer gets its clear envelope, not a bare 400.
const TEXT_MAX = MAX_INPUT_CHARS * 2;

const gradeSchema = (extra: Record<string, unknown> = {}, required = ['question', 'answer']) => ({
  body: {
    type: 'object',
    required,
    properties: {
      ...defaultFields,
      question: { type: 'object' },
      answer: { type: 'string', maxLength: TEXT_MAX },
      ...extra,
    },
  },
});

type Body = { question?: unknown; answer?: unknown; durationSec?: unknown; imageUrl?: unknown };

const envelope = (code: number, msg: string) => ({ code, msg, message: msg });

export default async function gradingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const uploads = new UploadStore(ctx.db, ctx.dialect, ctx.config);
  const run = async (request: FastifyRequest<{ Body: Body }>, build: (body: Body) => GradeTask) => {
    if (!ctx.model.available) return envelope(GRADE_CODES.noModel, '未配置 AI 批改模型，已改用本地批改');
    let task: GradeTask;
    try {
      task = build(request.body);
    } catch (err) {
      if (err instanceof InputRefused) return envelope(GRADE_CODES.inputRefused, err.message);
      throw err;
    }
    const userId = String(request.user?.id ?? 'anonymous');
    for (const rule of GRADE_RATE_RULES) {
      if (!(await ctx.rateLimiter.hit(rule, userId))) return envelope(GRADE_CODES.rateLimited, 'AI 批改过于频繁，请稍后再试');
    }
    const completion = await ctx.model.complete({ messages: task.messages, maxTokens: task.maxTokens, temperature: 0.3 });
    if (!completion.ok) {
      if (completion.reason === 'timeout') return envelope(GRADE_CODES.timeout, 'AI 批改超时，已改用本地批改');
      if (completion.reason === 'too_large') return envelope(GRADE_CODES.unusableReply, 'AI 批改结果过长，已改用本地批改');
      return envelope(GRADE_CODES.modelFailed, 'AI 批改服务暂不可用，已改用本地批改');
    }
    const parsed = readJsonObject(completion.text);
    if (!parsed) {
      request.log.warn({ route: request.routeOptions.url }, 'model reply is not a JSON object');
      return envelope(GRADE_CODES.unusableReply, 'AI 批改结果无法解析，已改用本地批改');
    }
    try {
      return { code: 0, msg: 'ok', data: task.accept(parsed) };
    } catch (err) {
      if (!(err instanceof UnusableReply)) throw err;
      request.log.warn({ route: request.routeOptions.url, problem: err.message }, 'model reply refused');
      return envelope(GRADE_CODES.unusableReply, `AI 批改结果不完整（${err.message}），已改用本地批改`);
    }
  };

  app.post<{ Body: Body }>('/api/v1/kestrin/grade/xiaoti', { schema: gradeSchema() }, (request) =>
    run(request, (b) => xiaotiTask(questionRecord(b.question), b.answer)),
  );
  app.post<{ Body: Body }>('/api/v1/kestrin/grade/dzw', { schema: gradeSchema() }, (request) =>
    run(request, (b) => dzwTask(questionRecord(b.question), b.answer)),
  );
  app.post<{ Body: Body }>('/api/v1/kestrin/grade/mianshi', { schema: gradeSchema({ durationSec: { type: 'number' } }) }, (request) =>
    run(request, (b) => mianshiTask(questionRecord(b.question), b.answer, b.durationSec)),
  );
  app.post<{ Body: Body }>('/api/v1/kestrin/grade/outline', { schema: gradeSchema({}, ['question']) }, (request) =>
    run(request, (b) => outlineTask(questionRecord(b.question))),
  );
  app.post<{ Body: Body }>(
    '/api/v1/kestrin/grade/analyze',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...defaultFields, question: { type: 'string', maxLength: TEXT_MAX }, imageUrl: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request) => {
      // Only a photo this backend stored itself goes to the model, and as its bytes: no address is ever fetched.
      let image: string | undefined;
      const imageUrl = request.body.imageUrl;
      if (typeof imageUrl === 'string' && imageUrl !== '') {
        const name = await uploads.resolveOwnAddress(imageUrl, ownOrigins(ctx, request));
        const stored = name ? await uploads.readBytes(name) : null;
        if (!stored) return envelope(GRADE_CODES.inputRefused, '图片地址无效，请重新上传图片');
        image = `data:${stored.mime};base64,${stored.bytes.toString('base64')}`;
      }
      return run(request, (b) => analyzeTask(b.question, image));
    },
  );
}
