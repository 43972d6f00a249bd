import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../errors.js';
import { installJsonBodyParser } from './jsonBody.js';

const nested = (n: number, inner = '1') => `${'['.repeat(n)}${inner}${']'.repeat(n)}`;

describe('the JSON body parser', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    installErrorHandler(app, { retryAfterSeconds: 1 });
    installJsonBodyParser(app);
    app.post('/echo', async (request) => ({ code: 0, body: request.body, raw: request.rawBody }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  const send = (text: string) => app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload: text });

  it.each([
    ['a plain object', '{"a":[1,{"b":"中文"}]}'],
    ['a leading byte order mark', '\ufeff{"a":1}'],
    ['"__proto__" and "constructor" inside texts only', '{"a":"__proto__","b":"{\\"__proto__\\":1}","c":"constructor"}'],
    ['"constructor" keys that hold no prototype', '{"constructor":"x","b":{"constructor":{"a":1}},"c":[{"constructor":null}]}'],
    ['an escaped backslash before "u0000"', '{"a":"\\\\u0000","\\\\ud800":1}'],
    ['escapes that make whole characters', '{"a":"\\u00e9\\ud83d\\ude00","\\u4e2d":"\\u0041"}'],
    ['containers 64 deep', nested(64)],
    ['containers 64 deep behind a "\\u" escape', `{"a":"\\u0041","b":${nested(63)}}`],
  ])('takes %s, keeping the text received', async (_name, text) => {
    const res = await send(text);
    expect(res.statusCode).toBe(200);
    expect(res.json().raw).toBe(text);
    expect(res.json().body).toEqual(JSON.parse(text.replace(/^\ufeff/, '')));
  });

  it.each([
    ['an empty body', '', 40000],
    ['a byte order mark alone', '\ufeff', 40001],
    ['broken JSON', '{"a":', 40001],
    ['an own "__proto__"', '{"__proto__":{"x":1}}', 40001],
    ['a nested "__proto__" written with escapes', '{"a":[{"\\u005f_proto__":1}]}', 40001],
    ['a "constructor" holding a prototype', '{"b":{"constructor":{"prototype":{}}}}', 40001],
    ['a "__proto__" below the nesting limit, beside a NUL', `{"a":"\\u0000","b":${nested(70, '{"__proto__":1}')}}`, 40001],
    ['a NUL escape', '{"a":"x\\u0000"}', 40002],
    ['a lone surrogate escape in a body that is one text', '"\\udc00"', 40002],
    ['a NUL escape in a key', '{"b\\u0000":1}', 40002],
    ['a lone high surrogate escape', '{"a":"\\ud800x"}', 40002],
    ['a lone low surrogate escape in a key', '{"\\udc00":1}', 40002],
    ['containers 65 deep', nested(65), 40003],
    ['containers 65 deep inside an object', `{"a":1,"b":${nested(64)}}`, 40003],
  ])('refuses %s', async (_name, text, code) => {
    const res = await send(text);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
  });
});
