import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualSchedule, modelSteps, startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.js';
import { ModelClient, ModelStreamBroken, type ModelRequest } from './modelClient.js';
import { loadAiSettings, SecretText, type AiSettings } from './settings.js';

const KEY = 'sk-test-0123456789abcdef';
const ask: ModelRequest = { messages: [{ role: 'system', content: 'sys' }, { role: 'user', content: '你好' }] };

let fake: FakeModel;
beforeAll(async () => {
  fake = await startFakeModel();
});
afterAll(async () => {
  await fake.close();
});

function setup(extra: Partial<AiSettings> = {}) {
  const timers = manualSchedule();
  const logged: string[] = [];
  const log = { warn: (...args: unknown[]) => void logged.push(JSON.stringify(args)) };
  const settings: AiSettings = { ...loadAiSettings({}), baseUrl: fake.baseUrl, apiKey: new SecretText(KEY), model: 'm-default', models: { 通用大模型: 'm-general' }, timeoutMs: 30_000, ...extra };
  const client = new ModelClient(settings, { log: log as never, schedule: timers.schedule });
  return { client, timers, logged };
}

async function collect(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of chunks) text += piece;
  return text;
}

describe('settings', () => {
  it('reads the model settings and keeps the key out of every printed form', () => {
    const s = loadAiSettings({
      KESTRIN_AI_BASE_URL: 'http://127.0.0.1:11434/v1/',
      KESTRIN_AI_API_KEY: KEY,
      KESTRIN_AI_MODEL: 'qwen',
      KESTRIN_AI_MODELS: '{"通用大模型":"qwen-max"}',
      KESTRIN_AI_TIMEOUT_MS: '5000',
    });
    expect(s).toMatchObject({ baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen', models: { 通用大模型: 'qwen-max' }, timeoutMs: 5000 });
    expect(s.apiKey?.reveal()).toBe(KEY);
    expect(JSON.stringify(s)).not.toContain(KEY);
    expect(String(s.apiKey)).not.toContain(KEY);
    expect(loadAiSettings({})).toEqual({
      baseUrl: undefined,
      apiKey: undefined,
      model: undefined,
      models: {},
      timeoutMs: 60_000,
      streamMaxBytes: 65_536,
      streamMaxMs: 300_000,
      replyMaxBytes: 1_048_576,
    });
  });

  it.each([
    ['a base address that is no URL', { KESTRIN_AI_BASE_URL: 'localhost:11434' }],
    ['a base address of another scheme', { KESTRIN_AI_BASE_URL: 'ftp://x/v1' }],
    ['models that are not JSON', { KESTRIN_AI_MODELS: '{oops' }],
    ['models given as a list', { KESTRIN_AI_MODELS: '["a"]' }],
    ['a model id that is not a text', { KESTRIN_AI_MODELS: '{"a":1}' }],
    ['a time limit that is no number', { KESTRIN_AI_TIMEOUT_MS: 'soon' }],
    ['a time limit of zero', { KESTRIN_AI_TIMEOUT_MS: '0' }],
    ['a stream byte limit that is no number', { KESTRIN_AI_STREAM_MAX_BYTES: 'lots' }],
    ['a stream time limit below a second', { KESTRIN_AI_STREAM_MAX_MS: '10' }],
    ['a reply byte limit of zero', { KESTRIN_AI_REPLY_MAX_BYTES: '0' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadAiSettings(env)).toThrow();
  });
});

describe('without a model', () => {
  it.each([
    ['no base address', { baseUrl: undefined }],
    ['no model id', { model: undefined, models: {} }],
  ])('answers "no model" without any request when there is %s', async (_name, extra) => {
    const before = fake.requests.length;
    const { client } = setup(extra);
    expect(client.available).toBe(false);
    expect(await client.complete(ask)).toEqual({ ok: false, reason: 'no_model', message: '未配置语言模型' });
    expect(await client.stream(ask)).toMatchObject({ ok: false, reason: 'no_model' });
    expect(fake.requests.length).toBe(before);
  });
});

describe('one-shot completion', () => {
  beforeEach(() => {
    fake.requests.length = 0;
  });

  it('posts the messages to <base>/chat/completions with the key and the mapped model', async () => {
    const { client } = setup();
    fake.queue(modelSteps.reply('答复'));
    expect(await client.complete({ ...ask, modelTitle: '通用大模型', maxTokens: 100, temperature: 0.2 })).toEqual({ ok: true, text: '答复', model: 'm-general' });
    const req = fake.requests[0];
    expect(req.url).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.body).toMatchObject({ model: 'm-general', messages: ask.messages, max_tokens: 100, temperature: 0.2 });
    fake.queue(modelSteps.reply('x'));
    expect(await client.complete({ ...ask, modelTitle: '没有这个模型' })).toMatchObject({ ok: true, model: 'm-default' });
  });

  it('sends no Authorization header when no key is set', async () => {
    const { client } = setup({ apiKey: undefined });
    fake.queue(modelSteps.reply('ok'));
    expect(await client.complete(ask)).toMatchObject({ ok: true });
    expect(fake.requests[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, FakeStep, string, number?]>([
    ['malformed JSON', modelSteps.raw('{"choices": [', 200), 'bad_reply'],
    ['no choices', modelSteps.json({ id: 'x', choices: [] }), 'bad_reply'],
    ['a choice without message', modelSteps.json({ choices: [{ index: 0 }] }), 'bad_reply'],
    ['a blank text', modelSteps.reply('   '), 'bad_reply'],
    ['a server error', modelSteps.status(500), 'status', 500],
    ['a refused key', modelSteps.status(401, `Incorrect API key provided: ${KEY}`), 'status', 401],
    ['a cut connection', modelSteps.drop(), 'network'],
  ])('turns %s into a failure without throwing, and never logs the key', async (_name, step, reason, status) => {
    const { client, logged } = setup();
    fake.queue(step);
    const r = await client.complete(ask);
    expect(r).toMatchObject({ ok: false, reason, ...(status ? { status } : {}) });
    expect(logged.length).toBe(1);
    expect(logged.join('\n')).not.toContain(KEY);
    expect(JSON.stringify(r)).not.toContain(KEY);
  });

  it('gives up on a slow model at the time limit, and on the caller\'s abort', async () => {
    const { client, timers } = setup();
    fake.queue(modelSteps.hang());
    const pending = client.complete(ask);
    await fake.received(1);
    timers.fireAll();
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });

    const controller = new AbortController();
    fake.queue(modelSteps.hang());
    const aborted = client.complete({ ...ask, signal: controller.signal });
    await fake.received(2);
    controller.abort();
    expect(await aborted).toMatchObject({ ok: false, reason: 'aborted' });
    expect(timers.pending).toBe(0);
  });
});

describe('streamed completion', () => {
  beforeEach(() => {
    fake.requests.length = 0;
  });

  it('hands over every piece in order, the first included, and asks for a stream', async () => {
    const { client, timers } = setup();
    fake.queue(modelSteps.stream(['第一段', '，第二段', '，完。']));
    const s = await client.stream(ask);
    expect(s.ok).toBe(true);
    if (!s.ok) return;
    expect(await collect(s.chunks)).toBe('第一段，第二段，完。');
    expect(fake.requests[0].body.stream).toBe(true);
    expect(timers.pending).toBe(0);
  });

  it.each<[string, FakeStep, string]>([
    ['an error status', modelSteps.status(503), 'status'],
    ['a stream without any text', modelSteps.stream([]), 'bad_reply'],
    ['a cut before the first text', modelSteps.stream(['a'], { breakAfter: 0 }), 'network'],
  ])('fails before any text on %s', async (_name, step, reason) => {
    const { client } = setup();
    fake.queue(step);
    expect(await client.stream(ask)).toMatchObject({ ok: false, reason });
  });

  it('fails with a time-out when no text comes within the limit', async () => {
    const { client, timers } = setup();
    fake.queue(modelSteps.stream(['late'], { stallAfter: 0 }));
    const opening = client.stream(ask);
    await fake.received(1);
    await new Promise((r) => setImmediate(r));
    timers.fireAll();
    expect(await opening).toMatchObject({ ok: false, reason: 'timeout' });
  });

  it.each<[string, FakeStep, string]>([
    ['a connection cut mid-way', modelSteps.stream(['一', '二', '三'], { breakAfter: 2 }), 'network'],
    ['a stream that ends without its finish', modelSteps.stream(['一', '二'], { finish: false }), 'network'],
  ])('ends the loop with ModelStreamBroken on %s, after the pieces that came', async (_name, step, reason) => {
    const { client } = setup();
    fake.queue(step);
    const s = await client.stream(ask);
    if (!s.ok) throw new Error('expected an open stream');
    const seen: string[] = [];
    const err = await (async () => {
      try {
        for await (const piece of s.chunks) seen.push(piece);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ModelStreamBroken);
    expect((err as ModelStreamBroken).reason).toBe(reason);
    // What was still queued when the connection went may be lost with it; never a whole reply.
    expect(seen[0]).toBe('一');
    expect('一二'.startsWith(seen.join(''))).toBe(true);
  });

  it('breaks a stream that falls silent after its first text once the gap passes the limit', async () => {
    const { client, timers } = setup();
    fake.queue(modelSteps.stream(['一', '二'], { stallAfter: 1 }));
    const s = await client.stream(ask);
    if (!s.ok) throw new Error('expected an open stream');
    const iterator = s.chunks[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toBe('一');
    const next = iterator.next();
    timers.fireAll();
    await expect(next).rejects.toMatchObject({ name: 'ModelStreamBroken', reason: 'timeout' });
  });
});

describe('bounds on what the model sends', () => {
  beforeEach(() => {
    fake.requests.length = 0;
  });
  const MiB = 1024 * 1024;

  it.each([
    ['with its length declared up front', true],
    ['sent without a length', false],
  ])('refuses a completion over its byte limit %s, without reading the rest', async (_label, declare) => {
    const { client, logged } = setup({ replyMaxBytes: 64 * 1024 });
    fake.queue(modelSteps.flood(96 * MiB, { declare }));
    expect(await client.complete(ask)).toMatchObject({ ok: false, reason: 'too_large', message: expect.stringContaining('65536') });
    await fake.floodDone();
    // What the sockets buffer on the way, never the reply.
    expect(fake.floodSent).toBeLessThan(16 * MiB);
    expect(logged.join('\n')).toContain('too_large');
  });

  it('still takes a completion within its byte limit', async () => {
    const { client } = setup({ replyMaxBytes: 64 * 1024 });
    fake.queue(modelSteps.reply('答'.repeat(20_000)));
    expect(await client.complete(ask)).toMatchObject({ ok: true, text: '答'.repeat(20_000) });
  });

  it('ends a stream cleanly at its byte limit, never splitting a character, and stops the model', async () => {
    const { client, logged, timers } = setup({ streamMaxBytes: 1000 });
    // 150 bytes a piece, 30 000 in all, and the model would never finish.
    fake.queue(modelSteps.stream(Array.from({ length: 200 }, () => '题'.repeat(50)), { stallAfter: 200 }));
    const s = await client.stream(ask);
    if (!s.ok) throw new Error('expected an open stream');
    const text = await collect(s.chunks);
    expect(text).toBe('题'.repeat(333));
    expect(Buffer.byteLength(text)).toBe(999);
    expect(logged.join('\n')).toContain('byte limit');
    expect(timers.pending).toBe(0);
  });

  it('ends a stream cleanly when its events, not its text, pass what that text allows', async () => {
    const { client, logged } = setup({ streamMaxBytes: 1024 });
    fake.queue(modelSteps.flood(96 * MiB));
    const s = await client.stream(ask);
    if (!s.ok) throw new Error('expected an open stream');
    expect(await collect(s.chunks)).toBe('开头');
    await fake.floodDone();
    expect(fake.floodSent).toBeLessThan(16 * MiB);
    expect(logged.join('\n')).toContain('byte limit');
  });

  it('ends a stream cleanly at its total time, though each piece came within the gap limit', async () => {
    const { client, logged, timers } = setup({ timeoutMs: 30_000, streamMaxMs: 120_000 });
    fake.queue(modelSteps.stream(['一', '二', '三'], { stallAfter: 2 }));
    const s = await client.stream(ask);
    if (!s.ok) throw new Error('expected an open stream');
    const iterator = s.chunks[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toBe('一');
    expect((await iterator.next()).value).toBe('二');
    const next = iterator.next();
    expect(timers.fire(120_000)).toBe(1);
    expect(await next).toEqual({ done: true, value: undefined });
    expect(logged.join('\n')).toContain('time limit');
    expect(timers.pending).toBe(0);
  });

  it('counts a stream that reaches its total time before any text as a time-out', async () => {
    const { client, timers } = setup({ timeoutMs: 30_000, streamMaxMs: 20_000 });
    fake.queue(modelSteps.hang());
    const opening = client.stream(ask);
    await fake.received(1);
    timers.fire(20_000);
    expect(await opening).toMatchObject({ ok: false, reason: 'timeout' });
  });
});
