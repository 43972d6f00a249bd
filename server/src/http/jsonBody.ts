import { isUtf8 } from 'node:buffer';
import { errorCodes, type FastifyInstance } from 'fastify';
import { ApiError } from '../errors.js';

const { FST_ERR_CTP_EMPTY_JSON_BODY, FST_ERR_CTP_INVALID_JSON_BODY } = errorCodes;
const hasOwn = Object.prototype.hasOwnProperty;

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
 * An own "__proto__", or an own "constructor" object with its own "prototype": keys that reach a prototype once
 * the value is merged into another object. Refused as invalid JSON, as Fastify's own JSON parser refuses them.
 */
function hasPrototypeKey(node: object): boolean {
  if (hasOwn.call(node, '__proto__')) return true;
  if (!hasOwn.call(node, 'constructor')) return false;
  const c = (node as { constructor: unknown }).constructor;
  return c !== null && typeof c === 'object' && hasOwn.call(c, 'prototype');
}

function anyPrototypeKey(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (hasPrototypeKey(v)) return true;
    if (Array.isArray(v)) for (const item of v) stack.push(item);
    else for (const item of Object.values(v)) stack.push(item);
  }
  return false;
}

function storableString(text: string): boolean {
  return text.isWellFormed() && !text.includes('\u0000');
}

/**
 * True when the parsed body has no prototype key and nothing `unstorableText` refuses, in one walk that allocates
 * nothing per value (most bodies). False means "look closer", not "refuse": which refusal wins is decided apart.
 */
function plainlyStorable(value: unknown): boolean {
  if (typeof value === 'string') return storableString(value);
  if (value === null || typeof value !== 'object') return true;
  const stack: object[] = [value];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop()!;
    const depth = depths.pop()!;
    if (depth >= MAX_JSON_DEPTH) return false;
    if (Array.isArray(v)) {
      for (const item of v) {
        if (typeof item === 'string') {
          if (!storableString(item)) return false;
        } else if (item !== null && typeof item === 'object') {
          stack.push(item);
          depths.push(depth + 1);
        }
      }
    } else {
      if (hasPrototypeKey(v)) return false;
      // No own "__proto__" here, so indexing reads the parsed values.
      for (const key in v) {
        if (!storableString(key)) return false;
        const item = (v as Record<string, unknown>)[key];
        if (typeof item === 'string') {
          if (!storableString(item)) return false;
        } else if (item !== null && typeof item === 'object') {
          stack.push(item);
          depths.push(depth + 1);
        }
      }
    }
  }
  return true;
}

function parseJson(text: string): unknown {
  // A parse error's stack trace is never read: a body of garbage should cost no more than its parse.
  const { stackTraceLimit } = Error;
  Error.stackTraceLimit = 0;
  try {
    // A leading byte order mark is taken, as Fastify's own parser takes it.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
}

/**
 * The only body parser: JSON, kept beside the parsed value as the exact text received, since the request
 * signature covers those bytes. Every other content type is refused with 415 before any route runs, so no
 * body reaches a route (or escapes the signature) through a parser that keeps no text. A route module that
 * takes another type (an upload form) adds its own parser inside its own plugin, on a path exempt from signing.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new ApiError(400, BAD_TEXT_CODE, '请求体不是有效的 UTF-8 文本'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    request.rawBody = text;
    request.rawBodyBytes = bytes;
    if (text.length === 0) return done(new FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
    let parsed: unknown;
    try {
      parsed = parseJson(text);
    } catch {
      return done(new FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
    }
    // One walk clears most bodies of every refusal below (Fastify's parser ran two regular expressions over the
    // whole text for the prototype keys alone). A body it does not clear is checked again refusal by refusal, so
    // that the one answered is the one that comes first.
    if (!plainlyStorable(parsed)) {
      if (anyPrototypeKey(parsed)) return done(new FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
      const problem = unstorableText(parsed);
      if (problem === 'nested too deeply') return done(new ApiError(400, TOO_DEEP_CODE, '请求体嵌套过深'), undefined);
      if (problem) return done(new ApiError(400, BAD_TEXT_CODE, '请求含有无效字符（空字符或不成对的代理项）'), undefined);
    }
    done(null, parsed);
  });
}
