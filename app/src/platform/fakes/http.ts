// Programmable HTTP fake: every request is logged, and answers come from queued
// answers (first match wins, used once) or from the fallback handler. A TypeError
// answered here counts as the client's own transport failure, as the real client's does.
import { markTransportFailure } from '../httpFailure';

export interface LoggedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export type FakeAnswer = Response | Error | Promise<Response | Error>;
export type HttpHandler = (req: LoggedRequest) => FakeAnswer;
type Matcher = string | RegExp | ((req: LoggedRequest) => boolean);

interface Queued {
  match: Matcher;
  answer: HttpHandler;
}

export const httpLog: LoggedRequest[] = [];
const queue: Queued[] = [];
let fallback: HttpHandler = () => networkError();

function matches(m: Matcher, req: LoggedRequest): boolean {
  if (typeof m === 'string') return req.url.includes(m);
  if (m instanceof RegExp) return m.test(req.url);
  return m(req);
}

function headersOf(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init?.headers).forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

function abortError(): Error {
  const err = new Error('The operation was aborted.');
  err.name = 'AbortError';
  return err;
}

export async function httpFetch(url: string, init?: RequestInit): Promise<Response> {
  const req: LoggedRequest = {
    url,
    method: (init?.method ?? 'GET').toUpperCase(),
    headers: headersOf(init),
    body: typeof init?.body === 'string' ? init.body : undefined,
  };
  httpLog.push(req);
  const signal = init?.signal;
  if (signal?.aborted) throw abortError();
  const idx = queue.findIndex((q) => matches(q.match, req));
  const handler = idx >= 0 ? queue.splice(idx, 1)[0].answer : fallback;
  // A handler that throws or rejects answers with that failure, as one that returns it does.
  const pending = Promise.resolve()
    .then(() => handler(req))
    .catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))));
  const settled = signal
    ? await Promise.race([
        pending,
        new Promise<Error>((resolve) => signal.addEventListener('abort', () => resolve(abortError()), { once: true })),
      ])
    : await pending;
  if (settled instanceof Error) {
    markTransportFailure(settled);
    throw settled;
  }
  return settled;
}

/** Queues an answer for the next request whose URL contains `match` (or matches it). */
export function answerOnce(match: Matcher, answer: FakeAnswer | HttpHandler): void {
  queue.push({ match, answer: typeof answer === 'function' ? answer : () => answer });
}

/** Answer for every request that no queued answer takes. */
export function setHttpFallback(handler: HttpHandler): void {
  fallback = handler;
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function textResponse(text: string, status = 200, contentType = 'text/plain'): Response {
  return new Response(text, { status, headers: { 'content-type': contentType } });
}

/** What fetch rejects with when the connection fails. */
export function networkError(message = 'Network request failed'): TypeError {
  return new TypeError(message);
}

/** An answer that never settles (until the request is aborted). */
export function hangingAnswer(): Promise<Response> {
  return new Promise(() => {});
}

export function parsedBody(req: LoggedRequest): Record<string, unknown> {
  return req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
}

export function resetHttp(): void {
  httpLog.length = 0;
  queue.length = 0;
  fallback = () => networkError();
}
