/**
 * Reads the JSON object a model was asked for out of its reply text. Models wrap it in prose or a fenced block
 * and leave trailing commas; anything that still does not parse to an object is no reply at all.
 */
const FENCED = /```(?:json)?\s*([\s\S]*?)```/i;
const TRAILING_COMMA = /,\s*(?=[}\]])/g;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

export function readJsonObject(text: string): Record<string, unknown> | null {
  let body = text.trim();
  const fenced = FENCED.exec(body);
  if (fenced && fenced[1].trim() !== '') body = fenced[1].trim();
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  const stretch = body.slice(start, end + 1);
  for (const candidate of [stretch, stretch.replace(TRAILING_COMMA, '').replace(CONTROL_CHARS, '')]) {
    try {
      const parsed: unknown = JSON.parse(candidate);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
      return null;
    } catch {
      // try the repaired text next
    }
  }
  return null;
}
