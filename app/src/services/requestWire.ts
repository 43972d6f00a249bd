// The wire pieces of a pipeline call that hold no state: the answer and refusal shapes, the
// query text that is sent and signed, and the reading of an answer's body.

/** A backend answer; some answers carry their fields beside `code` instead of in `data`. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** What a pipeline call rejects with (besides transport and parse failures, passed on unchanged). */
export interface RequestError {
  code?: number | string;
  message: string;
  status?: number;
  url?: string;
  /** The backend's own `msg` of a refusal, when its body carried one. */
  msg?: string;
  /** Seconds the backend asks to wait before trying again (its Retry-After, or `retryAfter` in the body). */
  retryAfter?: number;
}

export type Params = Record<string, unknown>;

/**
 * Percent-encodes a query name or value, leaving only the unreserved characters as they are.
 * `encodeURIComponent` leaves !'()* alone, and an HTTP client may escape some of them (the
 * apostrophe, for one) on the way out: the signature covers the text as built here, so that
 * text must be the one that is sent.
 */
function encodeQueryPart(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function buildQuery(fields: Params): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(String(v))}`)
    .join('&');
}

export function requestError(fields: RequestError): RequestError {
  const out: RequestError = { message: fields.message };
  if (fields.code !== undefined) out.code = fields.code;
  if (fields.status !== undefined) out.status = fields.status;
  if (fields.url !== undefined) out.url = fields.url;
  if (fields.msg !== undefined) out.msg = fields.msg;
  if (fields.retryAfter !== undefined) out.retryAfter = fields.retryAfter;
  return out;
}

/** A wait in whole seconds from a Retry-After header or a body field; undefined when there is none. */
export function retryAfterOf(header: string | null, field: unknown): number | undefined {
  for (const value of [header, field]) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
    if (Number.isFinite(n) && n > 0) return Math.ceil(n);
  }
  return undefined;
}

export function hasHttpOrigin(err: unknown): boolean {
  const e = err as { status?: unknown; url?: unknown } | null;
  return !!e && e.status !== undefined && e.status !== null && !!e.url;
}

export async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function errorLog(err: unknown): unknown {
  const e = err as { code?: unknown; message?: unknown; status?: unknown } | null;
  return e && typeof e === 'object' ? { code: e.code, status: e.status, message: e.message } : err;
}

export function timeoutError(ms: number, url: string): RequestError {
  return requestError({ code: 'TIMEOUT', message: `request timed out after ${ms} ms`, url });
}
