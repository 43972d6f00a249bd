/**
 * The backend's one road to a language model: any OpenAI-compatible chat-completions API, through the `openai`
 * package pointed at `KESTRIN_AI_BASE_URL`.
 *
 *   const model = ctx.model;                       // one ModelClient per server (see context.ts)
 *   model.available                                // false: no base address or no model id -> local rules
 *   const r = await model.complete({ messages, modelTitle?, maxTokens?, temperature?, signal? });
 *   if (r.ok) use(r.text) else r.reason / r.message // 'no_model' | 'timeout' | 'status' | 'network' | 'bad_reply' | 'aborted'
 *
 *   const s = await model.stream({ messages, ... }); // settles once the first text is there, or on failure before it
 *   if (s.ok) for await (const piece of s.chunks) write(piece); // the first piece included
 *   // the loop throws ModelStreamBroken when the stream breaks or stalls after some text; s.cancel() stops it early
 *
 * Nothing here throws to its callers except the stream's loop. The time limit (`KESTRIN_AI_TIMEOUT_MS`) covers a
 * whole completion, and for a stream the wait for its first text and then each gap between pieces. A stream also
 * ends, cleanly and with what it relayed, once its text reaches `streamMaxBytes` or it has run for `streamMaxMs`;
 * a completion's body is read up to `replyMaxBytes` and refused ('too_large') past it. Failures and cuts are
 * logged without the key; the texts sent are the caller's business (keep user input inside user messages).
 */
import OpenAI from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import type { FastifyBaseLogger } from 'fastify';
import { boundedFetch, tooLargeIn } from './boundedFetch.js';
import type { AiSettings } from './settings.js';

export type ChatRole = 'system' | 'user' | 'assistant';

/** Parts of a user message that carries a picture beside its text. */
export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: ChatRole;
  content: string | ChatContentPart[];
}

export interface ModelRequest {
  messages: ChatMessage[];
  /** The app's model title (the chat's selected model); an unknown or missing one uses the default model. */
  modelTitle?: string;
  maxTokens?: number;
  temperature?: number;
  /** Aborts the call, for instance when the app has gone away. */
  signal?: AbortSignal;
}

export type ModelFailureReason = 'no_model' | 'timeout' | 'status' | 'network' | 'bad_reply' | 'aborted' | 'too_large';

export interface ModelFailure {
  ok: false;
  reason: ModelFailureReason;
  /** A short text for logs and for the app's `msg`; never holds the key. */
  message: string;
  /** The provider's HTTP status, for `status`. */
  status?: number;
}

export type Completion = { ok: true; text: string; model: string } | ModelFailure;

export interface OpenStream {
  ok: true;
  model: string;
  /** The reply's text pieces, the first one included; throws `ModelStreamBroken` when the stream does not end cleanly. */
  chunks: AsyncIterable<string>;
  /** Stops the stream (the app hung up); the loop then ends with `ModelStreamBroken`. */
  cancel(): void;
}

export type StreamOpening = OpenStream | ModelFailure;

export class ModelStreamBroken extends Error {
  constructor(readonly reason: ModelFailureReason, message: string) {
    super(message);
    this.name = 'ModelStreamBroken';
  }
}

/** Starts a timer and gives its cancel; tests hand in their own to fire time limits at will. */
export type Schedule = (fire: () => void, ms: number) => () => void;

