import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export const STORAGE_UNAVAILABLE_CODE = 50300;

const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL)/;
const FS_UNAVAILABLE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE']);
/** PostgreSQL classes 08 (connection), 53 (disk, memory, connections), 57P0x (shutting down), 58 (I/O); 40001/40P01 ask for a retry. */
const PG_UNAVAILABLE = /^(08...|53...|57P0.|58...|40001|40P01)$/;

/**
 * True when a failure says the storage cannot take the call now (disk full, database shutting down or out of
 * reach) rather than that the call or the code is wrong: the client should come back later, not report a bug.
 */
export function isStorageUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (SQLITE_UNAVAILABLE.test(code) || FS_UNAVAILABLE.has(code) || PG_UNAVAILABLE.test(code))) return true;
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect/.test(message)) return true;
  }
  return false;
}

function sendStorageUnavailable(reply: FastifyReply, retryAfterSeconds: number) {
  reply.header('retry-after', String(retryAfterSeconds));
  return sendError(reply, 503, STORAGE_UNAVAILABLE_CODE, '服务暂时无法保存数据，请稍后再试');
}

/** Answers the router's own refusals (an undecodable path) with the envelope, as every other answer. */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return sendError(reply, status, status * 100, error.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求无效');
}

/**
 * A request that does not even parse as HTTP never reaches Fastify: answer it on the socket with the envelope
 * and close. Reset connections are already gone.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const msg = status === 408 ? '请求超时' : status === 431 ? '请求头过大' : '请求格式无效';
  const body = JSON.stringify(errorBody(status * 100, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Maps validation and parser failures to 4xx answers and hides every internal detail of a 5xx. */
export function installErrorHandler(app: FastifyInstance, options: { retryAfterSeconds: number }): void {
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
    if (isStorageUnavailable(error)) {
      request.log.error({ code: (error as { code?: unknown }).code, msg: error.message }, 'storage unavailable');
      return sendStorageUnavailable(reply, options.retryAfterSeconds);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 50000, '服务器内部错误');
  });
}
