// Rich question text is plain text that may hold inline image tags. It is data, never
// markup: these helpers only find the image addresses and drop the other tags, and the
// views draw the pieces as plain text and images.
import { getActiveDomain } from '../../services/domains';

export type RichSegment = { kind: 'text'; text: string } | { kind: 'image'; src: string };

// "<img", something, "src=", a quoted address, anything up to ">". An unquoted address
// is not an image tag and stays part of the text.
const IMAGE_TAG = /<img[^>]+src=['"]([^'"]+)['"][^>]*>/gi;
const ANY_TAG = /<[^>]+>/g;
const LINE_BREAK = /\r\n|\r|\n/;
const LONG_BREAK_RUN = /(?:\r\n|\r|\n){3,}/g;

export const IMAGE_PLACEHOLDER = '［图表］';

/**
 * Drops the leading whitespace up to its last line break and the trailing whitespace from
 * its first line break on; whitespace at an end without a line break stays.
 */
export function trimSegment(text: string): string {
  let out = text;
  const lead = /^\s*/.exec(out)?.[0] ?? '';
  const lastBreak = Math.max(lead.lastIndexOf('\n'), lead.lastIndexOf('\r'));
  if (lastBreak >= 0) out = out.slice(lastBreak + 1);
  const trail = /\s*$/.exec(out)?.[0] ?? '';
  const firstBreak = trail.search(LINE_BREAK);
  if (firstBreak >= 0) out = out.slice(0, out.length - trail.length + firstBreak);
  return out;
}

/** Splits a text into text and image segments, in order; empty text pieces are left out. */
export function splitRichSegments(text: string): RichSegment[] {
  const segments: RichSegment[] = [];
  const pushText = (piece: string) => {
    const trimmed = trimSegment(piece);
    if (trimmed) segments.push({ kind: 'text', text: trimmed });
  };
  let last = 0;
  for (const match of text.matchAll(IMAGE_TAG)) {
    const at = match.index ?? 0;
    pushText(text.slice(last, at));
    segments.push({ kind: 'image', src: match[1] });
    last = at + match[0].length;
  }
  pushText(text.slice(last));
  return segments;
}

export function removeTags(text: string): string {
  return text.replace(ANY_TAG, '');
}

/** The plain preview of a rich text: images become "［图表］", other tags go. */
export function stripRichImages(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(IMAGE_TAG, IMAGE_PLACEHOLDER)
    .replace(ANY_TAG, '')
    .replace(LONG_BREAK_RUN, '\n\n')
    .trim();
}

/**
 * The address an inline image is loaded from, or null when it may not be loaded: only
 * web addresses and embedded pictures are shown; a path starting with "/" lives on the
 * active backend domain.
 */
export function resolveRichImageUrl(src: string): string | null {
  const address = src.trim();
  if (!address) return null;
  if (address.startsWith('//')) return `https:${address}`;
  if (address.startsWith('/')) {
    const domain = getActiveDomain();
    return domain ? `${domain}${address}` : null;
  }
  if (/^https?:\/\//i.test(address)) return address;
  if (/^data:image\//i.test(address)) return address;
  return null;
}

/** Only a secure web address may be handed to the system to open. */
export function isOpenableImageUrl(url: string | null): url is string {
  return !!url && /^https:\/\/[^\s]+$/i.test(url);
}
