import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';

declare global {
  interface String {
    /** ES2024; present in Node 20. */
    isWellFormed(): boolean;
  }
}

export const BAD_TEXT_CODE = 40002;
export const TOO_DEEP_CODE = 40003;

/** Deeper bodies are no data the app sends; refusing them keeps every later walk over a body cheap and safe. */
export const MAX_JSON_DEPTH = 64;

/**
 * Why a parsed body cannot be stored as it came, or null. Texts go into the database's text columns, which
 * hold neither NUL nor half of a surrogate pair (PostgreSQL refuses the first, both databases turn the second
 * into U+FFFD), so what was accepted would not be what is read back.
 */
export function unstorableText(value: unknown): string | null {
  // Iterative: a body nested ten thousand levels deep must not overflow the stack.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return 'text is not well-formed Unicode';
      if (v.includes('\u0000')) return 'text holds a NUL character';
    } else if (v !== null && typeof v === 'object') {
      if (depth >= MAX_JSON_DEPTH) return 'nested too deeply';
      if (Array.isArray(v)) {
        for (const item of v) stack.push([item, depth + 1]);
      } else {
        for (const [key, item] of Object.entries(v)) {
          stack.push([key, depth + 1]);
          stack.push([item, depth + 1]);
        }
      }
    }
  }
  return null;
}

/**
 * The only body parser: JSON, kept beside the parsed value as the exact text received, since the request
 * signature covers those bytes. Every other content type is refused with 415 before any route runs, so no
 * body reaches a route (or escapes the signature) through a parser that keeps no text. A route module that
 * takes another type (an upload form) adds its own parser inside its own plugin, on a path exempt from signing.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new ApiError(400, BAD_TEXT_CODE, '请求体不是有效的 UTF-8 文本'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    request.rawBody = text;
    parseJson(request, text, (err, parsed) => {
      if (err) return done(err, undefined);
      const problem = unstorableText(parsed);
      if (problem === 'nested too deeply') return done(new ApiError(400, TOO_DEEP_CODE, '请求体嵌套过深'), undefined);
      if (problem) return done(new ApiError(400, BAD_TEXT_CODE, '请求含有无效字符（空字符或不成对的代理项）'), undefined);
      done(null, parsed);
    });
  });
}
