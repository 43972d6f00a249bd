// Readers for the loosely typed values of AI replies. A model writes scores as "8分",
// booleans as "是" and lists where texts belong; these rules turn each into what the
// graders need without ever throwing.

/** Every whitespace character, also the ideographic space and the byte-order mark. */
const WHITESPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const ALL_WHITESPACE = new RegExp(WHITESPACE.source, 'g');
const LEADING_INT = new RegExp(`^(?:${WHITESPACE.source})*([+-]?\\d+)`);
const EDGE_WHITESPACE = new RegExp(`^(?:${WHITESPACE.source})+|(?:${WHITESPACE.source})+$`, 'g');

const TRUE_TEXTS = new Set(['true', '1', 'yes', '是', '命中', 'hit']);

export function trimWhitespace(text: string): string {
  return text.replace(EDGE_WHITESPACE, '');
}

export function stripWhitespace(text: string): string {
  return text.replace(ALL_WHITESPACE, '');
}

/** A whole number from 0 to `max`: numbers rounded (halves up), texts read by their leading digits, the rest 0. */
export function clampInt(value: unknown, max: number): number {
  let n: number;
  if (typeof value === 'number' && Number.isFinite(value)) {
    n = Math.round(value);
  } else {
    const text = value === undefined || value === null ? '' : String(value);
    const m = LEADING_INT.exec(text);
    n = m ? parseInt(m[1], 10) : 0;
  }
  return Math.min(max, Math.max(0, n)) || 0;
}

export function toBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string') return TRUE_TEXTS.has(trimWhitespace(value).toLowerCase());
  return fallback;
}

/** Texts trimmed (blank stays blank); numbers and booleans as text; lists and records as their JSON. */
export function toStr(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return trimWhitespace(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'object') {
    try {
      return trimWhitespace(JSON.stringify(value) ?? '');
    } catch {
      return trimWhitespace(String(value));
    }
  }
  return trimWhitespace(String(value));
}

/**
 * Whether a sentence the model quotes stands in the user's answer, whitespace ignored. A long
 * sentence counts when its opening (60 percent, at least 8 characters) is there, so a model
 * that tidies the end of a quote is still believed; a short one must be there whole.
 */
export function sentenceInAnswer(sentence: unknown, answer: unknown): boolean {
  const s = stripWhitespace(typeof sentence === 'string' ? sentence : '');
  const a = stripWhitespace(typeof answer === 'string' ? answer : '');
  if (!s || !a) return false;
  if (a.includes(s)) return true;
  return a.includes(s.slice(0, Math.max(8, Math.floor(0.6 * s.length))));
}

const FENCED = /```(?:json)?\s*([\s\S]*?)```/i;
const TRAILING_COMMA = /,\s*(?=[}\]])/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

/** The JSON object inside a free text (fenced or not), forgiving trailing commas and stray control characters. */
export function extractJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  let body = trimWhitespace(text);
  const fenced = FENCED.exec(body);
  if (fenced && fenced[1] !== '') body = trimWhitespace(fenced[1]);
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  const stretch = body.slice(start, end + 1);
  try {
    return JSON.parse(stretch) as Record<string, unknown>;
  } catch {
    try {
      return JSON.parse(stretch.replace(TRAILING_COMMA, '').replace(CONTROL_CHARS, '')) as Record<string, unknown>;
    } catch {
      return null;
    }
  }
}
