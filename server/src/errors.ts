import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Every refusal carries `msg` and the same text as `message`, which the app shows in places. */
export interface ErrorBody {
  code: number | string;
  msg: string;
  message: string;
  [extra: string]: unknown;
}

export function errorBody(code: number | string, msg: string, extra: Record<string, unknown> = {}): ErrorBody {
  return { code, msg, message: msg, ...extra };
}

/** Thrown by handlers and hooks; the error handler answers it as is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: number | string,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export function sendError(reply: FastifyReply, status: number, code: number | string, msg: string, extra?: Record<string, unknown>) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(code, msg, extra));
}

const KNOWN_CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [41300, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [41500, '不支持的内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [40000, '请求体长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [40000, '请求体为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [40001, '请求体不是有效的 JSON'],
  FST_ERR_CTP_INVALID_TYPE: [40000, '请求内容类型无效'],
};

/** Maps validation and parser failures to 4xx answers and hides every internal detail of a 5xx. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return sendError(reply, error.statusCode, error.code, error.message, error.extra);
    }
    if (error.validation) {
      return sendError(reply, 400, 40000, `请求参数无效: ${error.message}`);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const known = error.code ? KNOWN_CLIENT_ERRORS[error.code] : undefined;
      return sendError(reply, status, known?.[0] ?? status * 100, known?.[1] ?? '请求无效');
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 50000, '服务器内部错误');
  });
}
