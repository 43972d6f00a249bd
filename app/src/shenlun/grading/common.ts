// Small rules both graders share.

/** Round to two decimals, halves up, without the binary drift of `x * 100`. */
export function round2(x: number): number {
  return Number(`${Math.round(Number(`${x}e2`))}e-2`);
}

/** A JSON value read as a number the way JSON values convert; NaN for anything unreadable. */
export function jsonNumber(value: unknown): number {
  if (value === undefined) return NaN;
  if (typeof value === 'object' && value !== null) return NaN;
  return Number(value);
}

/** A positive whole limit from the record, else the screens' default. */
export function limitOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** The last entry of each text key in a reply's dimension list. */
export function dimensionsByKey<T extends { key?: unknown }>(list: unknown): Map<string, T> {
  const out = new Map<string, T>();
  if (!Array.isArray(list)) return out;
  for (const entry of list) {
    if (entry && typeof entry === 'object' && typeof (entry as T).key === 'string') out.set((entry as T).key as string, entry as T);
  }
  return out;
}

/** Whole percent of a rate, halves up. */
export function percent(rate: number): number {
  return Math.round(rate * 100);
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * `text.slice(start, end)` widened by one code unit at either end that would otherwise cut an
 * emoji or another character outside the basic plane in half (which shows as a broken glyph).
 */
export function sliceWhole(text: string, start: number, end = text.length): string {
  let from = Math.max(0, start);
  let to = Math.min(text.length, end);
  if (from > 0 && from < text.length && isLow(text.charCodeAt(from)) && isHigh(text.charCodeAt(from - 1))) from -= 1;
  if (to > from && to < text.length && isHigh(text.charCodeAt(to - 1)) && isLow(text.charCodeAt(to))) to += 1;
  return text.slice(from, to);
}
