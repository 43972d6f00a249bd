/** Small readers of model output: what a model writes is never trusted to have the type it was asked for. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A number, or a text that is one ("8", " 7.5 "); anything else is null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A trimmed text cut to `limit` characters; numbers become their text; anything else is empty. */
export function textOf(value: unknown, limit: number): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.length > limit ? text.slice(0, limit) : text;
}

export function boolOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string') return ['true', '1', 'yes', '是', '命中', 'hit'].includes(value.trim().toLowerCase());
  return false;
}

/** Texts of a list (empty ones dropped), at most `count`, each cut to `limit`. */
export function textsOf(value: unknown, count: number, limit: number): string[] {
  return listOf(value)
    .map((v) => textOf(v, limit))
    .filter(Boolean)
    .slice(0, count);
}

/** Thrown by a reply rule when the reply cannot be used; the message says what was wrong. */
export class UnusableReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnusableReply';
  }
}

export interface DimensionRule {
  key: string;
  label: string;
  max: number;
}

/** One scored dimension per rule, from the last reply entry with its key; a missing or out-of-range score is unusable. */
export function scoredDimensions(reply: Record<string, unknown>, rules: DimensionRule[], commentLimit: number) {
  const byKey = new Map<string, Record<string, unknown>>();
  for (const entry of listOf(reply.dimensions)) {
    if (isRecord(entry) && typeof entry.key === 'string') byKey.set(entry.key.trim(), entry);
  }
  return rules.map((rule) => {
    const entry = byKey.get(rule.key);
    if (!entry) throw new UnusableReply(`缺少维度 ${rule.key}`);
    const score = numberOf(entry.score);
    if (score === null) throw new UnusableReply(`维度 ${rule.key} 没有分数`);
    if (score < 0 || score > rule.max) throw new UnusableReply(`维度 ${rule.key} 的分数 ${score} 超出 0-${rule.max}`);
    return { entry, key: rule.key, score: Math.round(score), comment: textOf(entry.comment, commentLimit) };
  });
}

export function requiredText(reply: Record<string, unknown>, field: string, limit: number): string {
  const text = textOf(reply[field], limit);
  if (!text) throw new UnusableReply(`缺少 ${field}`);
  return text;
}
