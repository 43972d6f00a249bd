/** The language-model settings, read once at start. The key is held so that no log or JSON dump shows it. */

type Env = Record<string, string | undefined>;

export const DEFAULT_AI_TIMEOUT_MS = 60_000;
/** Far above any real reply: they bound a model that runs away, never one that answers. */
export const DEFAULT_STREAM_MAX_BYTES = 64 * 1024;
export const DEFAULT_STREAM_MAX_MS = 300_000;
export const DEFAULT_REPLY_MAX_BYTES = 1024 * 1024;

/** A secret text that prints as "[redacted]" everywhere (logs, JSON, inspection); `reveal()` is the one way in. */
export class SecretText {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[redacted]';
  }
  toJSON(): string {
    return '[redacted]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[redacted]';
  }
}

export interface AiSettings {
  /** The API's base address; the client posts to `<base>/chat/completions`. Unset: no model. */
  baseUrl?: string;
  /** Sent as "Authorization: Bearer …"; unset for local servers that take none. */
  apiKey?: SecretText;
  /** The provider's model id used when the app names no known model title. */
  model?: string;
  /** The app's model titles to provider ids. */
  models: Record<string, string>;
  /** Longest wait for a whole completion, or for the first text of a stream and each gap after it. */
  timeoutMs: number;
  /** Most text (UTF-8 bytes) a streamed reply relays; the stream then ends cleanly with what it has. */
  streamMaxBytes: number;
  /** Longest a streamed reply may run in all, however steadily it drips; it then ends cleanly too. */
  streamMaxMs: number;
  /** Largest body of a reply that is not streamed; a larger one is refused without reading the rest. */
  replyMaxBytes: number;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function parseBaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KESTRIN_AI_BASE_URL must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`KESTRIN_AI_BASE_URL must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function parseModels(value: string | undefined): Record<string, string> {
  if (value === undefined) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('KESTRIN_AI_MODELS must be a JSON object from model titles to provider model ids');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('KESTRIN_AI_MODELS must be a JSON object from model titles to provider model ids');
  }
  const models: Record<string, string> = {};
  for (const [title, id] of Object.entries(parsed)) {
    if (typeof id !== 'string' || !id.trim()) throw new Error(`KESTRIN_AI_MODELS: the model id for "${title}" must be a non-empty text`);
    models[title] = id.trim();
  }
  return models;
}

function parseTimeout(value: string | undefined): number {
  if (value === undefined) return DEFAULT_AI_TIMEOUT_MS;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 100 || n > 600_000) {
    throw new Error(`KESTRIN_AI_TIMEOUT_MS must be a whole number of ms from 100 to 600000, got "${value}"`);
  }
  return n;
}

function bounded(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

export function loadAiSettings(env: Env): AiSettings {
  const key = text(env, 'KESTRIN_AI_API_KEY');
  return {
    baseUrl: parseBaseUrl(text(env, 'KESTRIN_AI_BASE_URL')),
    apiKey: key === undefined ? undefined : new SecretText(key),
    model: text(env, 'KESTRIN_AI_MODEL'),
    models: parseModels(text(env, 'KESTRIN_AI_MODELS')),
    timeoutMs: parseTimeout(text(env, 'KESTRIN_AI_TIMEOUT_MS')),
    streamMaxBytes: bounded('KESTRIN_AI_STREAM_MAX_BYTES', text(env, 'KESTRIN_AI_STREAM_MAX_BYTES'), DEFAULT_STREAM_MAX_BYTES, 1024, 64 * 1024 * 1024),
    streamMaxMs: bounded('KESTRIN_AI_STREAM_MAX_MS', text(env, 'KESTRIN_AI_STREAM_MAX_MS'), DEFAULT_STREAM_MAX_MS, 1000, 3_600_000),
    replyMaxBytes: bounded('KESTRIN_AI_REPLY_MAX_BYTES', text(env, 'KESTRIN_AI_REPLY_MAX_BYTES'), DEFAULT_REPLY_MAX_BYTES, 1024, 256 * 1024 * 1024),
  };
}