export const realSchedule: Schedule = (fire, ms) => {
  const timer = setTimeout(fire, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

export const NO_MODEL_MESSAGE = '未配置语言模型';

export interface ModelClientDeps {
  log?: Pick<FastifyBaseLogger, 'warn'>;
  schedule?: Schedule;
}

interface CallControl {
  signal: AbortSignal;
  /** Restarts the time limit (a stream's next gap). */
  restart(): void;
  end(): void;
  timedOut(): boolean;
  /** The whole call's own limit (a stream's `streamMaxMs`) has passed. */
  overTime(): boolean;
  abort(): void;
}

/** Stream events carry far more than their text (ids, the model, JSON around each piece): room for that. */
const STREAM_EVENT_OVERHEAD = 64;

/** The longest start of `text` that fits `bytes` of UTF-8, never splitting a character. */
export function utf8Prefix(text: string, bytes: number): string {
  const encoded = Buffer.from(text, 'utf8');
  if (encoded.length <= bytes) return text;
  let end = bytes;
  // Back off over continuation bytes (10xxxxxx) to the start of the character that did not fit.
  while (end > 0 && (encoded[end] & 0xc0) === 0x80) end -= 1;
  return encoded.subarray(0, end).toString('utf8');
}

type StreamChunk = { choices?: Array<{ delta?: { content?: unknown } | null; finish_reason?: unknown } | null> | null };

export class ModelClient {
  private readonly client: OpenAI | null;
  private readonly streamClient: OpenAI | null;
  private readonly schedule: Schedule;

  constructor(
    private readonly settings: AiSettings,
    private readonly deps: ModelClientDeps = {},
  ) {
    this.schedule = deps.schedule ?? realSchedule;
    const open = (bodyLimit: number) =>
      new OpenAI({
        baseURL: settings.baseUrl,
        // A local model server may take no key: then no Authorization header is sent at all.
        apiKey: settings.apiKey?.reveal() ?? 'none',
        defaultHeaders: settings.apiKey ? undefined : { Authorization: null },
        organization: null,
        project: null,
        adminAPIKey: null,
        // Our own timer holds the limit; the library's is only a backstop, and it must not retry behind our back.
        timeout: settings.timeoutMs + 5_000,
        maxRetries: 0,
        logLevel: 'off',
        fetch: boundedFetch(bodyLimit),
      });
    this.client = settings.baseUrl ? open(settings.replyMaxBytes) : null;
    this.streamClient = settings.baseUrl ? open(Math.max(1024 * 1024, settings.streamMaxBytes * STREAM_EVENT_OVERHEAD)) : null;
  }

  /** True when a model can be asked at all (base address and a default or mapped model id). */
  get available(): boolean {
    return this.client !== null && (this.settings.model !== undefined || Object.keys(this.settings.models).length > 0);
  }

  /** The provider's model id for an app model title, else the default model. */
  modelFor(title?: string): string | undefined {
    if (title !== undefined && Object.prototype.hasOwnProperty.call(this.settings.models, title)) return this.settings.models[title];
    return this.settings.model;
  }

  async complete(request: ModelRequest): Promise<Completion> {
    const model = this.modelFor(request.modelTitle);
    if (!this.client || !model) return { ok: false, reason: 'no_model', message: NO_MODEL_MESSAGE };
    const control = this.control(request.signal);
    try {
      const reply = await this.client.chat.completions.create(
        { model, messages: request.messages as ChatCompletionMessageParam[], stream: false, ...this.sampling(request) },
        { signal: control.signal },
      );
      const text = (reply as { choices?: Array<{ message?: { content?: unknown } | null } | null> | null })?.choices?.[0]?.message?.content;
      if (typeof text !== 'string' || !text.trim()) return this.fail({ ok: false, reason: 'bad_reply', message: '模型回复缺少内容' });
      return { ok: true, text, model };
    } catch (err) {
      return this.fail(this.classify(err, control));
    } finally {
      control.end();
    }
  }

  async stream(request: ModelRequest): Promise<StreamOpening> {
    const model = this.modelFor(request.modelTitle);
    if (!this.streamClient || !model) return { ok: false, reason: 'no_model', message: NO_MODEL_MESSAGE };
    const control = this.control(request.signal, this.settings.streamMaxMs);
    let iterator: AsyncIterator<StreamChunk>;
    let finished = false;
    // Reads one piece of text, or null at the end of the stream; marks a clean end by its finish reason.
    const nextText = async (): Promise<string | null> => {
      for (;;) {
        const step = await iterator.next();
        if (step.done) return null;
        const choice = step.value?.choices?.[0];
        const piece = choice?.delta?.content;
        if (choice?.finish_reason) finished = true;
        if (typeof piece === 'string' && piece !== '') return piece;
      }
    };
    let first: string | null;
    let opened = false;
    try {
      const response = await this.streamClient.chat.completions.create(
        { model, messages: request.messages as ChatCompletionMessageParam[], stream: true, ...this.sampling(request) },
        { signal: control.signal },
      );
      iterator = (response as unknown as AsyncIterable<StreamChunk>)[Symbol.asyncIterator]();
      opened = true;
      first = await nextText();
    } catch (err) {
      control.end();
      const failure = this.classify(err, control);
      // Once the answer has begun, a failure that is not a bad event is the transport giving way.
      if (opened && failure.reason === 'bad_reply' && !(err instanceof SyntaxError)) return this.fail({ ok: false, reason: 'network', message: '模型响应中断' });
      return this.fail(failure);
    }
    if (first === null) {
      control.end();
      // The library ends quietly when its request is aborted, so the flags tell a time-out from an empty reply.
      if (control.timedOut() || control.overTime()) return this.fail({ ok: false, reason: 'timeout', message: '模型响应超时' });
      if (control.signal.aborted) return { ok: false, reason: 'aborted', message: '请求已取消' };
      return this.fail({ ok: false, reason: 'bad_reply', message: '模型未返回内容' });
    }
    control.restart();
    const broken = (reason: ModelFailureReason, message: string) => {
      this.deps.log?.warn({ reason }, `model stream broke: ${message}`);
      return new ModelStreamBroken(reason, message);
    };
    const self = this;
    const maxBytes = this.settings.streamMaxBytes;
    let relayed = 0;
    // Ends the reply cleanly with what was relayed: past a limit the model has run away, not broken down.
    const cut = (limit: 'bytes' | 'time') => {
      this.deps.log?.warn({ limit, relayedBytes: relayed, maxBytes, maxMs: this.settings.streamMaxMs }, `model stream cut at its ${limit === 'bytes' ? 'byte' : 'time'} limit`);
    };
    async function* pieces(): AsyncGenerator<string> {
      try {
        let piece: string | null = first;
        while (piece !== null) {
          const size = Buffer.byteLength(piece, 'utf8');
          if (relayed + size > maxBytes) {
            const fitting = utf8Prefix(piece, maxBytes - relayed);
            relayed += Buffer.byteLength(fitting, 'utf8');
            if (fitting) yield fitting;
            cut('bytes');
            return;
          }
          relayed += size;
          yield piece;
          try {
            piece = await nextText();
          } catch (err) {
            const failure = self.classify(err, control);
            if (failure.reason === 'too_large' || (failure.reason === 'timeout' && !control.timedOut() && control.overTime())) {
              cut(failure.reason === 'too_large' ? 'bytes' : 'time');
              return;
            }
            // Past the opening, a failure that is not a bad event is the transport giving way.
            if (failure.reason === 'bad_reply' && !(err instanceof SyntaxError)) throw broken('network', '模型响应中断');
            throw broken(failure.reason, failure.message);
          }
          if (piece !== null) control.restart();
        }
        if (control.timedOut()) throw broken('timeout', '模型响应中断（超时）');
        if (control.overTime()) {
          cut('time');
          return;
        }
        if (control.signal.aborted) throw broken('aborted', '请求已取消');
        if (!finished) throw broken('network', '模型响应中断');
      } finally {
        control.end();
        if (!finished) control.abort();
      }
    }
    return { ok: true, model, chunks: pieces(), cancel: () => control.abort() };
  }

  private sampling(request: ModelRequest): { max_tokens?: number; temperature?: number } {
    return {
      ...(request.maxTokens !== undefined ? { max_tokens: request.maxTokens } : {}),
      ...(request.temperature !== undefined ? { temperature: request.temperature } : {}),
    };
  }

  /** One abort controller per call, fed by the caller's signal, the time limit and, when given, a limit on the whole call. */
  private control(outer?: AbortSignal, totalMs?: number): CallControl {
    const controller = new AbortController();
    let timedOut = false;
    let overTime = false;
    let cancelTimer: (() => void) | null = null;
    const arm = () => {
      cancelTimer?.();
      cancelTimer = this.schedule(() => {
        timedOut = true;
        controller.abort();
      }, this.settings.timeoutMs);
    };
    let cancelTotal: (() => void) | null =
      totalMs === undefined
        ? null
        : this.schedule(() => {
            overTime = true;
            controller.abort();
          }, totalMs);
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', onOuterAbort, { once: true });
    arm();
    return {
      signal: controller.signal,
      restart: arm,
      end() {
        cancelTimer?.();
        cancelTimer = null;
        cancelTotal?.();
        cancelTotal = null;
        outer?.removeEventListener('abort', onOuterAbort);
      },
      timedOut: () => timedOut,
      overTime: () => overTime,
      abort: () => controller.abort(),
    };
  }

  private classify(err: unknown, control: CallControl): ModelFailure {
    const tooLarge = tooLargeIn(err);
    if (tooLarge) return { ok: false, reason: 'too_large', message: `模型回复超过 ${tooLarge.limit} 字节，已拒收` };
    if (control.timedOut() || control.overTime()) return { ok: false, reason: 'timeout', message: '模型响应超时' };
    if (err instanceof OpenAI.APIUserAbortError || control.signal.aborted) return { ok: false, reason: 'aborted', message: '请求已取消' };
    if (err instanceof OpenAI.APIConnectionTimeoutError) return { ok: false, reason: 'timeout', message: '模型响应超时' };
    if (err instanceof OpenAI.APIConnectionError) return { ok: false, reason: 'network', message: '无法连接语言模型' };
    if (err instanceof OpenAI.APIError && typeof err.status === 'number') {
      return { ok: false, reason: 'status', status: err.status, message: `语言模型服务返回错误 ${err.status}` };
    }
    return { ok: false, reason: 'bad_reply', message: '模型回复无法解析' };
  }

  private fail(failure: ModelFailure): ModelFailure {
    if (failure.reason !== 'aborted') this.deps.log?.warn({ reason: failure.reason, status: failure.status }, `model call failed: ${failure.message}`);
    return failure;
  }
}
